// npm run test:crash [-- --runs N] [--seed S] [--parallel P]
// Kills `numora update` at seeded moments and checks what the next launch makes of it; a third of
// the runs also kill the rollback that follows (`recover --restore`, or `undo` of a finished update).
// Every fourth run is an update on a disk with a seeded amount of room left instead, and every
// eighth (from the second) runs updates and undos within one second, one of them killed.
import { seededRandom } from '@/features/numbering/fixtures/seededRandom';

import {
  describePlan,
  fullDiskMode,
  fullDiskTrial,
  planTrial,
  runTrials,
  sameSecondTrial,
  type TrialOutcome,
} from './harness';
import { scenarios } from './scenarios';

function option(name: string, fallback: number): number {
  const args = process.argv.slice(2);
  const i = args.indexOf(`--${name}`);
  if (i === -1) return fallback;
  const value = Number(args[i + 1]);
  if (!Number.isInteger(value) || value < 0) {
    process.stderr.write(`--${name} needs a whole number\n`);
    process.exit(2);
  }
  return value;
}

async function main(): Promise<void> {
  const runs = option('runs', 30);
  const seed = option('seed', Date.now() % 1_000_000);
  const parallel = option('parallel', 4);
  process.stdout.write(`crash tests: ${runs} runs from seed ${seed}, ${parallel} at a time\n`);
  process.stdout.write(`full-disk trials: ${fullDiskMode()}\n`);
  const plans = Array.from({ length: runs }, (_, i) => {
    if (i % 8 === 1) return sameSecondTrial(seed + i);
    if (i % 4 !== 3) return planTrial(seed + i);
    const random = seededRandom(seed + i);
    const scenario = scenarios[Math.floor(random() * scenarios.length)] ?? scenarios[0]!;
    return fullDiskTrial(seed + i, scenario, 4 * Math.floor(random() * 64));
  });
  const report = (o: TrialOutcome): void => {
    const mark =
      o.failures.length > 0
        ? 'FAIL'
        : o.killed || o.plan.fullDisk !== undefined
          ? 'ok  '
          : 'ok (finished before the kill)';
    const aimed = o.killed && !o.phaseReached ? ' [kill came later than aimed]' : '';
    const ending = o.ending === undefined ? '' : ` [update ${o.ending}]`;
    process.stdout.write(
      `${mark} ${describePlan(o.plan)} ${(o.elapsedMs / 1000).toFixed(1)} s${aimed}${ending}\n`,
    );
    for (const f of o.failures) process.stdout.write(`     ${f}\n     kept: ${o.dir}\n`);
  };
  const outcomes = await runTrials(plans, parallel, undefined, report);
  const failed = outcomes.filter((o) => o.failures.length > 0).length;
  const fullDiskOutcomes = outcomes.filter((o) => o.plan.fullDisk !== undefined);
  const fullDisk = fullDiskOutcomes.length;
  const endings = new Map<string, number>();
  for (const o of fullDiskOutcomes)
    endings.set(o.ending ?? '?', (endings.get(o.ending ?? '?') ?? 0) + 1);
  const killed = outcomes.filter((o) => o.killed).length;
  const reached = outcomes.filter((o) => o.killed && o.phaseReached).length;
  const rollbacks = (command: string): string => {
    const of = outcomes.filter((o) => o.plan.rollback?.command === command);
    return `${of.length} with a killed ${command === 'undo' ? 'undo' : 'recover --restore'} (${of.filter((o) => o.killed).length} killed)`;
  };
  const sameSecond = outcomes.filter((o) => o.plan.sameSecond !== undefined);
  const sameSecondKilled = sameSecond.filter((o) => o.killed && o.phaseReached).length;
  process.stdout.write(
    `\n${runs} runs: ${killed} killed (${reached} at the instant aimed at), ${failed} failed; ` +
      `of them ${rollbacks('recover')}, ${rollbacks('undo')}, ` +
      `${sameSecond.length} within one second (${sameSecondKilled} killed where aimed), ` +
      `${fullDisk} on a full disk (${fullDiskMode()}: ` +
      `${[...endings].map(([e, n]) => `${n} ${e}`).join(', ')})\n`,
  );
  process.exitCode = failed > 0 ? 1 : 0;
}

void main();
