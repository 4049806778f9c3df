import {
  and,
  asc,
  desc,
  eq,
  getTableColumns,
  inArray,
  isNull,
  ne,
  or,
  type SQL,
  sql,
} from 'drizzle-orm';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';

import {
  insertStatement,
  joinStatements,
  type Statement,
  updateStatement,
} from '@/core/db/companionSql';
import { type Drizzle, drizzleOn, query } from '@/core/db/drizzleOn';
import { LazyDatabase } from '@/core/db/LazyDatabase';
import type { NewerSchemaError } from '@/core/db/NewerSchemaError';
import { readUserVersion } from '@/core/db/readUserVersion';
import type { DatabaseOpener, SqlValue } from '@/core/db/SqlExecutor';

import type {
  AppliedConversion,
  JournalReason,
  Mutation,
  MutationsInsert,
  MutationStatus,
  SessionStatus,
  UpdateSession,
  UpdateSessionsInsert,
} from './JournalRecords';
import { JOURNAL_FILE_NAME, JOURNAL_SCHEMA_VERSION, prepareJournal } from './journalSchema';
import { Mutations, UpdateSessions } from './journalTables';

/** A row that holds NULL where its column forbids it; reading the row fails. */
export class JournalRowError extends Error {
  override readonly name = 'JournalRowError';
}

export type NewSession = Pick<
  UpdateSessionsInsert,
  'id' | 'rulesVersion' | 'startedAt' | 'totalPlanned'
>;

export interface RecoveryJournalOptions {
  /** Told once when the file turns out to be from a newer version. */
  readonly onRefused?: (error: NewerSchemaError) => void;
  /**
   * What names the address book this journal records changes of, written into every new
   * session; null where there is only one (the phone's).
   */
  readonly book?: string | null;
}

export type NewMutation = Pick<
  MutationsInsert,
  | 'id'
  | 'sessionId'
  | 'contactId'
  | 'phoneIndex'
  | 'beforeValue'
  | 'afterValue'
  | 'status'
  | 'createdAt'
  | 'rulesVersion'
  | 'kind'
  | 'reason'
  | 'retainedValue'
  | 'retainedLabel'
  | 'source'
>;

/**
 * One write of the journal, described so that several can be committed together
 * (`writeTogether`); each has the effect of the operation of the same name.
 */
export type JournalWrite =
  | { readonly op: 'addMutation'; readonly mutation: NewMutation }
  | { readonly op: 'markApplied'; readonly id: string; readonly time: Date }
  | { readonly op: 'markFailed'; readonly id: string; readonly reason: JournalReason }
  | { readonly op: 'markSkipped'; readonly id: string; readonly reason: JournalReason }
  | {
      readonly op: 'markRestored';
      readonly id: string;
      readonly time: Date;
      readonly reason?: JournalReason;
    }
  | { readonly op: 'noteReason'; readonly id: string; readonly reason: JournalReason }
  /** A change recorded as put back whose write the book did not keep: applied again, to undo. */
  | { readonly op: 'reopenRestored'; readonly id: string }
  /** A session closed as rolled back that has a change to put back again: offered again. */
  | { readonly op: 'reopenSession'; readonly id: string }
  | {
      readonly op: 'setSessionStatus';
      readonly id: string;
      readonly status: SessionStatus;
      readonly time: Date;
    };

/** The one statement of a write. */
function statementOf(write: JournalWrite): Statement {
  switch (write.op) {
    case 'addMutation':
      return insertStatement(Mutations, write.mutation);
    case 'markApplied':
      return updateStatement(
        Mutations,
        { status: 'applied', appliedAt: write.time },
        'id',
        write.id,
      );
    case 'markFailed':
      return updateStatement(Mutations, { status: 'failed', reason: write.reason }, 'id', write.id);
    case 'markSkipped':
      return updateStatement(
        Mutations,
        { status: 'skipped', reason: write.reason },
        'id',
        write.id,
      );
    case 'markRestored':
      return updateStatement(
        Mutations,
        { status: 'restored', restoredAt: write.time, reason: write.reason },
        'id',
        write.id,
      );
    case 'noteReason':
      return updateStatement(Mutations, { reason: write.reason }, 'id', write.id);
    case 'reopenRestored':
      return updateStatement(
        Mutations,
        { status: 'applied', restoredAt: null, reason: 'undo_write_failed' },
        'id',
        write.id,
      );
    case 'reopenSession':
      return updateStatement(
        UpdateSessions,
        { status: 'inProgress', completedAt: null },
        'id',
        write.id,
      );
    case 'setSessionStatus':
      return updateStatement(
        UpdateSessions,
        { status: write.status, completedAt: write.time },
        'id',
        write.id,
      );
  }
}

