// Reconciliation: what an interrupted session left pending is read back and settled.
import { TimeoutError } from '@/core/timeout/TimeoutError';
import type { Mutation } from '@/features/journal/JournalRecords';
import type { ContactRecord } from '@/features/numbering/domain/ContactRecord';
import { landingOf } from '@/features/updater/changeLanding';
import { RETAINED_LABEL, type UpdaterCore } from '@/features/updater/UpdaterCore';
import type { ProgressCallback } from '@/features/updater/updateSession';
import type { UpdateSummary } from '@/features/updater/UpdateSummary';

/**
 * Settles what an interrupted session left pending: what landed becomes applied; the rest is
 * written again (continue) or marked failed (restore, an undo follows). Then the session closes,
 * unless a change is still pending because its contact could not be read: whether it landed is
 * unknown, so the session stays open and the next start looks again.
 */
export async function reconcileInterrupted(
  core: UpdaterCore,
  sessionId: string,
  continueUpdate: boolean,
  onProgress?: ProgressCallback,
): Promise<UpdateSummary> {
  const { summary, unconfirmed } = await settlePending(core, sessionId, continueUpdate, onProgress);
  if (unconfirmed === 0) {
    await core.journal.setSessionStatus(
      sessionId,
      continueUpdate ? 'completed' : 'aborted',
      core.clock(),
    );
  }
  return summary;
}

export interface Settled {
  readonly summary: UpdateSummary;
  /** Changes left pending: their contact could not be read. */
  readonly unconfirmed: number;
}

/** The reconciliation's walk over the pending rows, leaving the session as it is. */
export async function settlePending(
  core: UpdaterCore,
  sessionId: string,
  continueUpdate: boolean,
  onProgress?: ProgressCallback,
): Promise<Settled> {
  const rows = await core.journal.mutationsWithStatus(sessionId, 'pending');
  let applied = 0;
  let skipped = 0;
  let failed = 0;
  let unconfirmed = 0;
  const contacts = new Set<string>();
  onProgress?.(0, rows.length);
  let done = 0;
  for (const m of rows) {
    if (done > 0) onProgress?.(done, rows.length);
    done++;
    let contact: ContactRecord | null;
    try {
      contact = await core._readContact(m.contactId);
    } catch {
      await core._quietly(() => core.journal.noteReason(m.id, 'reconcile_read_failed'));
      skipped++;
      unconfirmed++;
      continue;
    }
    const landing = landingOf(m, contact, 'ignored');
    if (landing === 'landed') {
      await core.journal.markApplied(m.id, core.clock());
      applied++;
      contacts.add(m.contactId);
      continue;
    }
    if (!continueUpdate && landing === 'notLanded') await dropHalfWrittenCopy(core, m, contact);
    if (!continueUpdate || landing === 'unknown') {
      await core.journal.markFailed(
        m.id,
        continueUpdate ? 'interrupted_value_changed' : 'interrupted_not_applied',
      );
      skipped++;
      continue;
    }
    const writing = retry(core, m);
    try {
      await core._bounded(() => writing);
      await core.journal.markApplied(m.id, core.clock());
      applied++;
      contacts.add(m.contactId);
    } catch (error) {
      await core._quietly(() => core.journal.markFailed(m.id, 'write_failed'));
      failed++;
      if (error instanceof TimeoutError) core._markAppliedIfItLands(writing, m.id);
    }
  }
  if (done > 0) onProgress?.(done, rows.length);
  return {
    summary: { sessionId, applied, skipped, failed, added: 0, contactsUpdated: contacts.size },
    unconfirmed,
  };
}

/**
 * A keep-old change is two writes on Android, the kept entry first: a stop between them leaves
 * the old number both at its place and in the kept entry. When the change is not to be made, the
 * kept entry goes again; the number stays where it was, so nothing is lost, and a removal that
 * fails leaves the number twice.
 */
async function dropHalfWrittenCopy(
  core: UpdaterCore,
  m: Mutation,
  contact: ContactRecord | null,
): Promise<void> {
  const { retainedValue, retainedLabel } = m;
  if (m.kind !== 'replaceRetain' || retainedValue === null || retainedLabel === null) return;
  if (!core._companionPresent(contact, retainedValue, retainedLabel)) return;
  await core._quietly(() =>
    core._bounded(() =>
      core.repository.removePhoneNumber(m.contactId, retainedLabel, retainedValue),
    ),
  );
}

/** The write of an update made again from its journal row alone. */
async function retry(core: UpdaterCore, m: Mutation): Promise<void> {
  const label = m.retainedLabel ?? RETAINED_LABEL;
  switch (m.kind) {
    case 'replace':
      return core.repository.writePhoneNumber({
        contactId: m.contactId,
        phoneIndex: m.phoneIndex,
        expectedNumber: m.beforeValue,
        newNumber: m.afterValue,
      });
    case 'replaceRetain':
      return core.repository.replaceAndRetainPhoneNumber(
        m.contactId,
        m.afterValue,
        m.phoneIndex,
        label,
        m.retainedValue ?? m.beforeValue,
      );
    case 'add':
      if (m.retainedValue === null) throw new Error('add change without its old number');
      return core.repository.addPhoneNumber(m.contactId, label, m.retainedValue);
  }
}
