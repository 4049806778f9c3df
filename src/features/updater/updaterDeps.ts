// What the update, the undo and the reconciliation work with: one record of the service's
// dependencies, and the operations on it that the three share. These are operations of the
// contact update service split into files: a leading underscore marks one as its own.
import { type Diagnostics, silentDiagnostics } from '@/core/diagnostics/Diagnostics';
import { SharedTimeLimit } from '@/core/timeout/SharedTimeLimit';
import type { ContactsRepository } from '@/features/contacts/ContactsRepository';
import type { RecoveryJournal } from '@/features/journal/RecoveryJournal';
import type { ContactRecord } from '@/features/numbering/domain/ContactRecord';
import type { NumberAnalyzer } from '@/features/numbering/engine/NumberAnalyzer';

export type Clock = () => Date;

/** How long one contact read and one contact write may take during an update. */
export interface UpdateTimeLimits {
  readonly readMs: number;
  readonly writeMs: number;
}

export const defaultUpdateTimeLimits: UpdateTimeLimits = { readMs: 30_000, writeMs: 60_000 };

/**
 * The address book, the analyser, the journal, the clock, the time limits of one contact read
 * and one contact write, and where the faults of best-effort steps are told.
 */
export interface UpdaterDeps {
  readonly repository: ContactsRepository;
  readonly analyser: NumberAnalyzer;
  readonly journal: RecoveryJournal;
  readonly clock: Clock;
  readonly readTimeoutMs: number;
  readonly writeTimeoutMs: number;
  readonly diagnostics: Diagnostics;
}

/** The record with the time limits of the app and silent diagnostics where none are given. */
export function updaterDeps(
  given: Omit<UpdaterDeps, 'readTimeoutMs' | 'writeTimeoutMs' | 'diagnostics'> &
    Partial<Pick<UpdaterDeps, 'readTimeoutMs' | 'writeTimeoutMs' | 'diagnostics'>>,
): UpdaterDeps {
  return {
    readTimeoutMs: defaultUpdateTimeLimits.readMs,
    writeTimeoutMs: defaultUpdateTimeLimits.writeMs,
    diagnostics: silentDiagnostics,
    ...given,
  };
}

/** The read and the write time limits of each record, each kept by one timer for all its calls. */
const timeLimits = new WeakMap<UpdaterDeps, { read: SharedTimeLimit; write: SharedTimeLimit }>();

function timeLimitsOf(deps: UpdaterDeps): { read: SharedTimeLimit; write: SharedTimeLimit } {
  let limits = timeLimits.get(deps);
  if (limits === undefined) {
    limits = {
      read: new SharedTimeLimit(deps.readTimeoutMs),
      write: new SharedTimeLimit(deps.writeTimeoutMs),
    };
    timeLimits.set(deps, limits);
  }
  return limits;
}

/** One contact, bounded by the read time-out; a time-out fails with a `TimeoutError`. */
export function _readContact(deps: UpdaterDeps, contactId: string): Promise<ContactRecord | null> {
  return timeLimitsOf(deps).read.run(() => deps.repository.getContact(contactId));
}

/** One contact write, bounded by the write time-out; the write itself may still land later. */
export function boundedWrite<T>(deps: UpdaterDeps, write: () => Promise<T>): Promise<T> {
  return timeLimitsOf(deps).write.run(write);
}

/** Best-effort journal notes: a failing note must never stop an update, undo or reconciliation. */
export async function _quietly(deps: UpdaterDeps, action: () => Promise<unknown>): Promise<void> {
  try {
    await action();
  } catch (error) {
    // Let pass on purpose, and told, so that the fault does not vanish.
    deps.diagnostics.tell({ where: 'best-effort journal step', error });
  }
}

/**
 * A write given up at its time-out still runs. When it answers after all, it landed: the row
 * that was marked failed then says applied, so that the undo can take it back and the number
 * counts among the recorded conversions.
 */
export function markAppliedIfItLands(
  deps: UpdaterDeps,
  writing: Promise<unknown>,
  changeId: string,
): void {
  writing.then(
    () => _quietly(deps, () => deps.journal.markApplied(changeId, deps.clock())),
    // a write that fails after all did not land: its row stays failed, as marked
    () => undefined,
  );
}
