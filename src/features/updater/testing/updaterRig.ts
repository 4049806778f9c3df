// Shared fixtures of the updater's tests: a simulated book, an in-memory journal, a scripted
// analyser and a clock that moves one second per reading.
import { Container, type Stateful, type StateOf, type StateSlot } from '@/core/container/container';
import { memoryDatabaseOpener } from '@/core/db/adapters/nodeSqliteExecutor';
import type { DatabaseOpener, SqlValue } from '@/core/db/SqlExecutor';
import type { Diagnostics } from '@/core/diagnostics/Diagnostics';
import type { JsonRecord } from '@/features/contacts/adapters/simulated/AddressBookDocument';
import { SimulatedContactsPlatform } from '@/features/contacts/adapters/simulated/SimulatedContactsPlatform';
import type { ContactsRepository } from '@/features/contacts/ContactsRepository';
import { DeviceContactsRepository } from '@/features/contacts/DeviceContactsRepository';
import {
  contactsPlatformProvider,
  contactsRepositoryProvider,
} from '@/features/contacts/providers';
import { recoveryJournalProvider } from '@/features/journal/providers';
import { type JournalWrite, RecoveryJournal } from '@/features/journal/RecoveryJournal';
import type { ContactRecord } from '@/features/numbering/domain/ContactRecord';
import { loadBundledNumberingPlan, NumberingPlan } from '@/features/numbering/domain/NumberingPlan';
import type { NumberAnalysis } from '@/features/numbering/engine/NumberAnalysis';
import type { NumberAnalyzer } from '@/features/numbering/engine/NumberAnalyzer';
import type { PhoneAnalysis } from '@/features/numbering/engine/PhoneAnalysis';
import type { ProposalKind } from '@/features/numbering/engine/ProposalKind';
import type { ProposalProvenance } from '@/features/numbering/engine/ProposalProvenance';
import { ActivePlanController } from '@/features/remote-config/ActivePlanController';
import { overDefaults } from '@/features/remote-config/FeatureFlags';
import { FeatureFlagsController } from '@/features/remote-config/FeatureFlagsController';
import {
  activePlanProvider,
  appSettingsProvider,
  featureFlagsProvider,
} from '@/features/remote-config/providers';
import { conversionEngineProvider } from '@/features/scanner/engineProviders';
import { ContactUpdateService } from '@/features/updater/ContactUpdateService';
import { keepAwakeProvider, updateTimeLimitsProvider } from '@/features/updater/providers';
import { updaterDeps } from '@/features/updater/updaterDeps';

export const PLAN: NumberingPlan = loadBundledNumberingPlan();

/** A verdict per number text; a number not in the table is `invalid`. */
export type Verdicts = Readonly<Record<string, Partial<NumberAnalysis>>>;

export class ScriptedAnalyzer implements NumberAnalyzer {
  constructor(
    public verdicts: Verdicts,
    readonly plan: NumberingPlan = PLAN,
  ) {}

  analyzeContact(contact: ContactRecord): readonly NumberAnalysis[] {
    return contact.phones.map((p) => ({
      original: p.number,
      normalized: p.number,
      status: 'invalid',
      ...this.verdicts[p.number],
    }));
  }
}

export function convertible(
  proposed: string,
  kind: ProposalKind = 'replaceField',
  provenance?: ProposalProvenance,
): Partial<NumberAnalysis> {
  return { status: 'convertible', proposed, kind, ...(provenance ? { provenance } : {}) };
}

/** A scanned candidate as the preview hands it over. */
export function candidate(
  contactId: string,
  phoneIndex: number,
  original: string,
  verdict: Partial<NumberAnalysis>,
): PhoneAnalysis {
  return {
    contactId,
    displayName: `Contact ${contactId}`,
    phoneIndex,
    analysis: { original, normalized: original, status: 'invalid', ...verdict },
  };
}

