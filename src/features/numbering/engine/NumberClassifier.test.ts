/*
 * Checks the path from typed text to verdict: the normalizer reduces a string to digits and a
 * prefix flag, and the classifier judges the result against the bundled plan. Tables of inputs
 * cover each step in turn, followed by a plan without active rules. The last group sweeps the
 * 16-bit code units to fix which characters count as separators and which are trimmed from the
 * ends. The plan and classifier are built once and shared, which works because classifying changes
 * neither of them.
 */
import { loadBundledNumberingPlan } from '@/features/numbering/domain/NumberingPlan';
import { isEdgeWhitespace } from '@/features/numbering/domain/trimWhitespace';
import { planWithRules } from '@/features/numbering/fixtures/testPlans';

import type { Classification } from './Classification';
import { NumberClassifier } from './NumberClassifier';
import { NumberingRuleEngine } from './NumberingRuleEngine';
import { isSeparator, PhoneNormalizer } from './PhoneNormalizer';

const plan = loadBundledNumberingPlan();
/**
 * Classifier and rule engine must be built from the same plan: the classifier takes lengths and
 * calling code from the plan itself, but asks the engine about prefixes.
 */
const classifier = new NumberClassifier(plan, new NumberingRuleEngine(plan));
/**
 * Runs both steps, so a row in the classifier table also fails when normalization changes.
 */
const classify = (text: string): Classification =>
  classifier.classify(PhoneNormalizer.normalize(text));

describe('PhoneNormalizer', () => {
  // Columns are input, digits, international, usedDoubleZero and reason. The prefix is looked for
  // after separators are gone, so "0 0220 7123456" counts as starting with "00". Only one prefix
  // is removed: "+00220" keeps "00220" as its digits. A lone "+" or "00" still sets the
  // international flag although normalization fails, and U+0085 is accepted at the ends but
  // rejected between digits.
  it.each<[string, string, boolean, boolean, string | undefined]>([
    ['+220 712 3456', '2207123456', true, false, undefined],
    ['00220-712-3456', '2207123456', true, true, undefined],
    ['(+220) 7123456', '2207123456', true, false, undefined],
    ['0 0220 7123456', '2207123456', true, true, undefined],
    ['712.34\u201356', '7123456', false, false, undefined],
    ['\u0085 7123456\u0085', '7123456', false, false, undefined],
    ['\ufeff7123456\u3000', '7123456', false, false, undefined],
    ['712\u00a03456', '7123456', false, false, undefined],
    ['712\u00853456', '', false, false, 'non_numeric_content'],
    ['+00220', '00220', true, false, undefined],
    ['', '', false, false, 'empty'],
    [' \t\u0085 ', '', false, false, 'empty'],
    ['+', '', true, false, 'non_numeric_content'],
    ['00', '', true, true, 'non_numeric_content'],
    ['- ( )', '', false, false, 'non_numeric_content'],
  ])('%j -> digits %j', (text, digits, international, doubleZero, reason) => {
    const n = PhoneNormalizer.normalize(text);
    // The raw text must survive untouched, white space included, even when normalization fails.
    expect(n.raw).toBe(text);
    expect(n.digits).toBe(digits);
    expect(n.international).toBe(international);
    expect(n.usedDoubleZero).toBe(doubleZero);
    expect(n.reason).toBe(reason);
  });
});

