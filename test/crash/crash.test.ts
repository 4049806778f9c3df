/** @jest-environment node */
// A bounded crash run inside the test suite: every kill instant once for each kind of proposal,
// each followed by one of the two recovery choices; then kills inside a rollback, both the next
// launch's "Put Numbers Back" and an undo; then updates on a disk with little room left; then
// updates and undos within one second, one of them killed.
// `npm run test:crash` runs more.
import {
  describePlan,
  FULL_DISK_POINTS,
  fullDiskTrial,
  KILL_PHASES,
  planTrial,
  RECOVERY_CHOICES,
  ROLLBACK_COMMANDS,
  ROLLBACK_KILL_PHASES,
  runTrials,
  sameSecondTrial,
  type TrialPlan,
  withRollbackKill,
} from './harness';
import { scenarios } from './scenarios';

jest.setTimeout(300_000);

describe('an update killed at any instant', () => {
  it('is finished or rolled back at the next launch, with book and journal in agreement', async () => {
    const plans = scenarios.flatMap((scenario, s) =>
      KILL_PHASES.filter((phase) => phase !== 'anyMoment').map((phase, p) => {
        const seed = 1000 + s * 100 + p;
        const plan = planTrial(seed, undefined, phase, scenario);
        // alternate the user's choice so each instant meets both over the three books
        return { ...plan, recovery: RECOVERY_CHOICES[(s + p) % 2] ?? 'continue' };
      }),
    );
    // A rollback killed while it puts back one change: each instant once per command over the
    // three books, the update before it killed after its last write (or, for undo, finished).
    const rollbackPhases = ROLLBACK_KILL_PHASES.filter((phase) => phase !== 'anyMoment');
    const rollbacks: TrialPlan[] = scenarios.flatMap((scenario, s) =>
      ROLLBACK_COMMANDS.flatMap((command, c) =>
        rollbackPhases.map((phase, p) => {
          const plan = planTrial(
            1500 + s * 100 + c * 10 + p,
            undefined,
            'beforeLastMark',
            scenario,
          );
          const change = 1 + ((s + c + p) % scenario.changes.length);
          return withRollbackKill(plan, command, phase, { change });
        }),
      ),
    );
    // Updates on a disk with little room: the room left once per point over the three books.
    const fullDisk = FULL_DISK_POINTS.map((freeKiB, i) =>
      fullDiskTrial(2000 + i, scenarios[i % scenarios.length] ?? scenarios[0]!, freeKiB),
    );
    // Within one second: each order once with an update killed and once with an undo killed.
    const sameSecond = [
      sameSecondTrial(2100, {
        steps: ['update', 'restore', 'undo', 'undo'],
        kill: { step: 1, event: 'landed', change: 2 },
      }),
      sameSecondTrial(2101, {
        steps: ['update', 'restore', 'undo', 'undo'],
        kill: { step: 3, event: 'write', change: 3 },
      }),
      sameSecondTrial(2102, {
        steps: ['update', 'restore', 'undo'],
        kill: { step: 0, event: 'pending', change: 1 },
      }),
      sameSecondTrial(2103, {
        steps: ['update', 'restore', 'undo'],
        kill: { step: 2, event: 'landed', change: 4 },
      }),
    ];
    // Generous holds: the whole suite may be running beside this test and slow the kill down.
    const outcomes = await runTrials([...plans, ...rollbacks, ...fullDisk, ...sameSecond], 4, {
      writeDelayMs: 150,
      holdMs: 300,
    });
    const failures = outcomes.flatMap((o) =>
      o.failures.map((f) => `${describePlan(o.plan)}: ${f}`),
    );
    expect(failures).toEqual([]);
    // The instants were really hit: every trial was killed, where the harness aimed.
    expect(
      outcomes
        .filter((o) => o.plan.fullDisk === undefined && (!o.killed || !o.phaseReached))
        .map((o) => `${o.plan.seed}${o.plan.rollback ? ` ${o.plan.rollback.command}` : ''}`),
    ).toEqual([]);
  });
});
