import { flagGiven } from '@/cli/args';
import { settledAny, type Settlement } from '@/cli/changeLogSettlement';
import { EXIT } from '@/cli/exitCodes';
import { oneOf } from '@/cli/options';
import { writingCommand } from '@/cli/writingCommand';
import type { Mutation } from '@/features/journal/JournalRecords';
import { recoveryJournalProvider } from '@/features/journal/providers';
import { recoveryControllerProvider } from '@/features/recovery/providers';
import type { RecoveryState } from '@/features/recovery/RecoveryController';
import { rollbackLeft } from '@/features/updater/rollBackSession';

type Finished = Extract<RecoveryState, { kind: 'RecoveryFinished' }>;

function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** What the resolution did, or what it left, as one line for stderr. */
export function recoveryReport(state: Finished, rows: readonly Mutation[]): string {
  if (state.failed) {
    const left = rollbackLeft(rows);
    const parts: string[] = [];
    if (!state.continued && left.applied > 0) {
      parts.push(`${plural(left.applied, 'change', 'changes')} still to put back`);
    }
    if (left.pending > 0) {
      parts.push(`${plural(left.pending, 'change', 'changes')} not confirmed`);
    }
    const what = parts.length > 0 ? parts.join(', ') : 'the journal could not record every step';
    return `not finished: ${what}; the session is offered again, run recover again`;
  }
  if (!state.counted) {
    return `${state.continued ? 'finished' : 'rolled back'}; the journal could not be read afterwards to count the changes`;
  }
  if (!state.continued) {
    const restored = rows.filter((m) => m.status === 'restored').length;
    // what still stands of a finished rollback is what the user changed since
    const kept = rows.filter((m) => m.status === 'applied').length - rollbackLeft(rows).applied;
    return (
      `rolled back: ${plural(restored, 'change', 'changes')} put back` +
      (kept > 0 ? `, ${kept} left as the user changed ${kept === 1 ? 'it' : 'them'}` : '')
    );
  }
  const { notStarted, failed } = unmadeOf(state, rows);
  const notMade = rows.length - state.made;
  const parts = [
    `made ${state.made} of ${plural(state.planned, 'planned change', 'planned changes')}`,
    ...(notMade > 0 ? [`${notMade} skipped or failed`] : []),
    ...(notStarted > 0 ? [`${notStarted} never started and not made`] : []),
  ];
  const again = notStarted + failed;
  return (
    parts.join('; ') +
    (again > 0 ? `; a new scan and update makes the ${again === 1 ? 'one' : again} not made` : '')
  );
}

/**
 * What a continued session did not make that a new update would: the changes that never started
 * (no row: the update was killed before it came to them), and those whose write failed. A change
 * the user has changed since is theirs, as a change the update skipped.
 */
export function unmadeOf(
  state: Finished,
  rows: readonly Mutation[],
): { readonly notStarted: number; readonly failed: number } {
  if (!state.continued || !state.counted) return { notStarted: 0, failed: 0 };
  const failed = rows.filter(
    (m) =>
      (m.status === 'failed' && m.reason !== 'interrupted_value_changed') || m.status === 'pending',
  ).length;
  return { notStarted: Math.max(0, state.planned - rows.length), failed };
}

/**
 * The resolution with the changes the book did not keep: a continued one made fewer, and a
 * rollback has numbers to put back again, so it is not finished.
 */
function withUnkept(state: RecoveryState, settled: Settlement): RecoveryState {
  // Returns the same state when there is nothing to correct. Otherwise failed entries lower the
  // count, so 4 made with 1 failed becomes 3, but only reopened entries turn the state into a
  // failed one.
  if (state.kind !== 'RecoveryFinished' || !settledAny(settled)) return state;
  return {
    ...state,
    made: state.made - settled.failed.length,
    failed: state.failed || settled.reopened.length > 0,
  };
}

export const recoverCommand = writingCommand({
  name: 'recover',
  options: [oneOf('continue', 'restore')],
  does: 'finishes or rolls back an unfinished update',
  exits: [
    [EXIT.ok, 'settled or nothing to do'],
    [EXIT.failed, 'not finished and offered again, or changes left not made'],
    [EXIT.refused, 'that session was made on another book'],
  ],
  read: (args) => ({ continueUpdate: flagGiven(args, 'continue') }),
  async work(run, { continueUpdate }) {
    const { container } = run.session;
    const controller = container.read(recoveryControllerProvider);
    await run.readingJournal(() => controller.checkOnLaunch());
    const needed = container.readState(recoveryControllerProvider);
    if (needed.kind === 'RecoveryNeeded') {
      await run.refuseOtherBook(needed.sessionId, 'the unfinished session');
      await (continueUpdate ? controller.continueUpdate() : controller.restoreChanged());
    }
    const settled = await run.foldBeforeReport(
      needed.kind === 'RecoveryNeeded' ? needed.sessionId : '',
    );
    const state = withUnkept(container.readState(recoveryControllerProvider), settled);
    run.print(state);
    if (needed.kind === 'RecoveryHeldElsewhere' || state.kind === 'RecoveryHeldElsewhere') {
      return EXIT.held;
    }
    if (needed.kind !== 'RecoveryNeeded' || state.kind !== 'RecoveryFinished') return EXIT.ok;

    let rows: readonly Mutation[] = [];
    try {
      rows = await container.read(recoveryJournalProvider).mutationsForSession(needed.sessionId);
    } catch {
      // the state already says whether it failed; the line then says less
    }
    run.io.stderr(`numora recover: ${recoveryReport(state, rows)}\n`);
    const unmade = unmadeOf(state, rows);
    const finished = unmade.notStarted === 0 && unmade.failed === 0;
    return state.failed || settledAny(settled) || !finished ? EXIT.failed : EXIT.ok;
  },
});
