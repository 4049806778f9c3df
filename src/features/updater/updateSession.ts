// The update session: every chosen change checked again, journalled as pending, written, and
// only then marked applied.
// Operations of the contact update service split into files: the underscore ones are its own.
import { StorageStoppedError } from '@/core/platform/StorageFaultLatch';
import { TimeoutError } from '@/core/timeout/TimeoutError';
import { companionPresent, landingOf, oldEntryPresent } from '@/features/contacts/changeLanding';
import { ContactsWriteUnconfirmedError } from '@/features/contacts/ContactsPlatform';
import { ContactsStateError } from '@/features/contacts/ContactsStateError';
import type {
  JournalReason,
  MutationSource,
  MutationStatus,
} from '@/features/journal/JournalRecords';
import type { JournalWrite } from '@/features/journal/RecoveryJournal';
import type { ContactRecord } from '@/features/numbering/domain/ContactRecord';
import { RETAINED_LABEL } from '@/features/numbering/domain/retainedLabel';
import type { PhoneAnalysis } from '@/features/numbering/engine/PhoneAnalysis';
import { type Rechecked, recheckEntry } from '@/features/numbering/engine/recheckEntry';
import { type ContactChange, writeChange } from '@/features/updater/changeWrite';
import { CHANGES_PER_COMMIT, HeldWrites } from '@/features/updater/heldWrites';
import {
  _quietly,
  _readContact,
  boundedWrite,
  markAppliedIfItLands,
  type UpdaterDeps,
} from '@/features/updater/updaterDeps';
import type { UpdateSummary } from '@/features/updater/UpdateSummary';

/** Called after each handled item with the count handled so far and the count handed in. */
export type ProgressCallback = (done: number, total: number) => void;

/**
 * One change, planned once every check has passed: what its pending row records, from which
 * its write is made (`writeChange`).
 */
export interface PlannedChange extends ContactChange {
  readonly id: string;
  readonly source?: MutationSource;
}

/**
 * The session's id: its start in microseconds since the epoch, base 36 (Date has only
 * milliseconds). A session that starts no later than the `latest` one (a clock held still for a
 * test, or set back) takes the microsecond after it, so ids stay unique and strictly increasing.
 */
export function sessionIdAt(startedAt: Date, latest?: string): string {
  let micros = startedAt.getTime() * 1000;
  const match = latest === undefined ? null : /^ses-([0-9a-z]+)$/.exec(latest);
  const last = match === null ? Number.NaN : parseInt(match[1] as string, 36);
  if (last >= micros) micros = last + 1;
  return `ses-${micros.toString(36)}`;
}

export function changeIdOf(sessionId: string, position: number): string {
  return `${sessionId}-m${position}`;
}

/**
 * Changes are handled in batches of up to `CHANGES_PER_COMMIT`: every change of a batch is
 * checked, then one commit makes their pending rows (and their refusals, and the marks of the
 * batch before) durable, and only then are their contacts written, one after another, each
 * mark held for the next commit. Why this keeps every promise of journal first:
 * - every write still comes after its own pending row is durable, and its mark after the write;
 * - every write is of a change checked against its contact as the session's earlier writes left
 *   it. A contact the batch already holds is checked against the contact as the batch's planned
 *   writes will leave it (a number replaced in place, an "old" entry appended), and checked
 *   again, read afresh, just before its write: a change whose fresh check does not give the very
 *   plan committed is not written, and is marked skipped;
 * - a crash anywhere leaves only pending rows of changes not yet marked: each one's contact shows
 *   the new number (written: reconciliation marks it applied) or the old one (not written: it
 *   was not made, and "Continue Update" writes it, "Put Numbers Back" marks it failed), as a
 *   crash between one change's pending row and its write always did. A refusal or mark lost with
 *   the commit it waited for leaves a change without a row (not made) or a pending row.
 */

