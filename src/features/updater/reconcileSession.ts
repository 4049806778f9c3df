// Reconciliation: what an interrupted session left pending is read back and settled.
// Operations of the contact update service split into files: the underscore ones are its own.
import { TimeoutError } from '@/core/timeout/TimeoutError';
import { landingOf } from '@/features/contacts/changeLanding';
import { ContactsWriteUnconfirmedError } from '@/features/contacts/ContactsPlatform';
import { ContactsStateError } from '@/features/contacts/ContactsStateError';
import type { EntryKey } from '@/features/journal/RecoveryJournal';
import type { ContactRecord } from '@/features/numbering/domain/ContactRecord';
import { writeChange } from '@/features/updater/changeWrite';
import { CHANGES_PER_COMMIT, HeldWrites } from '@/features/updater/heldWrites';
import { dropKeptCopy, dropKeptCopyAfresh } from '@/features/updater/keptCopy';
import {
  _quietly,
  _readContact,
  boundedWrite,
  markAppliedIfItLands,
  type UpdaterDeps,
} from '@/features/updater/updaterDeps';
import type { ProgressCallback } from '@/features/updater/updateSession';
import type { UpdateSummary } from '@/features/updater/UpdateSummary';

/**
 * Settles what an interrupted session left pending: what landed becomes applied; the rest is
 * written again (continue) or marked failed (restore, an undo follows). Then the session closes,
 * unless a change is still pending because its contact could not be read: whether it landed is
 * unknown, so the session stays open and the next start looks again.
 */
export async function reconcileInterrupted(
  deps: UpdaterDeps,
  sessionId: string,
  continueUpdate: boolean,
  onProgress?: ProgressCallback,
): Promise<UpdateSummary> {
  const { summary, unconfirmed } = await settlePending(deps, sessionId, continueUpdate, onProgress);
  if (unconfirmed === 0) {
    await deps.journal.setSessionStatus(
      sessionId,
      continueUpdate ? 'completed' : 'aborted',
      deps.clock(),
    );
  }
  return summary;
}

export interface Settled {
  readonly summary: UpdateSummary;
  /** Changes left pending: their contact could not be read. */
  readonly unconfirmed: number;
}

/**
 * The reconciliation's walk over the pending rows, leaving the session as it is. The records of
 * several rows share one commit: each one lost in a crash leaves its row pending, and the next
 * walk reads the contact back and settles it the same way.
 */
export async function settlePending(
  deps: UpdaterDeps,
  sessionId: string,
  continueUpdate: boolean,
  onProgress?: ProgressCallback,
): Promise<Settled> {
  const rows = await deps.journal.mutationsWithStatus(sessionId, 'pending');
  // An entry a later session recorded a change of shows what that session did: a pending change
  // of it is never taken as landed (a rollback would then put back the later session's number),
  // nor written again over it.
  const changedLater = new Set(
    rows.length === 0 ? [] : (await deps.journal.entriesChangedLater(sessionId)).map(entryKeyOf),
  );
  const held = new HeldWrites(deps);
  const unrecorded: unknown[] = [];
  const strictly = (error: unknown): void => {
    unrecorded.push(error);
  };
  let applied = 0;
  let skipped = 0;
  let failed = 0;
  let unconfirmed = 0;
  const contacts = new Map<string, number>();
  const counted = (contactId: string, by: number): void => {
    applied += by;
    contacts.set(contactId, (contacts.get(contactId) ?? 0) + by);
  };
  onProgress?.(0, rows.length);
  let done = 0;
  for (const m of rows) {
    if (done > 0) onProgress?.(done, rows.length);
    done++;
    if (held.size >= CHANGES_PER_COMMIT) await held.commit();
    let contact: ContactRecord | null;
    try {
      contact = await _readContact(deps, m.contactId);
    } catch {
      // not lost: the row keeps its reason and stays for the next reconciliation
      held.hold({ op: 'noteReason', id: m.id, reason: 'reconcile_read_failed' });
      skipped++;
      unconfirmed++;
      continue;
    }
    const landing = changedLater.has(entryKeyOf(m)) ? 'unknown' : landingOf(m, contact, 'ignored');
    if (landing === 'landed') {
      held.hold({ op: 'markApplied', id: m.id, time: deps.clock() }, strictly);
      counted(m.contactId, 1);
      continue;
    }
    if (contact === null && m.reason === 'write_unconfirmed') {
      // Written, but not confirmed, and the contact is gone since: deleted, or joined into
      // another under a new id. Nothing here tells which, and the row says so.
      held.hold({ op: 'markFailed', id: m.id, reason: 'unconfirmed_contact_missing' }, strictly);
      skipped++;
      continue;
    }
    if (!continueUpdate || landing === 'unknown') {
      // Not made: a kept entry its first call left goes again where its number still stands.
      await _quietly(deps, () => dropKeptCopy(deps, m, contact));
      const reason = continueUpdate ? 'interrupted_value_changed' : 'interrupted_not_applied';
      held.hold({ op: 'markFailed', id: m.id, reason }, strictly);
      skipped++;
      continue;
    }
    const writing = writeChange(deps.repository, m);
    try {
      await boundedWrite(deps, () => writing);
      held.hold({ op: 'markApplied', id: m.id, time: deps.clock() }, async () => {
        counted(m.contactId, -1);
        failed++;
        await deps.journal.markFailed(m.id, 'write_failed');
      });
      counted(m.contactId, 1);
    } catch (error) {
      if (error instanceof ContactsWriteUnconfirmedError) {
        // Written, perhaps: the row stays pending for the next launch to read.
        held.hold({ op: 'noteReason', id: m.id, reason: 'write_unconfirmed' });
        skipped++;
        unconfirmed++;
        continue;
      }
      if (!(error instanceof TimeoutError)) await dropKeptCopyAfresh(deps, m);
      if (error instanceof ContactsStateError) {
        // The repository's read just before the write found the entry changed since ours: as
        // for an entry read holding a third number, nothing was written.
        held.hold({ op: 'markFailed', id: m.id, reason: 'interrupted_value_changed' }, strictly);
        skipped++;
        continue;
      }
      held.hold({ op: 'markFailed', id: m.id, reason: 'write_failed' });
      failed++;
      if (error instanceof TimeoutError) {
        // recorded now: the write, should it answer after all, marks the row applied itself
        await held.commit();
        markAppliedIfItLands(deps, writing, m.id);
      }
    }
  }
  await held.commit();
  // A row whose settling could not be recorded stays pending: the session stays open.
  if (unrecorded.length > 0) throw unrecorded[0];
  if (done > 0) onProgress?.(done, rows.length);
  const contactsUpdated = [...contacts.values()].filter((n) => n > 0).length;
  return {
    summary: { sessionId, applied, skipped, failed, added: 0, contactsUpdated },
    unconfirmed,
  };
}

const entryKeyOf = ({ contactId, phoneIndex }: EntryKey): string => `${phoneIndex}#${contactId}`;
