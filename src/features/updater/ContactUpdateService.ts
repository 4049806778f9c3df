import { TimeoutError, withTimeout } from '@/core/timeout/TimeoutError';
import type { ContactsRepository } from '@/features/contacts/ContactsRepository';
import type {
  JournalReason,
  Mutation,
  MutationKind,
  MutationSource,
  MutationStatus,
} from '@/features/journal/JournalRecords';
import type { RecoveryJournal } from '@/features/journal/RecoveryJournal';
import type { ContactRecord } from '@/features/numbering/domain/ContactRecord';
import type { NumberAnalyzer } from '@/features/numbering/engine/NumberAnalyzer';
import type { PhoneAnalysis } from '@/features/scanner/PhoneAnalysis';
import type { UndoSummary } from '@/features/updater/UndoSummary';
import type { UpdateSummary } from '@/features/updater/UpdateSummary';

export type Clock = () => Date;

/** Called after each handled item with the count handled so far and the count handed in. */
export type ProgressCallback = (done: number, total: number) => void;

/** The label of every entry the app appends next to a number: the old number. */
export const RETAINED_LABEL = 'old';

/** The plan of one write, made once every check has passed. */
interface _Plan {
  readonly kind: MutationKind;
  readonly before: string;
  readonly after: string;
  readonly retainedValue?: string;
  readonly retainedLabel?: string;
  readonly source?: MutationSource;
  readonly write: () => Promise<void>;
}

export function sessionIdAt(startedAt: Date): string {
  // Microseconds since the epoch; Date has only milliseconds.
  return `ses-${(startedAt.getTime() * 1000).toString(36)}`;
}

export function changeIdOf(sessionId: string, position: number): string {
  return `${sessionId}-m${position}`;
}

function numberAt(contact: ContactRecord | null, phoneIndex: number): string | undefined {
  return contact?.phones[phoneIndex]?.number;
}

/**
 * Writes the chosen changes into the address book, journal first, and takes them back.
 *
 * Every change is recorded as pending and committed before its write starts, and marked applied
 * only after the write answered; so whatever instant the app dies at, the journal says at least
 * as much as the address book shows, and the next launch can settle it.
 */
export class ContactUpdateService {
  constructor(
    readonly repository: ContactsRepository,
    readonly analyser: NumberAnalyzer,
    readonly journal: RecoveryJournal,
    readonly clock: Clock,
    readonly readTimeoutMs: number = 30_000,
    readonly writeTimeoutMs: number = 60_000,
  ) {}

  private get planVersion(): string {
    return this.analyser.plan.version;
  }

  async runSession(
    items: readonly PhoneAnalysis[],
    onProgress: ProgressCallback,
    rulesVersion: string,
  ): Promise<UpdateSummary> {
    const startedAt = this.clock();
    const sessionId = sessionIdAt(startedAt);
    await this.journal.createSession({
      id: sessionId,
      rulesVersion: this.planVersion,
      startedAt,
      totalPlanned: items.length,
    });

    let applied = 0;
    let skipped = 0;
    let failed = 0;
    let added = 0;
    for (let i = 0; i < items.length; i++) {
      const item = items[i] as PhoneAnalysis;
      const changeId = changeIdOf(sessionId, i + 1);
      let status: MutationStatus;
      try {
        status = await this._applyOne(item, changeId, rulesVersion, sessionId);
      } catch {
        // When the pending row is already there this insert fails too; the row then stays
        // pending and keeps the session open for the launch check.
        await this._quietly(() =>
          this.journal.addMutation({
            id: changeId,
            sessionId,
            contactId: item.contactId,
            phoneIndex: item.phoneIndex,
            beforeValue: item.analysis.original,
            afterValue: '',
            status: 'failed',
            reason: 'item_error',
            createdAt: this.clock(),
            rulesVersion: this.planVersion,
          }),
        );
        status = 'failed';
      }
      switch (status) {
        case 'applied':
          applied++;
          if (item.analysis.kind === 'addField') added++;
          break;
        case 'skipped':
          skipped++;
          break;
        case 'failed':
        case 'pending':
          failed++;
          break;
        case 'restored':
          break;
      }
      onProgress(i + 1, items.length);
    }

    if (!(await this._hasPendingRows(sessionId))) {
      await this.journal.setSessionStatus(sessionId, 'completed', this.clock());
    }
    return { sessionId, applied, skipped, failed, added };
  }

