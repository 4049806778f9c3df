import { type Diagnostics, silentDiagnostics } from '@/core/diagnostics/Diagnostics';
import { withTimeout } from '@/core/timeout/TimeoutError';
import { companionPresent } from '@/features/contacts/changeLanding';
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
 * What the update, the undo and the reconciliation share: the address book, the analyser, the
 * journal, the clock, the time limits of one contact read and one contact write, and where the
 * faults of best-effort steps are told.
 */
export class UpdaterCore {
  constructor(
    readonly repository: ContactsRepository,
    readonly analyser: NumberAnalyzer,
    readonly journal: RecoveryJournal,
    readonly clock: Clock,
    readonly readTimeoutMs: number = defaultUpdateTimeLimits.readMs,
    readonly writeTimeoutMs: number = defaultUpdateTimeLimits.writeMs,
    readonly diagnostics: Diagnostics = silentDiagnostics,
  ) {}

  get planVersion(): string {
    return this.analyser.plan.version;
  }

  /** One contact, bounded by the read time-out; a time-out fails with a `TimeoutError`. */
  _readContact(contactId: string): Promise<ContactRecord | null> {
    return withTimeout(() => this.repository.getContact(contactId), this.readTimeoutMs);
  }

  /** One contact write, bounded by the write time-out; the write itself may still land later. */
  _bounded<T>(write: () => Promise<T>): Promise<T> {
    return withTimeout(write, this.writeTimeoutMs);
  }

  _companionPresent(
    contact: ContactRecord | null,
    retainedValue: string | null | undefined,
    retainedLabel: string | null | undefined,
  ): boolean {
    return companionPresent(contact, retainedValue, retainedLabel);
  }

  /** Best-effort journal notes: a failing note must never stop an update, undo or reconciliation. */
  async _quietly(action: () => Promise<unknown>): Promise<void> {
    try {
      await action();
    } catch (error) {
      // Let pass on purpose, and told, so that the fault does not vanish.
      this.diagnostics.tell({ where: 'best-effort journal step', error });
    }
  }

  /**
   * A write given up at its time-out still runs. When it answers after all, it landed: the row
   * that was marked failed then says applied, so that the undo can take it back and the number
   * counts among the recorded conversions.
   */
  _markAppliedIfItLands(writing: Promise<unknown>, changeId: string): void {
    writing.then(
      () => this._quietly(() => this.journal.markApplied(changeId, this.clock())),
      () => undefined,
    );
  }
}