/** The candidates a scan would hand over to an update: every convertible number, by the engine in force. */
export async function convertibleCandidates(container: Container): Promise<PhoneAnalysis[]> {
  const engine = container.read(conversionEngineProvider);
  const contacts = await container.read(contactsRepositoryProvider).readContacts();
  return contacts.flatMap((contact) =>
    engine
      .analyzeContact(contact)
      .map((analysis, phoneIndex) => ({
        contactId: contact.id,
        displayName: contact.displayName,
        phoneIndex,
        analysis,
      }))
      .filter((c) => c.analysis.status === 'convertible'),
  );
}

export type Phone = readonly [number: string, label?: string];

export function bookOf(
  contacts: Readonly<Record<string, readonly Phone[]>>,
): SimulatedContactsPlatform {
  return SimulatedContactsPlatform.fromDocument({
    contacts: Object.entries(contacts).map(([id, phones]) => ({
      id,
      displayName: `Contact ${id}`,
      phones: phones.map(([number, label]) => ({ number, label: label ?? 'mobile' })),
    })),
  });
}

/** A contact's phone entries as "number/label" texts, in order; null when it is gone. */
export function phonesOf(book: SimulatedContactsPlatform, id: string): string[] | null {
  const contact = book.contacts().find((c) => c.id === id);
  if (contact === undefined) return null;
  return contact.phones.map((p) => `${p.number}/${p.label.custom ?? p.label.kind}`);
}

export async function setPhones(
  book: SimulatedContactsPlatform,
  id: string,
  phones: readonly Phone[],
): Promise<void> {
  const stored: JsonRecord[] = phones.map(([number, label]) => ({
    number,
    label: label ?? 'mobile',
  }));
  await book.setPhones(id, stored);
}

/** The journal's write operations: the ones a commit of several writes carries together. */
const WRITE_OPS = new Set<string>([
  'createSession',
  'addMutation',
  'markApplied',
  'markFailed',
  'markSkipped',
  'markRestored',
  'noteReason',
  'reopenRestored',
  'reopenSession',
  'setSessionStatus',
  'writeTogether',
]);

/**
 * The same object with some members replaced; the rest still reach the original. A journal's
 * writes are faulted and watched below it, in its SQL (`JournalFaults`), so that they run the
 * statements the app runs, joined ones included; replacing them here is refused.
 */
export function withOverrides<T extends object>(base: T, overrides: Partial<T>): T {
  if (base instanceof RecoveryJournal) {
    const writes = Object.keys(overrides).filter((name) => WRITE_OPS.has(name));
    if (writes.length > 0) {
      throw new Error(`fault the journal's ${writes.join(', ')} through JournalFaults instead`);
    }
  }
  return Object.assign(Object.create(base) as T, overrides);
}

/** One journal write as a statement carries it: the operation, its row, and what it sets. */
export interface StatementWrite {
  readonly op: JournalWrite['op'] | 'createSession';
  /** The id of the change or session written. */
  readonly id: string;
  /** The status it gives the row, where it gives one. */
  readonly status?: string;
  readonly reason?: string | null;
}