  async _applyOne(
    item: PhoneAnalysis,
    changeId: string,
    rulesVersion: string,
    sessionId: string,
  ): Promise<MutationStatus> {
    const scanned = item.analysis;
    const skip = async (reason: JournalReason, before?: string): Promise<MutationStatus> => {
      await this.journal.addMutation({
        id: changeId,
        sessionId,
        contactId: item.contactId,
        phoneIndex: item.phoneIndex,
        beforeValue: before ?? scanned.original,
        afterValue: '',
        status: 'skipped',
        reason,
        createdAt: this.clock(),
        rulesVersion: this.planVersion,
        kind: 'replace',
      });
      return 'skipped';
    };

    if (this.planVersion !== rulesVersion) return skip('rules_version_changed');

    let contact: ContactRecord | null;
    try {
      contact = await this._readContact(item.contactId);
    } catch (error) {
      return skip(error instanceof TimeoutError ? 'contact_read_timeout' : 'contact_read_failed');
    }
    if (contact === null) return skip('contact_missing');
    const entry = contact.phones[item.phoneIndex];
    if (entry === undefined) return skip('phone_field_missing');

    // The user may have edited the number since the scan: never overwrite what they typed.
    const current = entry.number;
    if (current !== scanned.original) return skip('value_changed_since_scan', current);

    const fresh = this.analyser.analyzeContact(contact)[item.phoneIndex];
    if (fresh?.status === 'alreadyConverted') return skip('already_converted', current);
    if (
      fresh === undefined ||
      fresh.status !== 'convertible' ||
      fresh.proposed === undefined ||
      fresh.kind === undefined
    ) {
      return skip('no_longer_convertible', current);
    }
    if (fresh.proposed !== scanned.proposed) return skip('proposal_mismatch', current);
    if (fresh.kind !== scanned.kind) return skip('proposal_kind_mismatch', current);

    const proposed = fresh.proposed;
    const contactId = item.contactId;
    const phoneIndex = item.phoneIndex;
    let plan: _Plan;
    switch (fresh.kind) {
      case 'replaceField':
        plan = {
          kind: 'replace',
          before: current,
          after: proposed,
          write: () => this.repository.writePhoneNumber(contactId, proposed, phoneIndex),
        };
        break;
      case 'replaceFieldKeepingOld': {
        // An "old" entry with this very number already there is the user's own: the write appends
        // nothing, so the row names no kept entry and an undo never removes theirs.
        const kept = !this._companionPresent(contact, current, RETAINED_LABEL);
        plan = {
          kind: 'replaceRetain',
          before: current,
          after: proposed,
          ...(kept ? { retainedValue: current, retainedLabel: RETAINED_LABEL } : {}),
          write: () =>
            this.repository.replaceAndRetainPhoneNumber(
              contactId,
              proposed,
              phoneIndex,
              RETAINED_LABEL,
              current,
            ),
        };
        break;
      }
      case 'addField':
        if (fresh.provenance === undefined) return skip('add_without_provenance', current);
        plan = {
          kind: 'add',
          before: current,
          after: current,
          retainedValue: proposed,
          retainedLabel: RETAINED_LABEL,
          source: fresh.provenance === 'recorded' ? 'journal' : 'rules',
          write: () => this.repository.addPhoneNumber(contactId, RETAINED_LABEL, proposed),
        };
        break;
    }

    // Journal first: the pending row is committed before the address book is touched, so a
    // change that lands is never unknown to the next launch.
    await this.journal.addMutation({
      id: changeId,
      sessionId,
      contactId,
      phoneIndex,
      beforeValue: plan.before,
      afterValue: plan.after,
      status: 'pending',
      createdAt: this.clock(),
      rulesVersion: this.planVersion,
      kind: plan.kind,
      retainedValue: plan.retainedValue,
      retainedLabel: plan.retainedLabel,
      source: plan.source,
    });

    const writing = plan.write();
    try {
      await withTimeout(() => writing, this.writeTimeoutMs);
    } catch (error) {
      if (error instanceof TimeoutError) {
        const status = await this._resolveUnconfirmedWrite(
          plan.after,
          plan.before,
          contactId,
          plan.kind,
          changeId,
          phoneIndex,
          plan.retainedLabel,
          plan.retainedValue,
        );
        if (status === 'failed') this._markAppliedIfItLands(writing, changeId);
        return status;
      }
      await this.journal.markFailed(changeId, 'write_failed');
      return 'failed';
    }
    await this.journal.markApplied(changeId, this.clock());
    return 'applied';
  }