/** One item of a batch: checked, then (when planned) written. */
interface Step {
  readonly item: PhoneAnalysis;
  readonly changeId: string;
  /** Its answer, once it has one: a refusal or an error needs no write. */
  status?: MutationStatus;
  /** The write to make, once its pending row is committed. */
  planned?: PlannedChange;
  /** Checked against its contact as foreseen, not as read: checked again before the write. */
  foreseen?: boolean;
  /**
   * A refusal found against the contact as foreseen: recorded at its turn when the contact's
   * earlier changes in the batch went as foreseen, else checked again against the contact as it
   * is then, so that it gets the outcome it would get alone.
   */
  foreseenRefusal?: Refusal;
  /** When it was checked: the time its row records. */
  readonly createdAt: Date;
}

interface Tally {
  applied: number;
  skipped: number;
  failed: number;
  added: number;
  /** Applied changes per contact. */
  readonly contacts: Map<string, number>;
}

/**
 * `onOpened` hears the session's id once its row is in the journal, before any contact is
 * written: a caller whose run then fails knows which session holds what was made.
 */
export async function runSession(
  deps: UpdaterDeps,
  items: readonly PhoneAnalysis[],
  onProgress: ProgressCallback,
  rulesVersion: string,
  onOpened?: (sessionId: string) => void,
): Promise<UpdateSummary> {
  const startedAt = deps.clock();
  const sessionId = sessionIdAt(startedAt, await deps.journal.latestSessionId());
  await deps.journal.createSession({
    id: sessionId,
    rulesVersion: deps.analyser.plan.version,
    startedAt,
    totalPlanned: items.length,
  });
  onOpened?.(sessionId);

  const tally: Tally = { applied: 0, skipped: 0, failed: 0, added: 0, contacts: new Map() };
  const held = new HeldWrites(deps);
  try {
    let next = 0;
    while (next < items.length) {
      const batch = await checkBatch(deps, { items, first: next, rulesVersion, sessionId }, held);
      // Journal first: the pending rows of the batch (with what earlier changes left held) are
      // committed before the address book is touched, so a change that lands is never unknown
      // to the next launch.
      await held.commit();
      // Contacts of the batch one of whose changes did not end as foreseen: the checks made
      // against their foreseen state no longer hold.
      const unforeseen = new Set<string>();
      for (const step of batch) {
        const status = await settleStep(
          deps,
          step,
          held,
          tally,
          rulesVersion,
          sessionId,
          unforeseen,
        );
        count(tally, step.item, status);
        onProgress(next + 1, items.length);
        next++;
      }
    }
  } catch (error) {
    // A failing progress callback ends the session here: what was made is still recorded. The
    // storage taking no more writes ends it too, as if killed, for the next launch to settle.
    // the session's own error is thrown; rows not committed stay pending, for the next launch
    if (!(error instanceof StorageStoppedError)) await held.commit().catch(() => undefined);
    throw error;
  }

  // The last marks and the session's close share one commit; a row that is still pending (its
  // write unconfirmed) keeps the session open for the launch check.
  const closing: JournalWrite = {
    op: 'setSessionStatus',
    id: sessionId,
    status: 'completed',
    time: deps.clock(),
  };
  if (await hasPendingRows(deps, sessionId, held)) {
    await held.commit();
  } else if (!(await held.commit([closing]))) {
    if (!(await hasPendingRows(deps, sessionId, held))) {
      await deps.journal.setSessionStatus(sessionId, 'completed', deps.clock());
    }
  }
  const { applied, skipped, failed, added, contacts } = tally;
  const contactsUpdated = [...contacts.values()].filter((n) => n > 0).length;
  return { sessionId, applied, skipped, failed, added, contactsUpdated };
}

function count(tally: Tally, item: PhoneAnalysis, status: MutationStatus): void {
  switch (status) {
    case 'applied':
      tally.applied++;
      tally.contacts.set(item.contactId, (tally.contacts.get(item.contactId) ?? 0) + 1);
      if (item.analysis.kind === 'addField') tally.added++;
      break;
    case 'skipped':
      tally.skipped++;
      break;
    case 'failed':
    case 'pending':
      tally.failed++;
      break;
    case 'restored':
      break;
  }
}