/** One phone entry of one contact, as the journal's rows name it. */
export interface EntryKey {
  readonly contactId: string;
  readonly phoneIndex: number;
}

export interface JournalContents {
  readonly userVersion: number;
  readonly sessions: readonly UpdateSession[];
  readonly mutations: readonly Mutation[];
}

// Rows are ordered by the order they were made in, never by their recorded times: times have a
// resolution of one second, and a phone's clock goes back (set by hand, or reset until the
// network gives the time), so a later session may carry an earlier time. Rows are never deleted
// and the journal is never vacuumed, so each new rowid is above every earlier one. (Change ids
// are no order either: as text, "-m10" comes before "-m2".)
const ROWID = sql`rowid`;
const OLDEST_FIRST = [asc(ROWID)] as const;
/** The order rows were made in, named for a read whose rows come packed (`_packed`). */
const ROW_ORDER = sql<number>`rowid`.as('order');
const NEWEST_FIRST = [desc(ROWID)] as const;

const ofSessionWithStatus = (sessionId: string, status: MutationStatus): SQL | undefined =>
  and(eq(Mutations.sessionId, sessionId), eq(Mutations.status, status));

// An applied change that an undo left alone because the user had changed the number since is
// the user's: it keeps its session from being undone no longer, or no older session could be.
const UNDOABLE = and(
  eq(Mutations.status, 'applied'),
  or(isNull(Mutations.reason), ne(Mutations.reason, 'undo_skipped_externally_changed')),
);

const requiredFields = new Map<SQLiteTable, readonly [string, string][]>();

function checked<R extends object>(table: SQLiteTable, row: R): R {
  let required = requiredFields.get(table);
  if (required === undefined) {
    required = Object.entries(getTableColumns(table))
      .filter(([, column]) => column.notNull)
      .map(([field, column]) => [field, column.name]);
    requiredFields.set(table, required);
  }
  for (const [field, name] of required) {
    if ((row as Record<string, unknown>)[field] === null)
      throw new JournalRowError(`NULL in ${name}`);
  }
  return Object.freeze(row);
}

/**
 * The on-device journal of update sessions and single changes. Every operation is one
 * statement (`restorableSessions` two), committed on its own, except `writeTogether`, which
 * commits several writes at once; none checks a row's current status, so the callers own the
 * rules about which transition is allowed when.
 */
export class RecoveryJournal {
  static readonly fileName = JOURNAL_FILE_NAME;
  static readonly schemaVersion = JOURNAL_SCHEMA_VERSION;

  private readonly database: LazyDatabase;
  private readonly db: Drizzle;
  private readonly book: string | null;

  /** Opens nothing yet: the first statement opens, creates or migrates the file. */
  constructor(opener: DatabaseOpener, options: RecoveryJournalOptions = {}) {
    this.database = new LazyDatabase(
      () => opener(JOURNAL_FILE_NAME),
      prepareJournal,
      options.onRefused,
    );
    this.db = drizzleOn(this.database);
    this.book = options.book ?? null;
  }

  close(): Promise<void> {
    return this.database.close();
  }

  /**
   * Opens (creates, migrates) the file and proves that it takes a write, changing nothing: the
   * schema version is written back as it stands. Fails as the first real write would.
   */
  async checkWritable(): Promise<void> {
    const version = await readUserVersion(this.database);
    await this.database.run(`PRAGMA user_version = ${version}`);
  }

  // Writes

  async createSession(session: NewSession): Promise<void> {
    await this._insertSession({
      ...session,
      status: 'inProgress',
      completedAt: null,
      book: this.book,
    });
  }

  async addMutation(mutation: NewMutation): Promise<void> {
    await this._run(statementOf({ op: 'addMutation', mutation }));
  }

  async markApplied(id: string, time: Date): Promise<void> {
    await this._run(statementOf({ op: 'markApplied', id, time }));
  }

  async markFailed(id: string, reason: JournalReason): Promise<void> {
    await this._run(statementOf({ op: 'markFailed', id, reason }));
  }

  /** A pending change that was not written after all: its contact changed before the write. */
  async markSkipped(id: string, reason: JournalReason): Promise<void> {
    await this._run(statementOf({ op: 'markSkipped', id, reason }));
  }

  async markRestored(id: string, time: Date, reason?: JournalReason): Promise<void> {
    await this._run(statementOf({ op: 'markRestored', id, time, reason }));
  }

  async noteReason(id: string, reason: JournalReason): Promise<void> {
    await this._run(statementOf({ op: 'noteReason', id, reason }));
  }

  async reopenRestored(id: string): Promise<void> {
    await this._run(statementOf({ op: 'reopenRestored', id }));
  }

  async reopenSession(id: string): Promise<void> {
    await this._run(statementOf({ op: 'reopenSession', id }));
  }

