// The undo: every applied change of a session put back, newest first, where the contact still
// shows what the app wrote.
// Operations of the contact update service split into files: the underscore ones are its own.
import { companionPresent, landingOf, numberAt } from '@/features/contacts/changeLanding';
import type { Mutation } from '@/features/journal/JournalRecords';
import type { ContactRecord } from '@/features/numbering/domain/ContactRecord';
import { CHANGES_PER_COMMIT, HeldWrites } from '@/features/updater/heldWrites';
import { dropKeptCopy } from '@/features/updater/keptCopy';
import type { UndoSummary } from '@/features/updater/UndoSummary';
import { _readContact, boundedWrite, type UpdaterDeps } from '@/features/updater/updaterDeps';
import type { ProgressCallback } from '@/features/updater/updateSession';

/**
 * Puts back every applied change of the session, newest first, but only where the contact
 * still shows what the app wrote: a number the user changed since is theirs. Notes on rows that
 * stay applied are best-effort; marking a row restored is not, as it is the undo's record.
 *
 * The records of several changes put back share one commit. Nothing needs to be in the journal
 * before an undo's write (the row it undoes is there already), and a crash that loses a
 * restored mark leaves the row applied with the contact showing the number before the change:
 * the next undo finds it so and marks it restored without writing.
 */
export async function undoSession(
  deps: UpdaterDeps,
  sessionId: string,
  onProgress?: ProgressCallback,
): Promise<UndoSummary> {
  // The ids alone up front, the rows a commit's worth at a time: a session of tens of thousands
  // of changes is never held whole.
  const ids = await deps.journal.changeIdsWithStatus(sessionId, 'applied');
  const held = new HeldWrites(deps);
  const unrecorded: unknown[] = [];
  const restore = (m: Mutation, reason?: 'undo_field_already_absent'): true => {
    held.hold({ op: 'markRestored', id: m.id, time: deps.clock(), reason }, (error) => {
      unrecorded.push(error);
    });
    return true;
  };
  let restored = 0;
  let skipped = 0;
  onProgress?.(0, ids.length);
  for (let end = ids.length; end > 0; end -= CHANGES_PER_COMMIT) {
    const slice = ids.slice(Math.max(0, end - CHANGES_PER_COMMIT), end);
    const rows = await deps.journal.mutationsWithIds({ sessionId, status: 'applied', ids: slice });
    for (const m of rows.reverse()) {
      if (await undoOne(deps, m, held, restore)) restored++;
      else skipped++;
      if (held.size >= CHANGES_PER_COMMIT) await held.commit();
      onProgress?.(restored + skipped, ids.length);
    }
  }
  await held.commit();
  // What was put back but not recorded is offered again; the next undo finds it put back.
  if (unrecorded.length > 0) throw unrecorded[0];
  return { restored, skipped };
}

/** Puts one change back; true when its row is now restored (its record held in `held`). */
async function undoOne(
  deps: UpdaterDeps,
  m: Mutation,
  held: HeldWrites,
  restore: (m: Mutation, reason?: 'undo_field_already_absent') => true,
): Promise<boolean> {
  const note = (
    reason: 'undo_read_failed' | 'undo_write_failed' | 'undo_skipped_externally_changed',
  ): void => held.hold({ op: 'noteReason', id: m.id, reason });

  let contact: ContactRecord | null;
  try {
    contact = await _readContact(deps, m.contactId);
  } catch {
    // not lost: the row keeps its reason and counts as not undone
    note('undo_read_failed');
    return false;
  }

  if (m.kind === 'add') {
    if (!companionPresent(contact, m.retainedValue, m.retainedLabel)) {
      return restore(m, 'undo_field_already_absent');
    }
    const label = m.retainedLabel as string;
    const value = m.retainedValue as string;
    try {
      await boundedWrite(deps, () =>
        deps.repository.removePhoneNumber({ contactId: m.contactId, label, number: value }),
      );
    } catch {
      // not lost: the row keeps its reason and counts as not undone
      note('undo_write_failed');
      return false;
    }
    return restore(m);
  }

  if (m.kind === 'replaceRetain' && numberAt(contact, m.phoneIndex) !== m.afterValue) {
    // Half undone (the number put back, its kept entry not yet removed) or never standing: the
    // kept entry goes wherever its number is still held in another entry.
    try {
      await dropKeptCopy(deps, m, contact);
    } catch {
      // not lost: the row keeps its reason and counts as not undone
      note('undo_write_failed');
      return false;
    }
    if (numberAt(contact, m.phoneIndex) === m.beforeValue) return restore(m);
  }
  // The contact already shows the state before the change: an undo cut short between its write
  // and its record (or the user put the number back). Either way nothing is left to put back.
  if (landingOf(m, contact, 'required') === 'notLanded') {
    return restore(m);
  }
  if (numberAt(contact, m.phoneIndex) !== m.afterValue) {
    note('undo_skipped_externally_changed');
    return false;
  }
  const { retainedLabel, retainedValue } = m;
  try {
    if (m.kind === 'replaceRetain' && retainedLabel !== null && retainedValue !== null) {
      await boundedWrite(deps, () =>
        deps.repository.restoreAndDropRetainedPhoneNumber({
          contactId: m.contactId,
          phoneIndex: m.phoneIndex,
          expectedNumber: m.afterValue,
          oldNumber: m.beforeValue,
          label: retainedLabel,
          retainedNumber: retainedValue,
        }),
      );
    } else {
      await boundedWrite(deps, () =>
        deps.repository.writePhoneNumber({
          contactId: m.contactId,
          phoneIndex: m.phoneIndex,
          expectedNumber: m.afterValue,
          newNumber: m.beforeValue,
        }),
      );
    }
  } catch {
    // not lost: the row keeps its reason and counts as not undone
    note('undo_write_failed');
    return false;
  }
  return restore(m);
}
