// Numbering engine throughput on a fixed synthetic address book, against libphonenumber-js on
// the same numbers. Targets: >= 1,000,000 numbers/s through analyzeContact, >= 10x the peer.
import { parsePhoneNumberFromString } from 'libphonenumber-js';

import { loadBundledNumberingPlan } from '@/features/numbering/domain/NumberingPlan';
import { RecordedConversions } from '@/features/numbering/domain/RecordedConversions';
import { ConversionEngine } from '@/features/numbering/engine/ConversionEngine';
import { NumberClassifier } from '@/features/numbering/engine/NumberClassifier';
import { NumberingRuleEngine } from '@/features/numbering/engine/NumberingRuleEngine';
import { PhoneNormalizer } from '@/features/numbering/engine/PhoneNormalizer';
import { syntheticBook } from '@/features/numbering/fixtures/syntheticBook';

const CONTACTS = 100_000;
// Timed passes after the warm-up. The peer is some 20 times slower, so it gets fewer; the whole
// section stays well under a minute.
const PASSES = 15;
const PEER_PASSES = 7;

interface Measured {
  readonly bestRate: number;
  readonly medianRate: number;
}

/**
 * One untimed warm-up pass (so the timed ones run optimised code), then `passes` timed passes.
 * Every pass must give the same check value: it proves the work was done and not skipped.
 */
function measure(label: string, numbers: number, passes: number, pass: () => number): Measured {
  const check = pass();
  const times: number[] = [];
  for (let i = 0; i < passes; i++) {
    const start = performance.now();
    const result = pass();
    times.push(performance.now() - start);
    if (result !== check) throw new Error(`${label}: pass ${i} checked ${result}, not ${check}`);
  }
  times.sort((a, b) => a - b);
  const best = times[0] as number;
  const median = times[Math.floor(times.length / 2)] as number;
  const perSecond = (ms: number) => numbers / (ms / 1000);
  const figure = (ms: number) => Math.round(perSecond(ms)).toLocaleString('en-US').padStart(12);
  console.log(
    `${label.padEnd(44)} best ${figure(best)}  median ${figure(median)} numbers/s  ` +
      `(best ${best.toFixed(1)} ms, median ${median.toFixed(1)} ms of ${passes}, check ${check})`,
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
  const classify = measure('normalise + classify', numbers.length, PASSES, () => {
    let convertible = 0;
    for (const text of numbers) {
      if (classifier.classify(PhoneNormalizer.normalize(text)).status === 'convertible')
        convertible++;
    }
    return convertible;
  });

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
  const analyzeRates: Measured[] = [];
  for (const keepOld of [false, true]) {
    const engine = new ConversionEngine(plan, true, keepOld, recorded);
    analyzeRates.push(
      measure(
        `analyzeContact, keep_old_numbers_enabled ${keepOld ? 'on' : 'off'}`,
        numbers.length,
        PASSES,
        () => {
          let proposals = 0;
          for (const contact of book) {
            for (const a of engine.analyzeContact(contact))
              if (a.proposed !== undefined) proposals++;
          }
          return proposals;
        },
      ),
    );
  }

  const peer = measure(
    'libphonenumber-js parsePhoneNumberFromString',
    numbers.length,
    PEER_PASSES,
    () => {
      let valid = 0;
      for (const text of numbers) if (parsePhoneNumberFromString(text, 'GM') !== undefined) valid++;
      return valid;
    },
  );

  // Best against best, median against median.
  const ratios = (m: Measured) =>
    `${(m.bestRate / peer.bestRate).toFixed(1)}x (median ${(m.medianRate / peer.medianRate).toFixed(1)}x)`;
  const [off, on] = analyzeRates as [Measured, Measured];
  console.log(
    `ratio Numora/peer: normalise + classify ${ratios(classify)}, analyzeContact off ${ratios(off)}, on ${ratios(on)}`,
  );
}