describe('NumberClassifier.classify', () => {
  // Columns are a label, the input and the expected classification. The pair "2201234" and
  // "2201234567" shows when a leading 220 is not taken as the country code. The first leaves four
  // digits, which is no known length, so all seven are read as a local number. The second leaves
  // "1234567", a known length but no known prefix, so the bare reading is dropped and the ten
  // digits end as no_country_context. Failed normalization gives the style "local" even for "+"
  // and "00".
  it.each<[string, string, Classification]>([
    [
      'plus',
      '+220 712 3456',
      { status: 'convertible', style: 'plus', nsn: '7123456', legacyNsn: '7123456' },
    ],
    [
      'double zero',
      '00220-712-3456',
      { status: 'convertible', style: 'doubleZero', nsn: '7123456', legacyNsn: '7123456' },
    ],
    [
      'a bracket before +',
      '(+220) 7123456',
      { status: 'convertible', style: 'plus', nsn: '7123456', legacyNsn: '7123456' },
    ],
    [
      'bare',
      '220 7123456',
      { status: 'convertible', style: 'bare', nsn: '7123456', legacyNsn: '7123456' },
    ],
    [
      'local',
      '712 3456',
      { status: 'convertible', style: 'local', nsn: '7123456', legacyNsn: '7123456' },
    ],
    [
      '220 then too few digits for bare: local',
      '2201234',
      { status: 'convertible', style: 'local', nsn: '2201234', legacyNsn: '2201234' },
    ],
    [
      'target, local',
      '877123456',
      { status: 'alreadyConverted', style: 'local', nsn: '877123456', reason: 'target_format' },
    ],
    [
      'target, plus',
      '+220877123456',
      { status: 'alreadyConverted', style: 'plus', nsn: '877123456', reason: 'target_format' },
    ],
    [
      'target, bare',
      '220877123456',
      { status: 'alreadyConverted', style: 'bare', nsn: '877123456', reason: 'target_format' },
    ],
    [
      'unknown prefix',
      '1234567',
      { status: 'ambiguous', style: 'local', nsn: '1234567', reason: 'unknown_prefix' },
    ],
    [
      'unknown prefix, plus',
      '+220 1234567',
      { status: 'ambiguous', style: 'plus', nsn: '1234567', reason: 'unknown_prefix' },
    ],
    [
      'unrecognised target',
      '123456789',
      {
        status: 'ambiguous',
        style: 'local',
        nsn: '123456789',
        reason: 'unrecognised_target_prefix',
      },
    ],
    [
      'no rule produces 870',
      '870123456',
      {
        status: 'ambiguous',
        style: 'local',
        nsn: '870123456',
        reason: 'unrecognised_target_prefix',
      },
    ],
    [
      'bare reading not settled: local',
      '2201234567',
      { status: 'ambiguous', style: 'local', reason: 'no_country_context' },
    ],
    [
      'foreign, plus',
      '+44 20 7946 0000',
      { status: 'nonGambian', style: 'plus', reason: 'foreign_country_code' },
    ],
    [
      'foreign, double zero',
      '0044 20 7946 0000',
      { status: 'nonGambian', style: 'doubleZero', reason: 'foreign_country_code' },
    ],
    [
      'nothing after the code',
      '+220',
      { status: 'invalid', style: 'plus', reason: 'empty_national_number' },
    ],
    [
      'nothing after the code, 00',
      '00220',
      { status: 'invalid', style: 'doubleZero', reason: 'empty_national_number' },
    ],
    [
      'international, other length',
      '+220 12345',
      { status: 'invalid', style: 'plus', reason: 'invalid_length_for_gambian_number' },
    ],
    [
      'international, no lower limit',
      '+220 1',
      { status: 'invalid', style: 'plus', reason: 'invalid_length_for_gambian_number' },
    ],
    [
      'international, no upper limit',
      '+2201234567890123456',
      { status: 'invalid', style: 'plus', reason: 'invalid_length_for_gambian_number' },
    ],
    ['five digits', '12345', { status: 'ambiguous', style: 'local', reason: 'no_country_context' }],
    ['four digits', '1234', { status: 'invalid', style: 'local', reason: 'too_short' }],
    [
      'fifteen digits',
      '123456789012345',
      { status: 'ambiguous', style: 'local', reason: 'no_country_context' },
    ],
    [
      'sixteen digits',
      '1234567890123456',
      { status: 'invalid', style: 'local', reason: 'too_long' },
    ],
    ['empty', '', { status: 'invalid', style: 'local', reason: 'empty' }],
    ['blank', '   ', { status: 'invalid', style: 'local', reason: 'empty' }],
    [
      'trailing NEL',
      '7123456\u0085',
      { status: 'convertible', style: 'local', nsn: '7123456', legacyNsn: '7123456' },
    ],
    [
      'NEL inside',
      '712\u00853456',
      { status: 'invalid', style: 'local', reason: 'non_numeric_content' },
    ],
    ['plus alone', '+', { status: 'invalid', style: 'local', reason: 'non_numeric_content' }],
    ['00 alone', '00', { status: 'invalid', style: 'local', reason: 'non_numeric_content' }],
    ['letters', 'abc', { status: 'invalid', style: 'local', reason: 'non_numeric_content' }],
    [
      'a service code',
      '*123#',
      { status: 'invalid', style: 'local', reason: 'non_numeric_content' },
    ],
    [
      'two plus signs',
      '++2207123456',
      { status: 'invalid', style: 'local', reason: 'non_numeric_content' },
    ],
    [
      'Arabic-Indic digits',
      '\u0667\u0661\u0662\u0663\u0664\u0665\u0666',
      { status: 'invalid', style: 'local', reason: 'non_numeric_content' },
    ],
    [
      'a full-width digit',
      '\uff17123456',
      { status: 'invalid', style: 'local', reason: 'non_numeric_content' },
    ],
  ])('%s: %j', (_label, text, expected) => {
    // toEqual treats a key holding undefined like a missing one, so rows may leave out nsn,
    // legacyNsn or reason even though the classifier sets all the keys.
    expect(classify(text)).toEqual(expected);
  });

  // Recognition of old and new numbers alike depends on active rules; the lengths still come from
  // the plan. So a seven-digit number and a nine-digit one both stay ambiguous, each with the
  // reason that belongs to its length.
  it('judges every number without a rule when the plan has no active rules', () => {
    const empty = planWithRules([{ id: 'off', active: false }]);
    const c = new NumberClassifier(empty, new NumberingRuleEngine(empty));
    expect(c.classify(PhoneNormalizer.normalize('7123456'))).toEqual({
      status: 'ambiguous',
      style: 'local',
      nsn: '7123456',
      reason: 'unknown_prefix',
    });
    // The calling code is still stripped without rules, leaving 877123456. It has the target
    // length but no active rule yields its prefix, so it is not reported as already converted.
    expect(c.classify(PhoneNormalizer.normalize('+220877123456')).reason).toBe(
      'unrecognised_target_prefix',
    );
  });
});

