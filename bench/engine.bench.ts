// Numbering engine throughput on a fixed synthetic address book, against libphonenumber-js on
// the same numbers. Targets: >= 1,000,000 numbers/s through analyzeContact, >= 10x the peer.
import os from 'node:os';

import { parsePhoneNumberFromString } from 'libphonenumber-js';

import { loadBundledNumberingPlan } from '@/features/numbering/domain/NumberingPlan';
import { RecordedConversions } from '@/features/numbering/domain/RecordedConversions';
import { ConversionEngine } from '@/features/numbering/engine/ConversionEngine';
import { NumberClassifier } from '@/features/numbering/engine/NumberClassifier';
import { NumberingRuleEngine } from '@/features/numbering/engine/NumberingRuleEngine';
import { PhoneNormalizer } from '@/features/numbering/engine/PhoneNormalizer';
import { syntheticBook } from '@/features/numbering/fixtures/syntheticBook';

const CONTACTS = 100_000;
// Timed passes per path after the warm-up. The peer is some 20 times slower, so it gets fewer;
// the whole section stays well under a minute.
const PASSES = 15;
const PEER_PASSES = 7;

interface Measured {
  readonly bestRate: number;
  readonly medianRate: number;
}

interface Path {
  readonly label: string;
  readonly passes: number;
  /** One pass over the book; returns the check value. */
  readonly pass: () => number;
}

const WARM_UP_ROUNDS = 2;

/**
 * Untimed warm-up rounds (so the timed passes run optimised code), then timed rounds in which
 * every path runs one pass in turn. Interleaved, the paths share whatever the machine is doing
 * meanwhile: timed one path after the other, a busy spell of a few seconds on a shared machine
 * fell on one path's passes only, and its median then said more about the spell than the path.
 * Every pass of a path must give the same check value: it proves the work was done and not
 * skipped.
 */
function measure(numbers: number, paths: readonly Path[]): Measured[] {
  const checks = paths.map((path) => path.pass());
  for (let round = 1; round < WARM_UP_ROUNDS; round++) {
    paths.forEach((path, p) => check(path, path.pass(), checks[p] as number, -1));
  }
  const times = paths.map((): number[] => []);
  const rounds = Math.max(...paths.map((path) => path.passes));
  for (let round = 0; round < rounds; round++) {
    paths.forEach((path, p) => {
      if (round >= path.passes) return;
      const start = performance.now();
      const result = path.pass();
      (times[p] as number[]).push(performance.now() - start);
      check(path, result, checks[p] as number, round);
    });
  }
  return paths.map((path, p) => report(path, numbers, times[p] as number[], checks[p] as number));
}

function check(path: Path, result: number, expected: number, pass: number): void {
  if (result !== expected) {
    throw new Error(`${path.label}: pass ${pass} checked ${result}, not ${expected}`);
  }
}

function report(path: Path, numbers: number, times: number[], check: number): Measured {
  times.sort((a, b) => a - b);
  const best = times[0] as number;
  const median = times[Math.floor(times.length / 2)] as number;
  const worst = times[times.length - 1] as number;
  const perSecond = (ms: number) => numbers / (ms / 1000);
  const figure = (ms: number) => Math.round(perSecond(ms)).toLocaleString('en-US').padStart(12);
  console.log(
    `${path.label.padEnd(44)} best ${figure(best)}  median ${figure(median)}  worst ${figure(worst)} ` +
      `numbers/s  (${best.toFixed(1)} / ${median.toFixed(1)} / ${worst.toFixed(1)} ms of ` +
      `${times.length}, check ${check})`,
  );
  return { bestRate: perSecond(best), medianRate: perSecond(median) };
}

export function run(): void {
  const plan = loadBundledNumberingPlan();
  const book = syntheticBook(CONTACTS, 2026);
  const numbers = book.flatMap((c) => c.phones.map((p) => p.number));
  console.log(
    `${book.length.toLocaleString('en-US')} contacts, ${numbers.length.toLocaleString('en-US')} numbers`,
  );

  const classifier = new NumberClassifier(plan, new NumberingRuleEngine(plan));
  const classify: Path = {
    label: 'normalise + classify',
    passes: PASSES,
    pass: () => {
      let convertible = 0;
      for (const text of numbers) {
        if (classifier.classify(PhoneNormalizer.normalize(text)).status === 'convertible')
          convertible++;
      }
      return convertible;
    },
  };

  // A journal with a record for every tenth contact, as after an earlier update.
  const recorded = RecordedConversions.fromRecords(
    book
      .filter((_, i) => i % 10 === 0)
      .map((c) => ({
        contactId: c.id,
        afterValue: c.phones[0]?.number ?? '',
        beforeValue: '7123456',
      })),
  );
  const analyze = (keepOld: boolean): Path => {
    const engine = new ConversionEngine(plan, true, keepOld, recorded);
    return {
      label: `analyzeContact, keep_old_numbers_enabled ${keepOld ? 'on' : 'off'}`,
      passes: PASSES,
      pass: () => {
        let proposals = 0;
        for (const contact of book) {
          for (const a of engine.analyzeContact(contact)) if (a.proposed !== undefined) proposals++;
        }
        return proposals;
      },
    };
  };

  const peerPath: Path = {
    label: 'libphonenumber-js parsePhoneNumberFromString',
    passes: PEER_PASSES,
    pass: () => {
      let valid = 0;
      for (const text of numbers) if (parsePhoneNumberFromString(text, 'GM') !== undefined) valid++;
      return valid;
    },
  };

  // The load is printed because the figures depend on it: these passes mostly wait on memory,
  // which other work on the machine shares.
  const [load] = os.loadavg();
  console.log(
    `load average ${(load ?? 0).toFixed(2)} over the last minute, ${os.cpus().length} CPUs`,
  );
  // The peer is timed apart: interleaved, its allocation-heavy passes left the engine's next
  // pass to pay for their garbage, and the engine's medians said more about the peer than them.
  const [classified, off, on] = measure(numbers.length, [
    classify,
    analyze(false),
    analyze(true),
  ]) as [Measured, Measured, Measured];
  const [peer] = measure(numbers.length, [peerPath]) as [Measured];

  // Best against best, median against median.
  const ratios = (m: Measured) =>
    `${(m.bestRate / peer.bestRate).toFixed(1)}x (median ${(m.medianRate / peer.medianRate).toFixed(1)}x)`;
  console.log(
    `ratio Numora/peer: normalise + classify ${ratios(classified)}, analyzeContact off ${ratios(off)}, on ${ratios(on)}`,
  );
}
