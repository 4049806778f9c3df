// The undo: every applied change of a session put back, newest first, where the contact still
// shows what the app wrote.
import type { Mutation } from '@/features/journal/JournalRecords';
import type { ContactRecord } from '@/features/numbering/domain/ContactRecord';
import { landingOf, numberAt } from '@/features/updater/changeLanding';
import type { UndoSummary } from '@/features/updater/UndoSummary';
import type { UpdaterCore } from '@/features/updater/UpdaterCore';
import type { ProgressCallback } from '@/features/updater/updateSession';

/**
 * Puts back every applied change of the session, newest first, but only where the contact
 * still shows what the app wrote: a number the user changed since is theirs. Notes on rows that
 * stay applied are best-effort; marking a row restored is not, as it is the undo's record.
 */
export async function undoSession(
  core: UpdaterCore,
  sessionId: string,
  onProgress?: ProgressCallback,
): Promise<UndoSummary> {
  const rows = await core.journal.mutationsWithStatus(sessionId, 'applied');
  let restored = 0;
  let skipped = 0;
  onProgress?.(0, rows.length);
  for (const m of [...rows].reverse()) {
    if (await undoOne(core, m)) restored++;
    else skipped++;
    onProgress?.(restored + skipped, rows.length);
  }
  return { restored, skipped };
}

/** Puts one change back; true when its row is now restored. */
async function undoOne(core: UpdaterCore, m: Mutation): Promise<boolean> {
  const note = (
    reason: 'undo_read_failed' | 'undo_write_failed' | 'undo_skipped_externally_changed',
  ) => core._quietly(() => core.journal.noteReason(m.id, reason));

  let contact: ContactRecord | null;
  try {
    contact = await core._readContact(m.contactId);
  } catch {
    await note('undo_read_failed');
    return false;
  }

  if (m.kind === 'add') {
    if (!core._companionPresent(contact, m.retainedValue, m.retainedLabel)) {
      await core.journal.markRestored(m.id, core.clock(), 'undo_field_already_absent');
      return true;
    }
    const label = m.retainedLabel as string;
    const value = m.retainedValue as string;
    try {
      await core._bounded(() => core.repository.removePhoneNumber(m.contactId, label, value));
    } catch {
      await note('undo_write_failed');
      return false;
    }
    await core.journal.markRestored(m.id, core.clock());
    return true;
  }

  // The contact already shows the state before the change: an undo cut short between its write
  // and its record (or the user put the number back). Either way nothing is left to put back.
  if (landingOf(m, contact, 'required') === 'notLanded') {
    await core.journal.markRestored(m.id, core.clock());
    return true;
  }
  if (numberAt(contact, m.phoneIndex) !== m.afterValue) {
    await note('undo_skipped_externally_changed');
    return false;
  }
  const { retainedLabel, retainedValue } = m;
  try {
    if (m.kind === 'replaceRetain' && retainedLabel !== null && retainedValue !== null) {
      await core._bounded(() =>
        core.repository.restoreAndDropRetainedPhoneNumber({
          contactId: m.contactId,
          phoneIndex: m.phoneIndex,
          expectedNumber: m.afterValue,
          oldNumber: m.beforeValue,
          label: retainedLabel,
          retainedNumber: retainedValue,
        }),
      );
    } else {
      await core._bounded(() =>
        core.repository.writePhoneNumber({
          contactId: m.contactId,
          phoneIndex: m.phoneIndex,
          expectedNumber: m.afterValue,
          newNumber: m.beforeValue,
        }),
      );
    }
  } catch {
    await note('undo_write_failed');
    return false;
  }
  await core.journal.markRestored(m.id, core.clock());
  return true;
}