describe('the character sets', () => {
  // Written out by code rather than as \s because the two differ: this set holds U+0085, which \s
  // in JavaScript does not match.
  const TRIM = new Set([
    0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004,
    0x2005, 0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
  ]);
  // Invisible direction marks, which can come along when a number is copied from mixed-direction
  // text. They are not in the trim set, yet the normalizer also strips them from the ends.
  const MARK = /^[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]$/;
  const SEPARATOR_CLASS = /^[\s\-.()\u2010-\u2015\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]$/;

  it('removes exactly the separator class inside a number and exactly the trim set at its ends', () => {
    const separators: number[] = [];
    const edges: number[] = [];
    // Covers each single UTF-16 code unit, so a character wrongly added to a set is caught as well
    // as one left out.
    for (let code = 0; code <= 0xffff; code++) {
      const c = String.fromCharCode(code);
      // Mismatches are collected and compared with an empty list at the end, so a failure names
      // the offending codes together instead of stopping at the first.
      if (isSeparator(code) !== SEPARATOR_CLASS.test(c)) separators.push(code);
      if (isEdgeWhitespace(code) !== TRIM.has(code)) edges.push(code);
    }
    expect(separators).toEqual([]);
    expect(edges).toEqual([]);
  });

  it('takes direction marks off the ends as it takes white space, and nothing else', () => {
    const differ: number[] = [];
    for (let code = 0; code <= 0xffff; code++) {
      const c = String.fromCharCode(code);
      const edge = TRIM.has(code) || MARK.test(c);
      // A one-character text gives the reason "empty" only if trimming removed that character. A
      // hyphen is a separator but not trimmed, so it gives non_numeric_content and counts as
      // different from white space here.
      if ((PhoneNormalizer.normalize(c).reason === 'empty') !== edge) differ.push(code);
    }
    expect(differ).toEqual([]);
  });
});