/** The item recorded as failed, quietly: when it already has a row, that row stays as it is. */
function itemErrorRow(
  deps: UpdaterDeps,
  step: Step,
  sessionId: string,
  createdAt: Date = deps.clock(),
): JournalWrite {
  return {
    op: 'addMutation',
    mutation: {
      id: step.changeId,
      sessionId,
      contactId: step.item.contactId,
      phoneIndex: step.item.phoneIndex,
      beforeValue: step.item.analysis.original,
      afterValue: '',
      status: 'failed',
      reason: 'item_error',
      createdAt,
      rulesVersion: deps.analyser.plan.version,
    },
  };
}

/**
 * Checks the items of the next batch, from `first` on, and holds their rows: a refusal, or the
 * pending row of a planned write. A contact the batch holds already is checked as the batch's
 * planned writes will leave it; where that is unknown (its check failed), the batch ends before
 * it, so that every check reads the contact as the session's earlier writes left it.
 */
async function checkBatch(
  deps: UpdaterDeps,
  run: {
    readonly items: readonly PhoneAnalysis[];
    readonly first: number;
    readonly rulesVersion: string;
    readonly sessionId: string;
  },
  held: HeldWrites,
): Promise<Step[]> {
  const { items, first, rulesVersion, sessionId } = run;
  const batch: Step[] = [];
  // Each contact of the batch as its planned writes will leave it; null where that is unknown.
  const foreseen = new Map<string, ContactRecord | null>();
  for (let i = first; i < items.length && batch.length < CHANGES_PER_COMMIT; i++) {
    const item = items[i] as PhoneAnalysis;
    const ahead = foreseen.get(item.contactId);
    if (ahead === null) break;
    const createdAt = deps.clock();
    const step: Step = {
      item,
      changeId: changeIdOf(sessionId, i + 1),
      foreseen: ahead !== undefined,
      createdAt,
    };
    batch.push(step);
    foreseen.set(item.contactId, null);
    const lost = async (): Promise<void> => {
      // Its row could not be recorded: the item failed, and nothing of it is written. It is
      // recorded so in its place among the others.
      step.status = 'failed';
      step.planned = undefined;
      await _quietly(deps, () =>
        deps.journal.writeTogether([itemErrorRow(deps, step, sessionId, createdAt)]),
      );
    };
    try {
      const checked = await checkOne(deps, {
        item,
        changeId: step.changeId,
        rulesVersion,
        foreseen: ahead,
      });
      if ('reason' in checked) {
        // A refusal writes nothing: the contact stays as it was foreseen.
        if (checked.contact !== undefined) foreseen.set(item.contactId, checked.contact);
        if (ahead !== undefined) {
          // Nothing needs to be in the journal before a refusal: it is recorded at its turn.
          step.foreseenRefusal = checked;
          continue;
        }
        step.status = 'skipped';
        held.hold(
          skipRow(deps, { item, changeId: step.changeId, sessionId, createdAt }, checked),
          lost,
        );
        continue;
      }
      step.planned = checked.change;
      foreseen.set(item.contactId, writtenBy(checked.contact, checked.change));
      held.hold(pendingRow(deps, checked.change, sessionId, createdAt), lost);
    } catch (error) {
      if (error instanceof StorageStoppedError) throw error;
      step.status = 'failed';
      held.hold(itemErrorRow(deps, step, sessionId));
    }
  }
  return batch;
}

function pendingRow(
  deps: UpdaterDeps,
  change: PlannedChange,
  sessionId: string,
  createdAt: Date,
): JournalWrite {
  return {
    op: 'addMutation',
    mutation: {
      id: change.id,
      sessionId,
      contactId: change.contactId,
      phoneIndex: change.phoneIndex,
      beforeValue: change.beforeValue,
      afterValue: change.afterValue,
      status: 'pending',
      createdAt,
      rulesVersion: deps.analyser.plan.version,
      kind: change.kind,
      retainedValue: change.retainedValue ?? undefined,
      retainedLabel: change.retainedLabel ?? undefined,
      source: change.source,
    },
  };
}

