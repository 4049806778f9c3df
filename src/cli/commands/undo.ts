/*
 * Undoes the latest session and turns the outcome into a printed state and an exit code. The
 * controller is refreshed first, and its offer is kept because the restore replaces that state.
 * Restoring, settling and printing follow in that order, so the printed numbers already include
 * what the settlement took back. The exit code then comes from the journal's rows as well as from
 * the printed state.
 */
import type { Settlement } from '@/cli/changeLogSettlement';
import { EXIT } from '@/cli/exitCodes';
import { writingCommand } from '@/cli/writingCommand';
import { recoveryJournalProvider } from '@/features/journal/providers';
import { restoreControllerProvider } from '@/features/updater/providers';
import type { RestoreState } from '@/features/updater/RestoreState';
import { rollbackLeft } from '@/features/updater/rollBackSession';

/** A finished undo with the numbers put back that the book did not keep counted as left. */
function withUnrestored(state: RestoreState, settled: Settlement): RestoreState {
  // With restored 5, skipped 1 and two changes reopened, the summary becomes restored 3, skipped
  // 3; the total stays 6.
  const lost = settled.reopened.length;
  if (state.kind !== 'RestoreFinished' || lost === 0) return state;
  const { restored, skipped } = state.summary;
  return { ...state, summary: { restored: restored - lost, skipped: skipped + lost } };
}

export const undoCommand = writingCommand({
  name: 'undo',
  options: [],
  does: 'undoes the latest session',
  exits: [
    [EXIT.ok, 'done or nothing to undo'],
    [EXIT.failed, 'the undo failed'],
    [EXIT.refused, 'that session was made on another book'],
  ],
  read: () => undefined,
  async work(run) {
    const { container } = run.session;
    const controller = container.read(restoreControllerProvider);
    await run.readingJournal(() => controller.refresh());
    const offered = container.readState(restoreControllerProvider);
    if (offered.kind === 'RestoreAvailable') {
      // Must come before the restore: if this rejects, nothing has been put back yet.
      await run.refuseOtherBook(offered.sessionId, 'the latest session');
      await controller.restore();
    }
    const settled = await run.foldBeforeReport(
      offered.kind === 'RestoreAvailable' ? offered.sessionId : '',
    );
    const state = withUnrestored(container.readState(restoreControllerProvider), settled);
    run.print(state);
    // Tested before the missing offer, so a restore held elsewhere exits 6 and not 0.
    if (state.kind === 'RestoreHeldElsewhere') return EXIT.held;
    if (offered.kind !== 'RestoreAvailable') return EXIT.ok;

    // Changes the user edited since are theirs; anything else still applied was not put back.
    const rows = await run.readingJournal(() =>
      container.read(recoveryJournalProvider).mutationsForSession(offered.sessionId),
    );
    // Counted over the offered session's rows, so a finished restore still fails while one change
    // remains applied.
    const left = rollbackLeft(rows).applied;
    if (state.kind === 'RestoreFinished' && left === 0) return EXIT.ok;
    run.io.stderr(
      `numora undo: ${left} of ${offered.count} changes of session ${offered.sessionId} could not be put back; run undo again\n`,
    );
    return EXIT.failed;
  },
});
