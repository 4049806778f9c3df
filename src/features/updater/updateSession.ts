// The update session: every chosen change checked again, journalled as pending, written, and
// only then marked applied.
import { StorageStoppedError } from '@/core/platform/StorageFaultLatch';
import { TimeoutError } from '@/core/timeout/TimeoutError';
import { ContactsStateError } from '@/features/contacts/ContactsStateError';
import type {
  JournalReason,
  MutationKind,
  MutationSource,
  MutationStatus,
} from '@/features/journal/JournalRecords';
import type { ContactRecord } from '@/features/numbering/domain/ContactRecord';
import type { ProposalKind } from '@/features/numbering/engine/ProposalKind';
import type { ProposalProvenance } from '@/features/numbering/engine/ProposalProvenance';
import type { PhoneAnalysis } from '@/features/scanner/PhoneAnalysis';
import { landingOf, type RecordedChange } from '@/features/updater/changeLanding';
import { RETAINED_LABEL, type UpdaterCore } from '@/features/updater/UpdaterCore';
import type { UpdateSummary } from '@/features/updater/UpdateSummary';

/** Called after each handled item with the count handled so far and the count handed in. */
export type ProgressCallback = (done: number, total: number) => void;

/** The plan of one write, made once every check has passed. */
export interface ChangePlan {
  readonly kind: MutationKind;
  readonly before: string;
  readonly after: string;
  readonly retainedValue?: string;
  readonly retainedLabel?: string;
  readonly source?: MutationSource;
  readonly write: () => Promise<void>;
}

/** One planned change with the row that records it. */
export interface PlannedChange extends RecordedChange {
  readonly id: string;
  readonly contactId: string;
}

export function sessionIdAt(startedAt: Date): string {
  // Microseconds since the epoch; Date has only milliseconds.
  return `ses-${(startedAt.getTime() * 1000).toString(36)}`;
}

export function changeIdOf(sessionId: string, position: number): string {
  return `${sessionId}-m${position}`;
}

