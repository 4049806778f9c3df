/*
 * Runs the conversion and reverse engines on generated input and checks rules that must hold
 * whatever the text. Arbitrary texts, contacts and engine settings test the shape of the results,
 * while legacy numbers built from the plan's own prefixes are converted and then reversed, and
 * must come back unchanged. The plan, the classifier and the reverse engine are created once and
 * shared; conversion engines are built per generated case or per test, because their settings
 * differ.
 */
import * as fc from 'fast-check';

import type { ContactRecord } from '@/features/numbering/domain/ContactRecord';
import { loadBundledNumberingPlan } from '@/features/numbering/domain/NumberingPlan';
import { RecordedConversions } from '@/features/numbering/domain/RecordedConversions';

import { ConversionEngine } from './ConversionEngine';
import { COUNTRY_CODE_STYLES } from './CountryCodeStyle';
import { NumberClassifier } from './NumberClassifier';
import { NumberingRuleEngine } from './NumberingRuleEngine';
import { PhoneNormalizer } from './PhoneNormalizer';
import { presentNsn } from './presentNsn';
import { ReverseEngine } from './ReverseEngine';

/**
 * Has to be loaded before the generators below are defined: `legacyNumber` reads the plan's
 * prefixes while the module loads, not when a test runs.
 */
const plan = loadBundledNumberingPlan();
const classifier = new NumberClassifier(plan, new NumberingRuleEngine(plan));
const reverse = new ReverseEngine(plan);
const classify = (text: string) => classifier.classify(PhoneNormalizer.normalize(text));

// Texts as people type them, and anything at all.
const phoneChars = [...'0123456789+-.() /#*x', '\u00a0', '\u0085', '\u2013', '\u0663', '\ufeff'];
/**
 * A start that may matter to a parser, followed by up to 16 characters of digits, separators and
 * odd Unicode. For example "(+220) " and "301-2345" join to "(+220) 301-2345".
 */
const phoneLike = fc
  .tuple(
    fc.constantFrom('', '+', '00', '+220', '00220', '220', '(+220) ', '+44 ', '++', ' '),
    fc.string({ unit: fc.constantFrom(...phoneChars), maxLength: 16 }),
  )
  .map(([prefix, rest]) => prefix + rest);
const anyText = fc.oneof(phoneLike, fc.string({ unit: 'binary', maxLength: 24 }));

/**
 * Seven digits are drawn and the joined text is cut back to seven, so a prefix of any length up to
 * seven fits without a generator per length. With prefix "30" and tail "1234567" the join is
 * "301234567" and the result "3012345". At least one active rule must have a legacy prefix, as
 * `constantFrom` rejects an empty list.
 */
const legacyNumber = fc
  .tuple(
    fc.constantFrom(...plan.activeRules.flatMap((r) => r.legacyPrefixes)),
    fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: 7, maxLength: 7 }),
  )
  .map(([prefix, tail]) => (prefix + tail).slice(0, 7));

const contactOf = (id: string, numbers: readonly string[]): ContactRecord => ({
  id,
  displayName: 'x',
  phones: numbers.map((number) => ({ label: 'mobile', number })),
});

/**
 * The two ids are the same two that `engineArb` puts in its records, so a generated record can
 * belong to the generated contact. The phone list may be empty.
 */
const contactArb = fc
  .tuple(fc.constantFrom('c1', 'c2'), fc.array(anyText, { maxLength: 5 }))
  .map(([id, numbers]) => contactOf(id, numbers));

/**
 * The engine is built in the last `map`, so fast-check can still shrink the flags and records
 * behind a failing case.
 */
const engineArb = fc
  .tuple(
    fc.boolean(),
    fc.boolean(),
    fc.array(
      fc.record({
        contactId: fc.constantFrom('c1', 'c2'),
        afterValue: anyText,
        beforeValue: anyText,
      }),
      {
        maxLength: 4,
      },
    ),
  )
  .map(
    ([infer, keepOld, records]) =>
      new ConversionEngine(plan, infer, keepOld, RecordedConversions.fromRecords(records)),
  );

describe('engine properties', () => {
  it('give exactly one well-formed analysis per phone entry and never throw', () => {
    fc.assert(
      fc.property(engineArb, contactArb, (engine, contact) => {
        for (const analyzer of [engine, reverse]) {
          const results = analyzer.analyzeContact(contact);
          expect(results).toHaveLength(contact.phones.length);
          results.forEach((r, i) => {
            // Results are matched to phones by position, so an analyzer may neither reorder nor
            // skip entries, not even unreadable ones.
            expect(r.original).toBe(contact.phones[i]?.number);
            // The status fixes which members exist: a convertible entry has a proposal and a kind
            // but no reason, and any other entry has a reason but neither of those.
            const convertible = r.status === 'convertible';
            expect(r.proposed !== undefined).toBe(convertible);
            expect(r.kind !== undefined).toBe(convertible);
            expect(r.reason === undefined).toBe(convertible);
            if (r.provenance !== undefined) expect(r.kind).toBe('addField');
          });
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('propose only new numbers that read as already converted', () => {
    fc.assert(
      fc.property(engineArb, contactArb, (engine, contact) => {
        for (const r of engine.analyzeContact(contact)) {
          // Entries without a proposal have nothing to classify, and `addField` proposals are
          // exempt from this rule.
          if (r.proposed === undefined || r.kind === 'addField') continue;
          expect(classify(r.proposed)).toEqual(
            expect.objectContaining({ status: 'alreadyConverted', reason: 'target_format' }),
          );
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('give every legacy number back, in its style, after converting and reversing', () => {
    // With both flags off and no records, the outcome depends on the number and the plan alone.
    const engine = new ConversionEngine(plan, false, false, RecordedConversions.empty);
    fc.assert(
      fc.property(legacyNumber, fc.constantFrom(...COUNTRY_CODE_STYLES), (legacy, style) => {
        const original = presentNsn(plan.callingCode, legacy, style);
        const [converted] = engine.analyzeContact(contactOf('c', [original]));
        expect(converted?.status).toBe('convertible');
        expect(classify(converted?.proposed ?? '').style).toBe(style);
        // The reverse engine sees only the proposed text, so the style and the rule must both be
        // recoverable from it.
        const back = reverse.analyze(converted?.proposed ?? '');
        expect(back.proposed).toBe(original);
        expect(back.rule).toBe(converted?.rule);
      }),
      { numRuns: 5000 },
    );
  });

  it('round-trip the first and last number of every prefix in every style', () => {
    const engine = new ConversionEngine(plan, false, false, RecordedConversions.empty);
    for (const rule of plan.activeRules) {
      for (const prefix of rule.legacyPrefixes) {
        // The two ends of a prefix's range, which random tails would seldom hit: "30" gives
        // "3000000" and "3099999".
        for (const legacy of [prefix.padEnd(7, '0'), prefix.padEnd(7, '9')]) {
          for (const style of COUNTRY_CODE_STYLES) {
            const original = presentNsn(plan.callingCode, legacy, style);
            const proposed = engine.analyzeContact(contactOf('c', [original]))[0]?.proposed;
            expect(reverse.analyze(proposed ?? '').proposed).toBe(original);
          }
        }
      }
    }
  });
});
