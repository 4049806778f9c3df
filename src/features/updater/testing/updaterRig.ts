// Shared fixtures of the updater's tests: a simulated book, an in-memory journal, a scripted
// analyser and a clock that moves one second per reading.
import { Container, type Stateful, type StateOf, type StateSlot } from '@/core/container/container';
import { memoryDatabaseOpener } from '@/core/db/adapters/nodeSqliteExecutor';
import type { SqlExecutor } from '@/core/db/SqlExecutor';
import type { JsonRecord } from '@/features/contacts/adapters/simulated/AddressBookDocument';
import { SimulatedContactsPlatform } from '@/features/contacts/adapters/simulated/SimulatedContactsPlatform';
import type { ContactsRepository } from '@/features/contacts/ContactsRepository';
import { DeviceContactsRepository } from '@/features/contacts/DeviceContactsRepository';
import { contactsPlatformProvider } from '@/features/contacts/providers';
import { recoveryJournalProvider } from '@/features/journal/providers';
import { type JournalWrite, RecoveryJournal } from '@/features/journal/RecoveryJournal';
import type { ContactRecord } from '@/features/numbering/domain/ContactRecord';
import { loadBundledNumberingPlan, NumberingPlan } from '@/features/numbering/domain/NumberingPlan';
import type { NumberAnalysis } from '@/features/numbering/engine/NumberAnalysis';
import type { NumberAnalyzer } from '@/features/numbering/engine/NumberAnalyzer';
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
import type { PhoneAnalysis } from '@/features/scanner/PhoneAnalysis';
import { ContactUpdateService } from '@/features/updater/ContactUpdateService';
import { keepAwakeProvider, updateTimeLimitsProvider } from '@/features/updater/providers';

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

/**
 * The same object with some members replaced; the rest still reach the original. On a journal,
 * writes committed together go one by one through the replaced operations too, inside one
 * transaction of the original's, so that a replaced operation that fails still leaves none of
 * them made.
 */
export function withOverrides<T extends object>(base: T, overrides: Partial<T>): T {
  const copy = Object.assign(Object.create(base) as T, overrides);
  if (!(base instanceof RecoveryJournal) || 'writeTogether' in overrides) return copy;
  const journal = copy as unknown as RecoveryJournal;
  const database = (base as unknown as { database: SqlExecutor }).database;
  const one = (w: JournalWrite): Promise<void> => {
    switch (w.op) {
      case 'addMutation':
        return journal.addMutation(w.mutation);
      case 'markApplied':
        return journal.markApplied(w.id, w.time);
      case 'markFailed':
        return journal.markFailed(w.id, w.reason);
      case 'markSkipped':
        return journal.markSkipped(w.id, w.reason);
      case 'markRestored':
        return journal.markRestored(w.id, w.time, w.reason);
      case 'noteReason':
        return journal.noteReason(w.id, w.reason);
      case 'reopenRestored':
        return journal.reopenRestored(w.id);
      case 'reopenSession':
        return journal.reopenSession(w.id);
      case 'setSessionStatus':
        return journal.setSessionStatus(w.id, w.status, w.time);
    }
  };
  journal.writeTogether = async (writes) => {
    if (writes.length <= 1) {
      for (const w of writes) await one(w);
      return;
    }
    await database.run('BEGIN');
    try {
      for (const w of writes) await one(w);
      await database.run('COMMIT');
    } catch (error) {
      await database.run('ROLLBACK').catch(() => undefined);
      throw error;
    }
  };
  return copy;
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
  readonly analyser: ScriptedAnalyzer;
  readonly service: ContactUpdateService;
}

export interface RigOptions {
  readonly readMs?: number;
  readonly writeMs?: number;
  /** What the service sees instead of the repository (faults on top of the simulated book). */
  readonly repository?: (base: DeviceContactsRepository) => ContactsRepository;
  readonly journal?: (base: RecoveryJournal) => RecoveryJournal;
}

export function rig(
  contacts: Readonly<Record<string, readonly Phone[]>>,
  verdicts: Verdicts,
  options: RigOptions = {},
): Rig {
  const book = bookOf(contacts);
  const repository = new DeviceContactsRepository(book);
  const journal = new RecoveryJournal(memoryDatabaseOpener());
  const analyser = new ScriptedAnalyzer(verdicts);
  const service = new ContactUpdateService(
    options.repository?.(repository) ?? repository,
    analyser,
    options.journal?.(journal) ?? journal,
    steppingClock(),
    options.readMs ?? 1_000,
    options.writeMs ?? 1_000,
  );
  return { book, repository, journal, analyser, service };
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
  const journal = new RecoveryJournal(memoryDatabaseOpener());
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
  return { container, book, journal, lock };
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