  async setSessionStatus(id: string, status: SessionStatus, time: Date): Promise<void> {
    await this._run(statementOf({ op: 'setSessionStatus', id, status, time }));
  }

  /**
   * The writes, in order, in one transaction: one commit and one flush for all of them, and runs
   * of writes of one kind joined into one statement. When it fails, none of them was made.
   */
  async writeTogether(writes: readonly JournalWrite[]): Promise<void> {
    if (writes.length === 0) return;
    if (writes.length === 1) return this._run(statementOf(writes[0] as JournalWrite));
    await this.database.transaction(joinStatements(writes.map(statementOf)));
  }

  // Queries

  async inProgressSessions(): Promise<UpdateSession[]> {
    const rows = await query(
      this.db
        .select()
        .from(UpdateSessions)
        .where(eq(UpdateSessions.status, 'inProgress'))
        .orderBy(...OLDEST_FIRST),
    );
    return rows.map((row) => checked(UpdateSessions, row));
  }

  /** The id of the session created last, if there is one. */
  async latestSessionId(): Promise<string | undefined> {
    const rows = await query(
      this.db
        .select({ id: UpdateSessions.id })
        .from(UpdateSessions)
        .orderBy(...NEWEST_FIRST)
        .limit(1),
    );
    return rows[0]?.id;
  }

  /** The session with that id, if there is one. */
  async session(id: string): Promise<UpdateSession | undefined> {
    const rows = await query(
      this.db.select().from(UpdateSessions).where(eq(UpdateSessions.id, id)),
    );
    return rows.length === 0 ? undefined : checked(UpdateSessions, rows[0] as UpdateSession);
  }

  async restorableSessions(): Promise<UpdateSession[]> {
    const owners = await query(
      this.db.selectDistinct({ sessionId: Mutations.sessionId }).from(Mutations).where(UNDOABLE),
    );
    const ids = owners.map((o) => o.sessionId).filter((id): id is string => id !== null);
    if (ids.length === 0) return [];
    const rows = await query(
      this.db
        .select()
        .from(UpdateSessions)
        .where(and(inArray(UpdateSessions.id, ids), eq(UpdateSessions.status, 'completed')))
        .orderBy(...NEWEST_FIRST),
    );
    return rows.map((row) => checked(UpdateSessions, row));
  }

  // Loads the rows and counts them; the journal is small and this keeps one query shape.
  async restorableCount(sessionId: string): Promise<number> {
    return (await this._selectMutations(and(eq(Mutations.sessionId, sessionId), UNDOABLE))).length;
  }

  async mutationsWithStatus(sessionId: string, status: MutationStatus): Promise<Mutation[]> {
    return this._selectMutations(ofSessionWithStatus(sessionId, status));
  }

  /**
   * The session's changes with that status among those with the given ids, in the order they
   * were made: a long list of ids read in slices holds one slice of rows at a time.
   */
  async mutationsWithIds(of: {
    readonly sessionId: string;
    readonly status: MutationStatus;
    readonly ids: readonly string[];
  }): Promise<Mutation[]> {
    if (of.ids.length === 0) return [];
    return this._packedMutations(
      and(ofSessionWithStatus(of.sessionId, of.status), inArray(Mutations.id, [...of.ids])),
    );
  }

  /** The ids alone of the session's changes with that status: far less to read than the rows. */
  async changeIdsWithStatus(sessionId: string, status: MutationStatus): Promise<string[]> {
    const rows = await this._packed(
      this.db
        .select({ order: ROW_ORDER, id: Mutations.id })
        .from(Mutations)
        .where(ofSessionWithStatus(sessionId, status))
        .orderBy(...OLDEST_FIRST)
        .toSQL(),
      ['"id"'],
    );
    const ids: string[] = [];
    for (const row of rows) {
      const id = row[1] ?? null;
      if (id === null) throw new JournalRowError('NULL in id');
      ids.push(Mutations.id.mapFromDriverValue(id) as string);
    }
    return ids;
  }

  /**
   * The entries (contact id and phone index) that a session made after this one recorded a
   * change of, a refusal aside: what such an entry shows now is that session's doing, not this
   * one's.
   */
  async entriesChangedLater(sessionId: string): Promise<EntryKey[]> {
    const made = this.db
      .select({ rowid: ROWID })
      .from(UpdateSessions)
      .where(eq(UpdateSessions.id, sessionId));
    const later = this.db
      .select({ id: UpdateSessions.id })
      .from(UpdateSessions)
      .where(sql`${ROWID} > (${made})`);
    const rows = await query(
      this.db
        .selectDistinct({ contactId: Mutations.contactId, phoneIndex: Mutations.phoneIndex })
        .from(Mutations)
        .where(and(inArray(Mutations.sessionId, later), ne(Mutations.status, 'skipped'))),
    );
    return rows;
  }