const INSERT = /^insert into "(\w+)" \(([^)]*)\) values /;
const UPDATE =
  /^update "(\w+)" set (.+?) (?:where "id" = \?|from \(values .*|(where "\w+"\."id" in) .*)$/s;

const namesIn = (list: string): string[] =>
  list.split(', ').map((part) => (/^"([^"]+)"/.exec(part) as RegExpExecArray)[1] as string);

function opOf(
  table: string,
  set: ReadonlyMap<string, SqlValue>,
  inserted: boolean,
): StatementWrite['op'] {
  const status = set.get('status');
  if (table === 'update_sessions') {
    if (inserted) return 'createSession';
    return status === 'inProgress' ? 'reopenSession' : 'setSessionStatus';
  }
  if (inserted) return 'addMutation';
  switch (status) {
    case 'applied':
      return set.has('restored_at') ? 'reopenRestored' : 'markApplied';
    case 'failed':
      return 'markFailed';
    case 'skipped':
      return 'markSkipped';
    case 'restored':
      return 'markRestored';
    default:
      return 'noteReason';
  }
}

/**
 * The journal writes one statement carries, one per row: an INSERT of rows, or an UPDATE by id,
 * joined or not (the statements `companionSql.ts` builds). Anything else carries none.
 */
export function writesOf(sql: string, params: readonly SqlValue[]): StatementWrite[] {
  const insert = INSERT.exec(sql);
  const update = insert === null ? UPDATE.exec(sql) : null;
  if (insert === null && update === null) return [];
  const [, table, list, sharedSet] = (insert ?? update) as RegExpExecArray;
  const names = namesIn(list as string);
  // An update's rows end with the key; an insert's hold the id among their columns. An update of
  // keys IN a list sets one set of values, bound first, on each of the keys after them.
  const shared = sharedSet !== undefined;
  const width = insert === null ? names.length + 1 : names.length;
  const rows: SqlValue[][] = [];
  if (shared) {
    const values = params.slice(0, names.length);
    for (const key of params.slice(names.length)) rows.push([...values, key]);
  } else {
    for (let at = 0; at + width <= params.length; at += width)
      rows.push(params.slice(at, at + width));
  }
  const writes: StatementWrite[] = [];
  for (const row of rows) {
    const set = new Map(names.map((name, n) => [name, row[n] ?? null]));
    const id = insert === null ? row[width - 1] : set.get('id');
    const status = set.get('status');
    writes.push({
      op: opOf(table as string, set, insert !== null),
      id: String(id),
      ...(typeof status === 'string' ? { status } : {}),
      ...(set.has('reason') ? { reason: set.get('reason') as string | null } : {}),
    });
  }
  return writes;
}

/**
 * Faults and a record of the journal's writes, made in its SQL executor: the journal's own
 * statements run, and a statement fails when it carries a write that `fail` picks, as a full or
 * failing disk makes it fail (inside a transaction, the whole transaction is rolled back).
 */
export class JournalFaults {
  /** Picks the writes whose statement fails; none until a test sets it. */
  fail: (write: StatementWrite) => boolean = () => false;
  /** The writes of every commit that went in, one list per commit, in order. */
  readonly commits: StatementWrite[][] = [];
  /** The writes of every statement tried, made or failed, one list per statement. */
  readonly statements: StatementWrite[][] = [];
  private open: StatementWrite[] | null = null;

  opener(inner: DatabaseOpener): DatabaseOpener {
    return async (fileName) => {
      const connection = await inner(fileName);
      return {
        run: async (sql, params = []) => {
          const writes = writesOf(sql, params);
          if (writes.length > 0) this.statements.push(writes);
          if (writes.some((w) => this.fail(w))) throw new Error('disk I/O error');
          await connection.run(sql, params);
          this._made(sql, writes);
        },
        all: (sql, params) => connection.all(sql, params),
        close: () => connection.close(),
      };
    };
  }

  private _made(sql: string, writes: readonly StatementWrite[]): void {
    if (sql === 'BEGIN') this.open = [];
    else if (sql === 'COMMIT') {
      if (this.open !== null) this.commits.push(this.open);
      this.open = null;
    } else if (sql === 'ROLLBACK') this.open = null;
    else if (writes.length > 0) {
      if (this.open !== null) this.open.push(...writes);
      else this.commits.push([...writes]);
    }
  }
}

export function steppingClock(start = Date.UTC(2026, 8, 10, 8, 0, 0)): () => Date {
  let t = start;
  return () => {
    const now = new Date(t);
    t += 1000;
    return now;
  };
}

export interface Rig {
  readonly book: SimulatedContactsPlatform;
  readonly repository: DeviceContactsRepository;
  readonly journal: RecoveryJournal;
  /** The journal's SQL faults and its record of commits. */
  readonly faults: JournalFaults;
  readonly analyser: ScriptedAnalyzer;
  readonly service: ContactUpdateService;
}

export interface RigOptions {
  readonly readMs?: number;
  readonly writeMs?: number;
  /** What the service sees instead of the repository (faults on top of the simulated book). */
  readonly repository?: (base: DeviceContactsRepository) => ContactsRepository;
  readonly journal?: (base: RecoveryJournal) => RecoveryJournal;
  readonly diagnostics?: Diagnostics;
}

export function rig(
  contacts: Readonly<Record<string, readonly Phone[]>>,
  verdicts: Verdicts,
  options: RigOptions = {},
): Rig {
  const book = bookOf(contacts);
  const repository = new DeviceContactsRepository(book);
  const faults = new JournalFaults();
  const journal = new RecoveryJournal(faults.opener(memoryDatabaseOpener()));
  const analyser = new ScriptedAnalyzer(verdicts);
  const service = new ContactUpdateService(
    updaterDeps({
      repository: options.repository?.(repository) ?? repository,
      analyser,
      journal: options.journal?.(journal) ?? journal,
      clock: steppingClock(),
      readTimeoutMs: options.readMs ?? 1_000,
      writeTimeoutMs: options.writeMs ?? 1_000,
      ...(options.diagnostics === undefined ? {} : { diagnostics: options.diagnostics }),
    }),
  );
  return { book, repository, journal, faults, analyser, service };
}

const noSources = {
  cache: () => {
    throw new Error('no configuration cache in this test');
  },
  api: () => {
    throw new Error('no backend in this test');
  },
  now: () => new Date(),
};

class FixedFlags extends FeatureFlagsController {
  constructor(container: Container, flags: Readonly<Record<string, boolean>>) {
    super(container, { ...noSources, settings: () => container.read(appSettingsProvider) });
    this.publish(overDefaults(new Map(Object.entries(flags))));
  }
}

class FixedPlan extends ActivePlanController {
  constructor(container: Container, plan: NumberingPlan) {
    super(container, { ...noSources, flags: () => container.read(featureFlagsProvider) });
    this.publish(plan);
  }
}

export function planWithVersion(version: string): NumberingPlan {
  return NumberingPlan.fromJson({ ...PLAN.toJson(), version });
}

export interface AppRig {
  readonly container: Container;
  readonly book: SimulatedContactsPlatform;
  readonly journal: RecoveryJournal;
  /** The journal's SQL faults and its record of commits. */
  readonly faults: JournalFaults;
  readonly lock: string[];
}

export interface AppRigOptions {
  readonly flags?: Readonly<Record<string, boolean>>;
  readonly plan?: NumberingPlan;
  readonly readMs?: number;
  readonly writeMs?: number;
  readonly journal?: (base: RecoveryJournal) => RecoveryJournal;
  /** Stored permission of the simulated book, e.g. write access refused. */
  readonly permission?: JsonRecord;
}

/** A container as the app builds it, over a simulated book and an in-memory journal. */
export function appRig(
  contacts: Readonly<Record<string, readonly Phone[]>>,
  options: AppRigOptions = {},
): AppRig {
  const container = new Container();
  const book = SimulatedContactsPlatform.fromDocument({
    contacts: Object.entries(contacts).map(([id, phones]) => ({
      id,
      displayName: `Contact ${id}`,
      phones: phones.map(([number, label]) => ({ number, label: label ?? 'mobile' })),
    })),
    ...(options.permission === undefined ? {} : { permission: options.permission }),
  });
  const faults = new JournalFaults();
  const journal = new RecoveryJournal(faults.opener(memoryDatabaseOpener()));
  const lock: string[] = [];
  container
    .override(contactsPlatformProvider, book)
    .override(recoveryJournalProvider, options.journal?.(journal) ?? journal)
    .override(updateTimeLimitsProvider, {
      readMs: options.readMs ?? 1_000,
      writeMs: options.writeMs ?? 1_000,
    })
    .override(keepAwakeProvider, {
      enable: async () => {
        lock.push('on');
      },
      disable: async () => {
        lock.push('off');
      },
    });
  container.override(featureFlagsProvider, new FixedFlags(container, options.flags ?? {}));
  container.override(activePlanProvider, new FixedPlan(container, options.plan ?? PLAN));
  return { container, book, journal, faults, lock };
}

/** Every state a controller publishes from now on. */
export function recordStates<C extends Stateful<unknown>>(
  container: Container,
  slot: StateSlot<C>,
): StateOf<C>[] {
  const seen: StateOf<C>[] = [];
  container.listenState(slot, (next) => seen.push(next));
  return seen;
}