  /** A write that did not answer in time: read the contact back to learn whether it landed. */
  async _resolveUnconfirmedWrite(
    after: string,
    before: string,
    contactId: string,
    kind: MutationKind,
    changeId: string,
    phoneIndex: number,
    retainedLabel: string | undefined,
    retainedValue: string | undefined,
  ): Promise<MutationStatus> {
    let contact: ContactRecord | null;
    try {
      contact = await this._readContact(contactId);
    } catch {
      await this._quietly(() => this.journal.noteReason(changeId, 'write_unconfirmed'));
      return 'pending';
    }
    const current = numberAt(contact, phoneIndex);
    const companion = this._companionPresent(contact, retainedValue, retainedLabel);
    let landed: boolean;
    let notLanded: boolean;
    switch (kind) {
      case 'replace':
        landed = current === after;
        notLanded = current === before;
        break;
      case 'replaceRetain':
        if (retainedValue === undefined || retainedLabel === undefined) {
          // Nothing was to be appended: the entry at the index tells alone.
          landed = current === after;
          notLanded = current === before;
        } else {
          landed = current === after && companion;
          notLanded = current === before && !companion;
        }
        break;
      case 'add':
        landed = companion;
        notLanded = current === after && !companion;
        break;
    }
    if (landed) {
      await this.journal.markApplied(changeId, this.clock());
      return 'applied';
    }
    if (notLanded) {
      await this.journal.markFailed(changeId, 'write_timeout');
      return 'failed';
    }
    // A third number, or the two halves of a keep-old write disagree: leave it pending so that
    // the session stays open and reconciliation looks again at the next launch.
    await this._quietly(() => this.journal.noteReason(changeId, 'write_unconfirmed'));
    return 'pending';
  }

  /**
   * A write given up at its time-out still runs. When it answers after all, it landed: the row
   * that the read-back marked failed then says applied, so that the undo can take it back and
   * the number counts among the recorded conversions.
   */
  _markAppliedIfItLands(writing: Promise<unknown>, changeId: string): void {
    writing.then(
      () => this._quietly(() => this.journal.markApplied(changeId, this.clock())),
      () => undefined,
    );
  }

  async _hasPendingRows(sessionId: string): Promise<boolean> {
    try {
      return (await this.journal.mutationsWithStatus(sessionId, 'pending')).length > 0;
    } catch {
      return false;
    }
  }

  /** One contact, bounded by the read time-out; a time-out fails with a `TimeoutError`. */
  _readContact(contactId: string): Promise<ContactRecord | null> {
    return withTimeout(() => this.repository.getContact(contactId), this.readTimeoutMs);
  }

  _companionPresent(
    contact: ContactRecord | null,
    retainedValue: string | null | undefined,
    retainedLabel: string | null | undefined,
  ): boolean {
    if (contact === null || retainedValue == null || retainedLabel == null) return false;
    return contact.phones.some((p) => p.number === retainedValue && p.label === retainedLabel);
  }

  /** Best-effort journal notes: a failing note must never stop an update, undo or reconciliation. */
  async _quietly(action: () => Promise<unknown>): Promise<void> {
    try {
      await action();
    } catch {
      // swallowed on purpose
    }
  }

  private _bounded(write: () => Promise<unknown>): Promise<unknown> {
    return withTimeout(write, this.writeTimeoutMs);
  }

