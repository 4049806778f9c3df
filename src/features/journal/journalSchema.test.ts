/** @jest-environment node */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { getTableColumns } from 'drizzle-orm';

import { nodeDatabaseOpener, openNodeSqlite } from '@/core/db/adapters/nodeSqliteExecutor';
import type { DatabaseOpener, SqlExecutor, SqlRow } from '@/core/db/SqlExecutor';
import { recordingOpener } from '@/core/db/testing/recordingOpener';

import { Mutations, UpdateSessions } from './journalTables';
import { RecoveryJournal } from './RecoveryJournal';
import { V1_SCHEMA, V2_SCHEMA } from './testing/v1Journal';

// PRAGMA table_info: name, declared type, NOT NULL, default, position in the primary key.
const UPDATE_SESSIONS_COLUMNS = [
  ['id', 'TEXT', 1, null, 1],
  ['started_at', 'INTEGER', 1, null, 0],
  ['completed_at', 'INTEGER', 0, null, 0],
  ['rules_version', 'TEXT', 1, null, 0],
  ['status', 'TEXT', 1, null, 0],
  ['total_planned', 'INTEGER', 1, null, 0],
  ['book', 'TEXT', 0, null, 0],
];

/**
 * The default is SQL source text, hence the inner quotes in "'replace'". Order counts too: ALTER
 * TABLE appends columns, so the four added by the first upgrade must stand last for a migrated
 * file to equal a new one.
 */
const MUTATIONS_COLUMNS = [
  ['id', 'TEXT', 1, null, 1],
  ['session_id', 'TEXT', 1, null, 0],
  ['contact_id', 'TEXT', 1, null, 0],
  ['phone_index', 'INTEGER', 1, null, 0],
  ['field_id', 'TEXT', 0, null, 0],
  ['before_value', 'TEXT', 1, null, 0],
  ['after_value', 'TEXT', 1, null, 0],
  ['status', 'TEXT', 1, null, 0],
  ['reason', 'TEXT', 0, null, 0],
  ['created_at', 'INTEGER', 1, null, 0],
  ['applied_at', 'INTEGER', 0, null, 0],
  ['restored_at', 'INTEGER', 0, null, 0],
  ['rules_version', 'TEXT', 1, null, 0],
  ['kind', 'TEXT', 1, "'replace'", 0],
  ['retained_value', 'TEXT', 0, null, 0],
  ['retained_label', 'TEXT', 0, null, 0],
  ['source', 'TEXT', 0, null, 0],
];

async function columns(db: SqlExecutor, table: string): Promise<SqlRow[]> {
  return (await db.all(`PRAGMA table_info(${table})`)).map((row) => row.slice(1));
}

/**
 * Applied to new and migrated files alike, which holds both routes to one shape and one version
 * number.
 */
async function expectCurrentSchema(db: SqlExecutor): Promise<void> {
  expect(await columns(db, 'update_sessions')).toEqual(UPDATE_SESSIONS_COLUMNS);
  expect(await columns(db, 'mutations')).toEqual(MUTATIONS_COLUMNS);
  expect(await db.all('PRAGMA user_version')).toEqual([[3]]);
}

