// The rollback of an interrupted session ("Put Numbers Back"), made so that it can always be
// finished: the session stays open until nothing of it is left to put back.
import type { Mutation } from '@/features/journal/JournalRecords';
import { settlePending } from '@/features/updater/reconcileSession';
import { undoSession } from '@/features/updater/undoSession';
import type { UndoSummary } from '@/features/updater/UndoSummary';
import { type UpdaterDeps } from '@/features/updater/updaterDeps';
import type { ProgressCallback } from '@/features/updater/updateSession';

/** What a rollback left of a session; both zero once it is rolled back whole. */
export interface RollbackLeft {
  /** Applied changes still standing that the undo could not put back (read or write failed). */
  readonly applied: number;
  /** Changes still pending: their contact could not be read, so whether they landed is unknown. */
  readonly pending: number;
}

export interface RollbackOutcome {
  readonly undo: UndoSummary;
  readonly left: RollbackLeft;
  /** Whether the session was closed as aborted; an open one is offered again at the next start. */
  readonly closed: boolean;
}

/**
 * What is left to roll back of a session with these rows. An applied change the undo found
 * changed by the user since is theirs and is not left over.
 */
export function rollbackLeft(rows: readonly Mutation[]): RollbackLeft {
  let applied = 0;
  let pending = 0;
  for (const m of rows) {
    if (m.status === 'pending') pending++;
    if (m.status === 'applied' && m.reason !== 'undo_skipped_externally_changed') applied++;
  }
  return { applied, pending };
}

/**
 * Settles the pending changes as not wanted, puts back every applied one, and closes the session
 * as aborted only when nothing is left. Until then the session stays in progress, so that a
 * rollback cut short (a kill, failing writes, an unreadable contact) is found and finished at
 * the next start instead of leaving applied changes that nothing offers to undo.
 */
export async function rollBackSession(
  deps: UpdaterDeps,
  sessionId: string,
  /** The put-back part: the numbers put back of those to put back. */
  onProgress?: ProgressCallback,
): Promise<RollbackOutcome> {
  await settlePending(deps, sessionId, false);
  const undo = await undoSession(deps, sessionId, onProgress);
  const left = rollbackLeft(await deps.journal.mutationsForSession(sessionId));
  const closed = left.applied === 0 && left.pending === 0;
  if (closed) await deps.journal.setSessionStatus(sessionId, 'aborted', deps.clock());
  return { undo, left, closed };
}
