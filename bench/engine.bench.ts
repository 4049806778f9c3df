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
const ROUNDS = 10;

/** Best rate over a few rounds, after one warm-up round. */
function rate(label: string, numbers: number, round: () => number): number {
  let sink = round();
  let best = Infinity;
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    sink += round();
    best = Math.min(best, performance.now() - start);
  }
  const perSecond = numbers / (best / 1000);
  console.log(
    `${label.padEnd(44)} ${Math.round(perSecond).toLocaleString('en-US').padStart(12)} numbers/s  (${best.toFixed(1)} ms, check ${sink})`,
  );
  return perSecond;
}

export function run(): void {
  const plan = loadBundledNumberingPlan();
  const book = syntheticBook(CONTACTS, 2026);
  const numbers = book.flatMap((c) => c.phones.map((p) => p.number));
  console.log(
    `${book.length.toLocaleString('en-US')} contacts, ${numbers.length.toLocaleString('en-US')} numbers`,
  );

  const classifier = new NumberClassifier(plan, new NumberingRuleEngine(plan));
  const classify = rate('normalise + classify', numbers.length, () => {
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
  const analyzeRates: number[] = [];
  for (const keepOld of [false, true]) {
    const engine = new ConversionEngine(plan, true, keepOld, recorded);
    analyzeRates.push(
      rate(
        `analyzeContact, keep_old_numbers_enabled ${keepOld ? 'on' : 'off'}`,
        numbers.length,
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

  const peer = rate('libphonenumber-js parsePhoneNumberFromString', numbers.length, () => {
    let valid = 0;
    for (const text of numbers) if (parsePhoneNumberFromString(text, 'GM') !== undefined) valid++;
    return valid;
  });

  const ratio = (x: number) => `${(x / peer).toFixed(1)}x`;
  console.log(
    `ratio Numora/peer: normalise + classify ${ratio(classify)}, analyzeContact off ${ratio(analyzeRates[0] ?? 0)}, on ${ratio(analyzeRates[1] ?? 0)}`,
  );
}