/**
 * One step of a batch at its turn: its answer if it has one, else its write made; a refusal
 * found against the contact as foreseen is recorded as it stands only when the contact's earlier
 * changes went as foreseen, and is checked again against the contact as it is when they did not.
 */
async function settleStep(
  deps: UpdaterDeps,
  step: Step,
  held: HeldWrites,
  tally: Tally,
  rulesVersion: string,
  sessionId: string,
  unforeseen: Set<string>,
): Promise<MutationStatus> {
  const { contactId } = step.item;
  if (step.status !== undefined) {
    // A change whose row was lost is not written: the contact stays short of what was foreseen.
    if (step.status === 'failed') unforeseen.add(contactId);
    return step.status;
  }
  const refusal = step.foreseenRefusal;
  if (refusal !== undefined) {
    if (!unforeseen.has(contactId)) {
      held.hold(skipRow(deps, rowIdentity(step, sessionId), refusal));
      return 'skipped';
    }
    const again = await checkOne(deps, { item: step.item, changeId: step.changeId, rulesVersion });
    if ('reason' in again) {
      held.hold(skipRow(deps, rowIdentity(step, sessionId), again));
      return 'skipped';
    }
    // It is to be written after all, where no later check of this contact foresaw a write.
    unforeseen.add(contactId);
    const row = pendingRow(deps, again.change, sessionId, step.createdAt);
    if (!(await held.commit([row]))) {
      try {
        await deps.journal.writeTogether([row]);
      } catch (error) {
        if (error instanceof StorageStoppedError) throw error;
        // Its row could not be recorded: the item failed, and nothing of it is written.
        await _quietly(deps, () =>
          deps.journal.writeTogether([itemErrorRow(deps, step, sessionId, step.createdAt)]),
        );
        return 'failed';
      }
    }
    step.planned = again.change;
    step.foreseen = false;
  }
  const status = await writeStep(deps, step, held, tally, rulesVersion);
  if (status !== 'applied') unforeseen.add(contactId);
  return status;
}

/**
 * The contact as the planned change's write leaves it, by the repository's own rules: the entry
 * at the index takes the new number, then the kept or added "old" entry is appended at the end
 * unless an exact twin already stands there (looked for after the replacement, so the entry
 * being replaced is never its own twin; the planner decided the same way).
 */
function writtenBy(contact: ContactRecord, change: PlannedChange): ContactRecord {
  const replaced =
    change.kind === 'add' ? contact : withNumber(contact, change.phoneIndex, change.afterValue);
  const { retainedValue: number, retainedLabel: label } = change;
  if (change.kind === 'replace' || number == null || label == null) return replaced;
  if (companionPresent(replaced, number, label)) return replaced;
  return { ...replaced, phones: [...replaced.phones, { label, number }] };
}

/** The contact with the number of one entry replaced, as a write in place leaves it. */
function withNumber(contact: ContactRecord, phoneIndex: number, number: string): ContactRecord {
  return {
    ...contact,
    phones: contact.phones.map((phone, n) => (n === phoneIndex ? { ...phone, number } : phone)),
  };
}

/**
 * Why a change whose row is committed is not written after its second check: that check's
 * refusal, or a plan other than the committed one (another number, or the same number written
 * another way); null when the second check gives the very plan committed.
 */
function refusalOf(again: Checked | Refusal, committed: PlannedChange): JournalReason | null {
  if ('reason' in again) return again.reason;
  const { change } = again;
  if (change.afterValue !== committed.afterValue) return 'proposal_mismatch';
  const same =
    change.kind === committed.kind &&
    change.beforeValue === committed.beforeValue &&
    change.retainedValue === committed.retainedValue &&
    change.retainedLabel === committed.retainedLabel;
  return same ? null : 'proposal_kind_mismatch';
}

interface Refusal {
  readonly reason: JournalReason;
  readonly before?: string;
  /** The contact it was checked against, when it was there. */
  readonly contact?: ContactRecord;
}