export async function runSession(
  core: UpdaterCore,
  items: readonly PhoneAnalysis[],
  onProgress: ProgressCallback,
  rulesVersion: string,
): Promise<UpdateSummary> {
  const startedAt = core.clock();
  const sessionId = sessionIdAt(startedAt);
  await core.journal.createSession({
    id: sessionId,
    rulesVersion: core.planVersion,
    startedAt,
    totalPlanned: items.length,
  });

  let applied = 0;
  let skipped = 0;
  let failed = 0;
  let added = 0;
  const contacts = new Set<string>();
  for (let i = 0; i < items.length; i++) {
    const item = items[i] as PhoneAnalysis;
    const changeId = changeIdOf(sessionId, i + 1);
    let status: MutationStatus;
    try {
      status = await applyOne(core, item, changeId, rulesVersion, sessionId);
    } catch (error) {
      // The storage takes no more writes: the session stops here, as if killed, for the next
      // launch to settle.
      if (error instanceof StorageStoppedError) throw error;
      // When the pending row is already there this insert fails too; the row then stays
      // pending and keeps the session open for the launch check.
      await core._quietly(() =>
        core.journal.addMutation({
          id: changeId,
          sessionId,
          contactId: item.contactId,
          phoneIndex: item.phoneIndex,
          beforeValue: item.analysis.original,
          afterValue: '',
          status: 'failed',
          reason: 'item_error',
          createdAt: core.clock(),
          rulesVersion: core.planVersion,
        }),
      );
      status = 'failed';
    }
    switch (status) {
      case 'applied':
        applied++;
        contacts.add(item.contactId);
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

  if (!(await hasPendingRows(core, sessionId))) {
    await core.journal.setSessionStatus(sessionId, 'completed', core.clock());
  }
  return { sessionId, applied, skipped, failed, added, contactsUpdated: contacts.size };
}

/** The plan of the fresh analysis' proposal, or the reason it cannot be made. */
function planOf(
  core: UpdaterCore,
  contact: ContactRecord,
  item: PhoneAnalysis,
  current: string,
  proposed: string,
  kind: ProposalKind,
  provenance: ProposalProvenance | undefined,
): ChangePlan | JournalReason {
  const { contactId, phoneIndex } = item;
  switch (kind) {
    case 'replaceField':
      return {
        kind: 'replace',
        before: current,
        after: proposed,
        write: () =>
          core.repository.writePhoneNumber({
            contactId,
            phoneIndex,
            expectedNumber: current,
            newNumber: proposed,
          }),
      };
    case 'replaceFieldKeepingOld': {
      // An "old" entry with this very number already there is the user's own: the write appends
      // nothing, so the row names no kept entry and an undo never removes theirs.
      const kept = !core._companionPresent(contact, current, RETAINED_LABEL);
      return {
        kind: 'replaceRetain',
        before: current,
        after: proposed,
        ...(kept ? { retainedValue: current, retainedLabel: RETAINED_LABEL } : {}),
        write: () =>
          core.repository.replaceAndRetainPhoneNumber(
            contactId,
            proposed,
            phoneIndex,
            RETAINED_LABEL,
            current,
          ),
      };
    }
    case 'addField':
      if (provenance === undefined) return 'add_without_provenance';
      return {
        kind: 'add',
        before: current,
        after: current,
        retainedValue: proposed,
        retainedLabel: RETAINED_LABEL,
        source: provenance === 'recorded' ? 'journal' : 'rules',
        write: () => core.repository.addPhoneNumber(contactId, RETAINED_LABEL, proposed),
      };
  }
}

async function applyOne(
  core: UpdaterCore,
  item: PhoneAnalysis,
  changeId: string,
  rulesVersion: string,
  sessionId: string,
): Promise<MutationStatus> {
  const scanned = item.analysis;
  const skip = async (reason: JournalReason, before?: string): Promise<MutationStatus> => {
    await core.journal.addMutation({
      id: changeId,
      sessionId,
      contactId: item.contactId,
      phoneIndex: item.phoneIndex,
      beforeValue: before ?? scanned.original,
      afterValue: '',
      status: 'skipped',
      reason,
      createdAt: core.clock(),
      rulesVersion: core.planVersion,
      kind: 'replace',
    });
    return 'skipped';
  };

  if (core.planVersion !== rulesVersion) return skip('rules_version_changed');

  let contact: ContactRecord | null;
  try {
    contact = await core._readContact(item.contactId);
  } catch (error) {
    return skip(error instanceof TimeoutError ? 'contact_read_timeout' : 'contact_read_failed');
  }
  if (contact === null) return skip('contact_missing');
  const entry = contact.phones[item.phoneIndex];
  if (entry === undefined) return skip('phone_field_missing');

  // The user may have edited the number since the scan: never overwrite what they typed.
  const current = entry.number;
  if (current !== scanned.original) return skip('value_changed_since_scan', current);

  const fresh = core.analyser.analyzeContact(contact)[item.phoneIndex];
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

  const plan = planOf(core, contact, item, current, fresh.proposed, fresh.kind, fresh.provenance);
  if (typeof plan === 'string') return skip(plan, current);
  const change: PlannedChange = {
    id: changeId,
    contactId: item.contactId,
    phoneIndex: item.phoneIndex,
    kind: plan.kind,
    beforeValue: plan.before,
    afterValue: plan.after,
    retainedValue: plan.retainedValue,
    retainedLabel: plan.retainedLabel,
  };

  // Journal first: the pending row is committed before the address book is touched, so a
  // change that lands is never unknown to the next launch.
  await core.journal.addMutation({
    id: changeId,
    sessionId,
    contactId: change.contactId,
    phoneIndex: change.phoneIndex,
    beforeValue: plan.before,
    afterValue: plan.after,
    status: 'pending',
    createdAt: core.clock(),
    rulesVersion: core.planVersion,
    kind: plan.kind,
    retainedValue: plan.retainedValue,
    retainedLabel: plan.retainedLabel,
    source: plan.source,
  });

  const writing = plan.write();
  try {
    await core._bounded(() => writing);
  } catch (error) {
    if (error instanceof TimeoutError) {
      const status = await resolveUnconfirmedWrite(core, change);
      if (status === 'failed') core._markAppliedIfItLands(writing, changeId);
      return status;
    }
    if (error instanceof ContactsStateError) {
      // The repository's own read just before the write found the contact changed since ours:
      // nothing was written, as for any contact changed since the scan.
      await core.journal.markSkipped(changeId, skipReasonOf(error));
      return 'skipped';
    }
    await core.journal.markFailed(changeId, 'write_failed');
    return 'failed';
  }
  await core.journal.markApplied(changeId, core.clock());
  return 'applied';
}

function skipReasonOf(error: ContactsStateError): JournalReason {
  switch (error.reason) {
    case 'contact_missing':
    case 'phone_field_missing':
      return error.reason;
    case 'phone_value_changed':
      return 'value_changed_since_scan';
  }
}

/** A write that did not answer in time: read the contact back to learn whether it landed. */
async function resolveUnconfirmedWrite(
  core: UpdaterCore,
  change: PlannedChange,
): Promise<MutationStatus> {
  let contact: ContactRecord | null;
  try {
    contact = await core._readContact(change.contactId);
  } catch {
    await core._quietly(() => core.journal.noteReason(change.id, 'write_unconfirmed'));
    return 'pending';
  }
  switch (landingOf(change, contact, 'required')) {
    case 'landed':
      await core.journal.markApplied(change.id, core.clock());
      return 'applied';
    case 'notLanded':
      await core.journal.markFailed(change.id, 'write_timeout');
      return 'failed';
    case 'unknown':
      // A third number, or the two halves of a keep-old write disagree: leave it pending so
      // that the session stays open and reconciliation looks again at the next launch.
      await core._quietly(() => core.journal.noteReason(change.id, 'write_unconfirmed'));
      return 'pending';
  }
}

/** A journal that cannot be read here may hide a pending row: the session then stays open. */
async function hasPendingRows(core: UpdaterCore, sessionId: string): Promise<boolean> {
  try {
    return (await core.journal.mutationsWithStatus(sessionId, 'pending')).length > 0;
  } catch {
    return true;
  }
}