describe('journal schema', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'numora-journal-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  // A function, since `dir` has no value until beforeEach has run.
  const file = () => join(dir, RecoveryJournal.fileName);

  it('creates both tables, exactly, with nothing else, on the first statement only', async () => {
    const journal = new RecoveryJournal(nodeDatabaseOpener(dir));
    // Any first query would do: it opens the connection, and with it the tables are created.
    await journal.inProgressSessions();
    await journal.close();

    const db = openNodeSqlite(file());
    await expectCurrentSchema(db);
    // By rowid, so in order of creation. The two autoindex entries are those SQLite makes itself
    // for a TEXT primary key; an index created by hand would show up as a further row.
    const objects = await db.all('SELECT type, name, tbl_name FROM sqlite_master ORDER BY rowid');
    expect(objects).toEqual([
      ['table', 'update_sessions', 'update_sessions'],
      ['index', 'sqlite_autoindex_update_sessions_1', 'update_sessions'],
      ['table', 'mutations', 'mutations'],
      ['index', 'sqlite_autoindex_mutations_1', 'mutations'],
    ]);
    // The stored statement has to end with the primary key clause, so neither another table
    // constraint nor an option such as WITHOUT ROWID may follow. The migration's escaping step
    // finds its rows by rowid and depends on that.
    const sql = await db.all("SELECT sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
    for (const [text] of sql) expect(text).toMatch(/PRIMARY KEY \("id"\)\s*\)$/);
    // Fields 2 to 4 of each row are the referenced table, the referring column and the referenced
    // column.
    expect((await db.all('PRAGMA foreign_key_list(mutations)')).map((r) => r.slice(2, 5))).toEqual([
      ['update_sessions', 'session_id', 'id'],
    ]);
    // Enforcement is a setting of each connection, not of the file; on this one the reference is
    // declared but not enforced.
    expect(await db.all('PRAGMA foreign_keys')).toEqual([[0]]);
    await db.close();
  });

  it('has Drizzle tables that mirror the created columns', () => {
    const mirror = (table: typeof UpdateSessions | typeof Mutations) =>
      Object.values(getTableColumns(table)).map((c) => [
        c.name,
        c.getSQLType().toUpperCase(),
        c.notNull ? 1 : 0,
        c.hasDefault ? `'${String(c.default)}'` : null,
        c.primary ? 1 : 0,
      ]);
    expect(mirror(UpdateSessions)).toEqual(UPDATE_SESSIONS_COLUMNS);
    expect(mirror(Mutations)).toEqual(MUTATIONS_COLUMNS);
  });

  it('does not touch the file until the first statement', async () => {
    const recorded = recordingOpener(nodeDatabaseOpener(dir));
    const journal = new RecoveryJournal(recorded.opener);
    expect(recorded.connections).toHaveLength(0);
    // Closing a journal that was never used must not open the file either.
    await journal.close();
    expect(recorded.connections).toHaveLength(0);
  });

  it('migrates a version-1 file: rows kept and read as plain replacements', async () => {
    const v1 = openNodeSqlite(file());
    for (const statement of V1_SCHEMA) await v1.run(statement);
    await v1.close();

    const journal = new RecoveryJournal(nodeDatabaseOpener(dir));
    // The first read sets off the migration, so these rows already come from the upgraded tables.
    // The stored 1788480002 seconds appear as a Date of 1788480002000 ms.
    const rows = await journal.mutationsForSession('ses-1');
    expect(rows).toEqual([
      expect.objectContaining({
        id: 'ses-1-m1',
        status: 'applied',
        appliedAt: new Date(1788480002000),
        kind: 'replace',
        retainedValue: null,
        retainedLabel: null,
        source: null,
      }),
      expect.objectContaining({
        id: 'ses-1-m2',
        status: 'skipped',
        reason: 'contact_missing',
        kind: 'replace',
      }),
    ]);
    expect(await journal.restorableSessions()).toEqual([
      {
        id: 'ses-1',
        startedAt: new Date(1788480000000),
        completedAt: new Date(1788480100000),
        rulesVersion: 'GM-2026-v1',
        status: 'completed',
        totalPlanned: 2,
        book: null,
      },
    ]);
    await journal.close();

    // A separate plain connection, so the check sees what the migration left in the file.
    const db = openNodeSqlite(file());
    await expectCurrentSchema(db);
    await db.close();
  });

  it('migrates a version-2 file: every row kept, its sessions made on no named book', async () => {
    const v2 = openNodeSqlite(file());
    for (const statement of V2_SCHEMA) await v2.run(statement);
    // a text that begins as an escaped one does, stored before texts were escaped
    await v2.run("UPDATE mutations SET contact_id = ? WHERE id = 'ses-1-m2'", ['\uffffc2\\u0041']);
    await v2.close();

    const journal = new RecoveryJournal(nodeDatabaseOpener(dir));
    expect(
      (await journal.mutationsForSession('ses-1')).map((m) => [m.id, m.kind, m.retainedValue]),
    ).toEqual([
      ['ses-1-m1', 'replace', null],
      ['ses-1-m2', 'replace', null],
      ['ses-1-m3', 'replaceRetain', '9912345'],
    ]);
    // The second id begins with U+FFFF, the mark the migration searches for. It is rewritten in
    // escaped form and decoded on reading, so it comes back as it was; left alone, it would be
    // taken for an escaped text and decoded into something else.
    expect((await journal.mutationsForSession('ses-1')).map((m) => m.contactId)).toEqual([
      'c1',
      '\uffffc2\\u0041',
      'c3',
    ]);
    expect(await journal.session('ses-1')).toEqual(
      expect.objectContaining({ id: 'ses-1', status: 'completed', book: null }),
    );
    await journal.close();
    const db = openNodeSqlite(file());
    await expectCurrentSchema(db);
    await db.close();
  });

  it('leaves a version-1 file whole when its migration is cut short, and migrates it next time', async () => {
    const v1 = openNodeSqlite(file());
    for (const statement of V1_SCHEMA) await v1.run(statement);
    await v1.close();

    // The third column-adding statement never completes, as when the app is killed there.
    const open = nodeDatabaseOpener(dir);
    // Version 1 needs five ALTER statements, four for mutations and one for update_sessions.
    // Failing at the third leaves `kind` and `retained_value` already added inside the open
    // transaction.
    let alters = 0;
    const cutShort: DatabaseOpener = async (name) => {
      const connection = await open(name);
      return {
        ...connection,
        run: async (sql, params) => {
          // The count rises only for ALTER statements, so BEGIN and ROLLBACK still reach the real
          // connection and the undoing is genuine.
          if (sql.startsWith('ALTER') && ++alters === 3) throw new Error('killed');
          return connection.run(sql, params);
        },
      };
    };
    const first = new RecoveryJournal(cutShort);
    // The original error must come through: prepareJournal rolls back and then throws it again.
    await expect(first.inProgressSessions()).rejects.toThrow('killed');
    await first.close();

    // Had the rollback not undone the first two columns, this opening would fail on adding `kind`
    // a second time.
    const journal = new RecoveryJournal(nodeDatabaseOpener(dir));
    expect((await journal.mutationsForSession('ses-1')).map((m) => [m.id, m.kind])).toEqual([
      ['ses-1-m1', 'replace'],
      ['ses-1-m2', 'replace'],
    ]);
    await journal.close();
    const db = openNodeSqlite(file());
    await expectCurrentSchema(db);
    await db.close();
  });

  it('reopens without schema changes and sets WAL with synchronous=FULL on every connection', async () => {
    // The first pass creates the file, the second finds it at the current version.
    for (let opening = 0; opening < 2; opening++) {
      const recorded = recordingOpener(nodeDatabaseOpener(dir));
      const journal = new RecoveryJournal(recorded.opener);
      await journal.inProgressSessions();
      // Asked on the journal's own connection, because synchronous is not kept in the file and
      // another connection would answer for itself. The value 2 below means FULL.
      const connection = recorded.connections[0] as SqlExecutor;
      expect(await connection.all('PRAGMA journal_mode')).toEqual([['wal']]);
      expect(await connection.all('PRAGMA synchronous')).toEqual([[2]]);
      const schemaChanges = recorded.statements.filter((s) =>
        /CREATE|ALTER|user_version =/.test(s),
      );
      // Three are two CREATE TABLE statements and the setting of user_version. The pattern needs
      // the equals sign, so merely reading the version does not count.
      expect(schemaChanges).toHaveLength(opening === 0 ? 3 : 0);
      await journal.close();
    }
    const db = openNodeSqlite(file());
    await expectCurrentSchema(db);
    await db.close();
  });
});