/** Which change a journal row is, of which session, and when it was made. */
interface RowIdentity {
  readonly item: PhoneAnalysis;
  readonly changeId: string;
  readonly sessionId: string;
  readonly createdAt: Date;
}

function rowIdentity(step: Step, sessionId: string): RowIdentity {
  return { item: step.item, changeId: step.changeId, sessionId, createdAt: step.createdAt };
}

function skipRow(deps: UpdaterDeps, row: RowIdentity, { reason, before }: Refusal): JournalWrite {
  const { item, changeId, sessionId, createdAt } = row;
  return {
    op: 'addMutation',
    mutation: {
      id: changeId,
      sessionId,
      contactId: item.contactId,
      phoneIndex: item.phoneIndex,
      beforeValue: before ?? item.analysis.original,
      afterValue: '',
      status: 'skipped',
      reason,
      createdAt,
      rulesVersion: deps.analyser.plan.version,
      kind: 'replace',
    },
  };
}

/**
 * Writes a planned change whose pending row is committed. Its mark is held for the next commit:
 * lost in a crash, the row stays pending and reconciliation reads the contact back.
 */
async function writeStep(
  deps: UpdaterDeps,
  step: Step,
  held: HeldWrites,
  tally: Tally,
  rulesVersion: string,
): Promise<MutationStatus> {
  const change = step.planned as PlannedChange;
  if (step.foreseen === true) {
    // Checked against the contact as foreseen: the same check, on the contact as it is now,
    // must give the very plan whose row is committed, or nothing is written.
    const refusal = refusalOf(
      await checkOne(deps, { item: step.item, changeId: change.id, rulesVersion }),
      change,
    );
    if (refusal !== null) {
      held.hold({ op: 'markSkipped', id: change.id, reason: refusal });
      return 'skipped';
    }
  }
  const writing = writeChange(deps.repository, change);
  try {
    await boundedWrite(deps, () => writing);
  } catch (error) {
    if (error instanceof StorageStoppedError) throw error;
    if (error instanceof ContactsStateError) {
      // The repository's own read just before the write found the contact changed since ours:
      // nothing was written, as for any contact changed since the scan.
      held.hold({ op: 'markSkipped', id: change.id, reason: skipReasonOf(error) });
      return 'skipped';
    }
    // A write the platform could not confirm is settled like one that did not answer.
    const unconfirmed = error instanceof ContactsWriteUnconfirmedError;
    if (!(error instanceof TimeoutError) && !unconfirmed) {
      held.hold({ op: 'markFailed', id: change.id, reason: 'write_failed' });
      return 'failed';
    }
    try {
      // The read-back records straight away, after what is held: a write that lands late marks
      // its row applied itself, and nothing held may come after and overwrite that.
      await held.commit();
      const status = await resolveUnconfirmedWrite(
        deps,
        change,
        unconfirmed ? 'write_failed' : 'write_timeout',
      );
      if (status === 'failed') markAppliedIfItLands(deps, writing, change.id);
      return status;
    } catch (readBackError) {
      if (readBackError instanceof StorageStoppedError) throw readBackError;
      // its pending row is there and stays: the session stays open for the launch check
      return 'failed';
    }
  }
  held.hold({ op: 'markApplied', id: change.id, time: deps.clock() }, () => {
    // The row stays pending: counted as failed, as a change left pending is.
    const { contactId, analysis } = step.item;
    tally.applied--;
    tally.failed++;
    tally.contacts.set(contactId, (tally.contacts.get(contactId) ?? 1) - 1);
    if (analysis.kind === 'addField') tally.added--;
  });
  return 'applied';
}

