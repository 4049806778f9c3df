/*
 * Takes back the changes of the latest session and tells on stdout and stderr how that went. The
 * restore controller is refreshed first and its offer is kept, because the session id and count of
 * that offer serve the checks and messages after the restore has moved the state on. The journal
 * is folded before the final state is read, and the counts are corrected by what that fold
 * reopened. The exit code then comes from the state, the offer and a fresh look at the journal
 * rows, in that order.
 */
import type { Settlement } from '@/cli/changeLogSettlement';
import { EXIT } from '@/cli/exitCodes';
import { writingCommand, type WritingRun } from '@/cli/writingCommand';
import type { Mutation } from '@/features/journal/JournalRecords';
import { recoveryJournalProvider } from '@/features/journal/providers';
import { restoreControllerProvider } from '@/features/updater/providers';
import type { RestoreState } from '@/features/updater/RestoreState';
import { rollbackLeft } from '@/features/updater/rollBackSession';

/** A finished undo with the numbers put back that the book did not keep counted as left. */
function withUnrestored(state: RestoreState, settled: Settlement): RestoreState {
  const lost = settled.reopened.length;
  // Only a finished restore has its summary adjusted here. With 5 restored, 1 skipped and 2
  // reopened, the result is 3 restored and 3 skipped, so the sum stays 6.
  if (state.kind !== 'RestoreFinished' || lost === 0) return state;
  const { restored, skipped } = state.summary;
  return { ...state, summary: { restored: restored - lost, skipped: skipped + lost } };
}

function count(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** Why no session was offered for undo, as one line: what the latest session holds. */
export async function nothingToUndo(run: WritingRun): Promise<string> {
  const journal = run.session.container.read(recoveryJournalProvider);
  const latest = await run.readingJournal(async () => {
    const id = await journal.latestSessionId();
    if (id === undefined) return undefined;
    return { session: await journal.session(id), rows: await journal.mutationsForSession(id) };
  });
  // Covers both a journal without a latest id and an id for which no session is found.
  if (latest?.session === undefined) return 'the journal holds no update session';
  const { session, rows } = latest;
  const of = (test: (m: Mutation) => boolean) => rows.filter(test).length;
  const restored = of((m) => m.status === 'restored');
  const theirs = of(
    (m) => m.status === 'applied' && m.reason === 'undo_skipped_externally_changed',
  );
  // The numbers the user changed are still marked applied, so they are taken off here to be
  // counted once.
  const standing = of((m) => m.status === 'applied') - theirs;
  // Whatever remains, under any other status. Of 6 rows with 1 restored and 3 applied, 1 of those
  // changed by the user, 2 are standing and 6 - 1 - 1 - 2 = 2 were never made.
  const notMade = rows.length - restored - theirs - standing;
  const parts = [
    ...(standing > 0 ? [`${count(standing, 'change', 'changes')} made`] : []),
    ...(restored > 0 ? [`${count(restored, 'change', 'changes')} already put back`] : []),
    ...(theirs > 0
      ? [
          `${count(theirs, 'number', 'numbers')} the user changed since, left as ${theirs === 1 ? 'it stands' : 'they stand'}`,
        ]
      : []),
    ...(notMade > 0 ? [`${count(notMade, 'change', 'changes')} never made`] : []),
  ];
  const what = parts.length === 0 ? 'no change' : parts.join(', ');
  switch (session.status) {
    case 'inProgress':
      return `the latest session ${session.id} is unfinished (${what}): recover --continue or --restore settles it`;
    case 'aborted':
      return `the latest session ${session.id} was rolled back (${what})`;
    case 'completed':
      return `nothing is left to put back: the latest session ${session.id} has ${what}`;
  }
}

export const undoCommand = writingCommand({
  name: 'undo',
  options: [],
  does: 'undoes the latest session',
  exits: [
    [EXIT.ok, 'done or nothing to undo'],
    [EXIT.failed, 'the undo failed'],
    [EXIT.refused, 'that session was made on another book'],
    [EXIT.noAccess, 'no write access'],
  ],
  read: () => undefined,
  async work(run) {
    const { container } = run.session;
    const controller = container.read(restoreControllerProvider);
    await run.readingJournal(() => controller.refresh());
    // Read before the restore, which changes this state; the later read gets the outcome instead.
    const offered = container.readState(restoreControllerProvider);
    if (offered.kind === 'RestoreAvailable') {
      // Must come before the restore: a session made on another book has to be refused while
      // nothing is written yet.
      await run.refuseOtherBook(offered.sessionId, 'the latest session');
      await controller.restore();
    }
    const settled = await run.foldBeforeReport(
      offered.kind === 'RestoreAvailable' ? offered.sessionId : '',
    );
    const state = withUnrestored(container.readState(restoreControllerProvider), settled);
    run.print(state);
    // Tested before the offer, or a run held elsewhere that got no offer would pass as nothing to
    // undo, with exit 0.
    if (state.kind === 'RestoreHeldElsewhere') return EXIT.held;
    if (offered.kind !== 'RestoreAvailable') {
      run.io.stderr(`numora undo: nothing undone: ${await nothingToUndo(run)}\n`);
      return EXIT.ok;
    }
    if (state.kind === 'RestoreWritePermissionRequired') {
      run.io.stderr(
        `numora undo: nothing undone: write access to the contacts was refused; ${count(offered.count, 'change waits', 'changes wait')} to be put back\n`,
      );
      return EXIT.noAccess;
    }

    // Changes the user edited since are theirs; anything else still applied was not put back.
    const rows = await run.readingJournal(() =>
      container.read(recoveryJournalProvider).mutationsForSession(offered.sessionId),
    );
    const left = rollbackLeft(rows).applied;
    // Both conditions are needed: a finished restore can still leave rows applied, and a state
    // that never finished is no success even with none left.
    if (state.kind === 'RestoreFinished' && left === 0) return EXIT.ok;
    run.io.stderr(
      `numora undo: ${left} of ${offered.count} changes of session ${offered.sessionId} could not be put back; run undo again\n`,
    );
    return EXIT.failed;
  },
});