  /**
   * Puts back every applied change of the session, newest first, but only where the contact
   * still shows what the app wrote: a number the user changed since is theirs.
   */
  async undoSession(sessionId: string): Promise<UndoSummary> {
    const rows = await this.journal.mutationsWithStatus(sessionId, 'applied');
    let restored = 0;
    let skipped = 0;
    for (const m of [...rows].reverse()) {
      let contact: ContactRecord | null;
      try {
        contact = await this._readContact(m.contactId);
      } catch {
        await this._quietly(() => this.journal.noteReason(m.id, 'undo_read_failed'));
        skipped++;
        continue;
      }

      if (m.kind === 'add') {
        if (!this._companionPresent(contact, m.retainedValue, m.retainedLabel)) {
          await this.journal.markRestored(m.id, this.clock(), 'undo_field_already_absent');
          restored++;
          continue;
        }
        const label = m.retainedLabel as string;
        const value = m.retainedValue as string;
        try {
          await this._bounded(() => this.repository.removePhoneNumber(m.contactId, label, value));
        } catch {
          await this._quietly(() => this.journal.noteReason(m.id, 'undo_write_failed'));
          skipped++;
          continue;
        }
        await this.journal.markRestored(m.id, this.clock());
        restored++;
        continue;
      }

      if (numberAt(contact, m.phoneIndex) !== m.afterValue) {
        await this.journal.noteReason(m.id, 'undo_skipped_externally_changed');
        skipped++;
        continue;
      }
      const retainedLabel = m.retainedLabel;
      const retainedValue = m.retainedValue;
      try {
        if (m.kind === 'replaceRetain' && retainedLabel !== null && retainedValue !== null) {
          await this._bounded(() =>
            this.repository.restoreAndDropRetainedPhoneNumber(
              m.contactId,
              m.phoneIndex,
              m.beforeValue,
              retainedLabel,
              retainedValue,
            ),
          );
        } else {
          await this._bounded(() =>
            this.repository.writePhoneNumber(m.contactId, m.beforeValue, m.phoneIndex),
          );
        }
      } catch {
        await this._quietly(() => this.journal.noteReason(m.id, 'undo_write_failed'));
        skipped++;
        continue;
      }
      await this.journal.markRestored(m.id, this.clock());
      restored++;
    }
    return { restored, skipped };
  }

  /**
   * Settles what an interrupted session left pending: what landed becomes applied; the rest is
   * written again (continue) or marked failed (restore, an undo follows). Then the session closes.
   */
  async reconcileInterrupted(sessionId: string, continueUpdate: boolean): Promise<UpdateSummary> {
    const rows = await this.journal.mutationsWithStatus(sessionId, 'pending');
    let applied = 0;
    let skipped = 0;
    let failed = 0;
    for (const m of rows) {
      let contact: ContactRecord | null;
      try {
        contact = await this._readContact(m.contactId);
      } catch {
        await this._quietly(() => this.journal.noteReason(m.id, 'reconcile_read_failed'));
        skipped++;
        continue;
      }
      const current = numberAt(contact, m.phoneIndex);
      const companion = this._companionPresent(contact, m.retainedValue, m.retainedLabel);
      let landed: boolean;
      let notLanded: boolean;
      switch (m.kind) {
        case 'replace':
        case 'replaceRetain':
          // The keep-old write reaches the platform as one update, so the entry at the index
          // tells for both halves.
          landed = current === m.afterValue;
          notLanded = current === m.beforeValue;
          break;
        case 'add':
          landed = companion;
          notLanded = current === m.afterValue && !companion;
          break;
      }

      if (landed) {
        await this.journal.markApplied(m.id, this.clock());
        applied++;
        continue;
      }
      if (!continueUpdate || !notLanded) {
        await this.journal.markFailed(
          m.id,
          continueUpdate ? 'interrupted_value_changed' : 'interrupted_not_applied',
        );
        skipped++;
        continue;
      }
      const writing = this._retry(m);
      try {
        await withTimeout(() => writing, this.writeTimeoutMs);
        await this.journal.markApplied(m.id, this.clock());
        applied++;
      } catch (error) {
        await this._quietly(() => this.journal.markFailed(m.id, 'write_failed'));
        failed++;
        if (error instanceof TimeoutError) this._markAppliedIfItLands(writing, m.id);
      }
    }
    await this.journal.setSessionStatus(
      sessionId,
      continueUpdate ? 'completed' : 'aborted',
      this.clock(),
    );
    return { sessionId, applied, skipped, failed, added: 0 };
  }

  /** The write of an update made again from its journal row alone. */
  async _retry(m: Mutation): Promise<void> {
    const label = m.retainedLabel ?? RETAINED_LABEL;
    switch (m.kind) {
      case 'replace':
        return this.repository.writePhoneNumber(m.contactId, m.afterValue, m.phoneIndex);
      case 'replaceRetain':
        return this.repository.replaceAndRetainPhoneNumber(
          m.contactId,
          m.afterValue,
          m.phoneIndex,
          label,
          m.retainedValue ?? m.beforeValue,
        );
      case 'add':
        if (m.retainedValue === null) throw new Error('add change without its old number');
        return this.repository.addPhoneNumber(m.contactId, label, m.retainedValue);
    }
  }
}