/** The change of an item that passed its checks, as its row will record it. */
function planOf(
  contact: ContactRecord,
  item: PhoneAnalysis,
  changeId: string,
  { current, proposed, kind, provenance }: Rechecked,
): PlannedChange {
  const { contactId, phoneIndex } = item;
  const entry = { id: changeId, contactId, phoneIndex, beforeValue: current };
  switch (kind) {
    case 'replaceField':
      return { ...entry, kind: 'replace', afterValue: proposed };
    case 'replaceFieldKeepingOld': {
      // Decided once, here, as the repository does it: the twin is looked for once the entry
      // holds the new number, so the entry being replaced never counts as its own twin. An "old"
      // entry with this very number already there is the user's own: nothing is appended (a
      // plain replacement is written), the row names no kept entry, and an undo never removes
      // theirs. Otherwise the row names the entry the write appends.
      const kept = !oldEntryPresent(withNumber(contact, phoneIndex, proposed), current);
      return {
        ...entry,
        kind: 'replaceRetain',
        afterValue: proposed,
        ...(kept ? { retainedValue: current, retainedLabel: RETAINED_LABEL } : {}),
      };
    }
    case 'addField':
      return {
        ...entry,
        kind: 'add',
        afterValue: current,
        retainedValue: proposed,
        retainedLabel: RETAINED_LABEL,
        source: provenance === 'recorded' ? 'journal' : 'rules',
      };
  }
}

/** A change that passed its checks, with the contact they were made against. */
interface Checked {
  readonly change: PlannedChange;
  readonly contact: ContactRecord;
}

/**
 * The checks of one item against the contact as it is now, or as `foreseen` when given: its
 * plan, or why it is refused.
 */
async function checkOne(
  deps: UpdaterDeps,
  candidate: {
    readonly item: PhoneAnalysis;
    readonly changeId: string;
    readonly rulesVersion: string;
    /** The contact as the batch's earlier writes will leave it: checked against, not read. */
    readonly foreseen?: ContactRecord;
  },
): Promise<Checked | Refusal> {
  const { item, changeId, rulesVersion, foreseen } = candidate;
  const skip = (reason: JournalReason, before?: string, against?: ContactRecord): Refusal => ({
    reason,
    before,
    contact: against,
  });

  if (deps.analyser.plan.version !== rulesVersion) return skip('rules_version_changed');

  let contact: ContactRecord | null;
  try {
    contact = foreseen ?? (await _readContact(deps, item.contactId));
  } catch (error) {
    return skip(error instanceof TimeoutError ? 'contact_read_timeout' : 'contact_read_failed');
  }
  if (contact === null) return skip('contact_missing');
  const fresh = recheckEntry(deps.analyser, contact, item.phoneIndex, item.analysis);
  if (typeof fresh === 'string') {
    // Every refusal after the entry is found names the number it holds now.
    return skip(fresh, contact.phones[item.phoneIndex]?.number, contact);
  }

  return { change: planOf(contact, item, changeId, fresh), contact };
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
  deps: UpdaterDeps,
  change: PlannedChange,
  notLanded: 'write_timeout' | 'write_failed',
): Promise<MutationStatus> {
  let contact: ContactRecord | null;
  try {
    contact = await _readContact(deps, change.contactId);
  } catch {
    // not lost: the row stays pending with its reason, for the reconciliation to settle
    await _quietly(deps, () => deps.journal.noteReason(change.id, 'write_unconfirmed'));
    return 'pending';
  }
  switch (landingOf(change, contact, 'required')) {
    case 'landed':
      await deps.journal.markApplied(change.id, deps.clock());
      return 'applied';
    case 'notLanded':
      await deps.journal.markFailed(change.id, notLanded);
      return 'failed';
    case 'unknown':
      // A third number, or the two halves of a keep-old write disagree: leave it pending so
      // that the session stays open and reconciliation looks again at the next launch.
      await _quietly(deps, () => deps.journal.noteReason(change.id, 'write_unconfirmed'));
      return 'pending';
  }
}

/**
 * Whether a row of the session stays pending once the held writes are in. A journal that cannot
 * be read here may hide a pending row: the session then stays open.
 */
async function hasPendingRows(
  deps: UpdaterDeps,
  sessionId: string,
  held: HeldWrites,
): Promise<boolean> {
  try {
    const ids = await deps.journal.changeIdsWithStatus(sessionId, 'pending');
    return ids.some((id) => !held.settles(id));
  } catch {
    // not known: counted as pending, so the session stays open for the next launch
    return true;
  }
}
