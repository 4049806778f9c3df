import type { PhoneAnalysis } from '@/features/numbering/engine/PhoneAnalysis';
import { reconcileInterrupted } from '@/features/updater/reconcileSession';
import { undoSession } from '@/features/updater/undoSession';
import type { UndoSummary } from '@/features/updater/UndoSummary';
import type { UpdaterDeps } from '@/features/updater/updaterDeps';
import { type ProgressCallback, runSession } from '@/features/updater/updateSession';
import type { UpdateSummary } from '@/features/updater/UpdateSummary';

export { type Clock } from '@/features/updater/updaterDeps';
export { changeIdOf, type ProgressCallback, sessionIdAt } from '@/features/updater/updateSession';

/**
 * Writes the chosen changes into the address book, journal first, and takes them back.
 *
 * Every change is recorded as pending and committed before its write starts, and marked applied
 * only after the write answered; so whatever instant the app dies at, the journal says at least
 * as much as the address book shows, and the next launch can settle it. The three operations
 * live beside it, each a function of the service's dependency record: the update session
 * (`updateSession.ts`), the undo (`undoSession.ts`) and the reconciliation of an interrupted
 * session (`reconcileSession.ts`); the rollback made of the last two (`rollBackSession.ts`) is
 * run by the launch recovery on that record directly.
 */
export class ContactUpdateService {
  constructor(readonly deps: UpdaterDeps) {}

  runSession(
    items: readonly PhoneAnalysis[],
    onProgress: ProgressCallback,
    rulesVersion: string,
    onOpened?: (sessionId: string) => void,
  ): Promise<UpdateSummary> {
    return runSession(this.deps, items, onProgress, rulesVersion, onOpened);
  }

  undoSession(sessionId: string, onProgress?: ProgressCallback): Promise<UndoSummary> {
    return undoSession(this.deps, sessionId, onProgress);
  }

  reconcileInterrupted(
    sessionId: string,
    continueUpdate: boolean,
    onProgress?: ProgressCallback,
  ): Promise<UpdateSummary> {
    return reconcileInterrupted(this.deps, sessionId, continueUpdate, onProgress);
  }
}