  async mutationsForSession(sessionId: string): Promise<Mutation[]> {
    return this._selectMutations(eq(Mutations.sessionId, sessionId));
  }

  async appliedConversions(): Promise<AppliedConversion[]> {
    const rows = await query(
      this.db
        .select()
        .from(Mutations)
        .where(
          and(
            eq(Mutations.status, 'applied'),
            inArray(Mutations.kind, ['replace', 'replaceRetain']),
          ),
        ),
    );
    return rows.map((row) => {
      const { afterValue, beforeValue, contactId } = checked(Mutations, row);
      return { afterValue, beforeValue, contactId };
    });
  }

  async hasAppliedLegacyConversions(): Promise<boolean> {
    const rows = await query(
      this.db
        .select({ id: Mutations.id })
        .from(Mutations)
        .where(and(eq(Mutations.status, 'applied'), eq(Mutations.kind, 'replace')))
        .limit(1),
    );
    return rows.length > 0;
  }

  /** Every row of both tables and the schema version, as stored; for inspection only. */
  async contents(): Promise<JournalContents> {
    const sessions = await query(
      this.db
        .select()
        .from(UpdateSessions)
        .orderBy(...OLDEST_FIRST),
    );
    const mutations = await query(
      this.db
        .select()
        .from(Mutations)
        .orderBy(...OLDEST_FIRST),
    );
    const [version] = await this.database.all('PRAGMA user_version');
    return {
      userVersion: Number(version?.[0] ?? 0),
      sessions: sessions.map((row) => checked(UpdateSessions, row)),
      mutations: mutations.map((row) => checked(Mutations, row)),
    };
  }

  // Change records

  private async _insertSession(row: UpdateSessionsInsert): Promise<void> {
    await this._run(insertStatement(UpdateSessions, row));
  }

  private async _selectMutations(where: SQL | undefined): Promise<Mutation[]> {
    const rows = await query(
      this.db
        .select()
        .from(Mutations)
        .where(where)
        .orderBy(...OLDEST_FIRST),
    );
    return rows.map((row) => checked(Mutations, row));
  }

  /**
   * The rows of a read as one text, one JSON list per row, its order number first: one value
   * crosses from the database's thread (a worker in the browser) instead of one per column and
   * row. Only for columns of text and whole numbers. `JSON.parse` would round a whole number
   * beyond 2^53 without a word, where a plain read refuses it: the query also answers the first
   * such value as text, and the whole read fails on it.
   */
  private async _packed(
    inner: { readonly sql: string; readonly params: unknown[] },
    columns: readonly string[],
  ): Promise<(string | number | null)[][]> {
    const all = ['"order"', ...columns];
    const tooLarge = all.map(
      (column) =>
        `case when typeof(${column}) = 'integer' and ${column} not between ` +
        `${-Number.MAX_SAFE_INTEGER} and ${Number.MAX_SAFE_INTEGER} then cast(${column} as text) end`,
    );
    const [row] = await this.database.all(
      `select json_group_array(json_array(${all.join(', ')})), ` +
        `min(coalesce(${tooLarge.join(', ')}, null)) from (${inner.sql})`,
      inner.params as SqlValue[],
    );
    const text = row?.[0];
    if (typeof text !== 'string') throw new JournalRowError('a packed read answered no text');
    const unsafe = row?.[1];
    if (typeof unsafe === 'string') {
      throw new JournalRowError(
        `Value is too large to be represented as a JavaScript number: ${unsafe}`,
      );
    }
    const rows = JSON.parse(text) as (string | number | null)[][];
    // An aggregate is not bound to keep its rows' order: the order numbers are checked.
    for (let n = 1; n < rows.length; n++) {
      if ((rows[n - 1]?.[0] as number) >= (rows[n]?.[0] as number)) {
        rows.sort((a, b) => (a[0] as number) - (b[0] as number));
        break;
      }
    }
    return rows;
  }

  private async _packedMutations(where: SQL | undefined): Promise<Mutation[]> {
    const fields = Object.entries(getTableColumns(Mutations));
    const rows = await this._packed(
      this.db
        .select({ order: ROW_ORDER, ...getTableColumns(Mutations) })
        .from(Mutations)
        .where(where)
        .orderBy(...OLDEST_FIRST)
        .toSQL(),
      fields.map(([, column]) => `"${column.name}"`),
    );
    return rows.map((row) => {
      const mutation: Record<string, unknown> = {};
      fields.forEach(([field, column], n) => {
        const value = row[n + 1] ?? null;
        mutation[field] = value === null ? null : column.mapFromDriverValue(value);
      });
      return checked(Mutations, mutation as Mutation);
    });
  }

  private async _run(statement: Statement): Promise<void> {
    await this.database.run(statement.sql, statement.params);
  }
}
