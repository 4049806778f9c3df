// Tests of the reverse engine itself: they reach its own `_legacyNsnOf`.
import type { ContactRecord } from '@/features/numbering/domain/ContactRecord';
import { loadBundledNumberingPlan } from '@/features/numbering/domain/NumberingPlan';
import { planWithRules } from '@/features/numbering/fixtures/testPlans';

import type { NumberAnalysis } from './NumberAnalysis';
import { ReverseEngine } from './ReverseEngine';

const reverse = new ReverseEngine(loadBundledNumberingPlan());
const contact = (...numbers: string[]): ContactRecord => ({
  id: 'c1',
  displayName: 'Awa',
  phones: numbers.map((number) => ({ label: 'mobile', number })),
});

describe('ReverseEngine.analyze', () => {
  // The proposal keeps the way the country code was typed: "+", "00", bare or none. The second row
  // shows that the normalized form uses "+" even where the proposal goes back to "00". Separators
  // are not restored in either.
  it.each([
    ['+220877123456', '+220877123456', '+2207123456', 'Africell', 'africell'],
    ['00220 868 412 345', '+220868412345', '002208412345', 'Comium', 'comium'],
    ['835012345', '835012345', '5012345', 'QCell', 'qcell'],
    ['220 877 123 456', '220877123456', '2207123456', 'Africell', 'africell'],
  ])('reverses %s', (text, normalized, proposed, operatorName, rule) => {
    // `toEqual` ignores keys whose value is undefined, so `provenance` and `reason` may be left
    // out here, yet a defined value in either would fail the test.
    expect(reverse.analyze(text)).toEqual({
      original: text,
      normalized,
      status: 'convertible',
      proposed,
      kind: 'replaceField',
      operatorName,
      rule,
    });
  });

  // The first row is a number the classifier would call convertible; in this direction an old
  // number is already where it should be.
  it.each<[string, Partial<NumberAnalysis>]>([
    ['+220 712 3456', { status: 'alreadyConverted', reason: 'already_in_old_format' }],
    ['870123456', { status: 'ambiguous', reason: 'unrecognised_target_prefix' }],
    ['+44 20 7946 0000', { status: 'nonGambian', reason: 'foreign_country_code' }],
    ['#', { status: 'invalid', reason: 'non_numeric_content' }],
  ])('leaves %s alone', (text, expected) => {
    expect(reverse.analyze(text)).toEqual(expect.objectContaining(expected));
    // Checked separately because `objectContaining` looks only at the listed keys and would let a
    // stray proposal pass.
    expect(reverse.analyze(text).proposed).toBeUndefined();
  });

  it('refuses a reversal that more than one old number would produce', () => {
    // "87" and "8" begin one another: with old numbers of 7 and 8 digits, 872123456 comes from
    // 2123456 (rule x) and from 72123456 (rule y).
    const overlapping = new ReverseEngine(
      planWithRules(
        [
          { id: 'x', legacyPrefixes: ['2'], parameters: { digits: '87' } },
          { id: 'y', legacyPrefixes: ['72'], parameters: { digits: '8' } },
        ],
        { legacyNsnLengths: [7, 8] },
      ),
    );
    expect(overlapping.analyze('872123456')).toEqual({
      original: '872123456',
      normalized: '872123456',
      status: 'ambiguous',
      reason: 'multiple_possible_reversals',
    });
    // An international prefix does not settle the doubt: 872000000 comes from 2000000 by x and
    // from 72000000 by y.
    expect(overlapping.analyze('+220 872 000 000').reason).toBe('multiple_possible_reversals');
  });

  it('proposes only a reversal that converts forward to the same number', () => {
    // 874123456 looks made by rule a, but 4123456 belongs to the longer prefix "41" of rule b.
    const shadowed = new ReverseEngine(
      planWithRules([
        { id: 'a', legacyPrefixes: ['4'], parameters: { digits: '87' } },
        { id: 'b', legacyPrefixes: ['41'], parameters: { digits: '86' } },
      ]),
    );
    // Converted forward, 4123456 becomes 864123456 by rule b, not the number given, so proposing
    // it would not survive a round trip.
    expect(shadowed.analyze('874123456')).toEqual({
      original: '874123456',
      normalized: '874123456',
      status: 'ambiguous',
      reason: 'no_verified_reversal',
    });
    expect(shadowed.analyze('874023456').proposed).toBe('4023456');
    expect(shadowed.analyze('864123456').proposed).toBe('4123456');
  });

  // 7123456 does convert forward to 997123456 under this rule, so the refusal is due to the kind
  // of rule and not to a failed round trip.
  it('never works back a replacePrefix rule', () => {
    const swap = new ReverseEngine(
      planWithRules([
        {
          id: 'swap',
          legacyPrefixes: ['7'],
          transformationType: 'replacePrefix',
          parameters: { from: '7', to: '997' },
        },
      ]),
    );
    expect(swap.analyze('997123456')).toEqual({
      original: '997123456',
      normalized: '997123456',
      status: 'ambiguous',
      reason: 'no_verified_reversal',
    });
  });

  // Both rules prepend 87, so taking it off gives 7123456 either way. That is one old number, not
  // two, and only rule a has a prefix that matches it, so a is named.
  it('names the rule that converts the old number forward', () => {
    const twins = new ReverseEngine(
      planWithRules([
        { id: 'a', operator: 'A', legacyPrefixes: ['7'], parameters: { digits: '87' } },
        { id: 'b', operator: 'B', legacyPrefixes: ['2'], parameters: { digits: '87' } },
      ]),
    );
    expect(twins.analyze('877123456')).toEqual(
      expect.objectContaining({ proposed: '7123456', operatorName: 'A', rule: 'a' }),
    );
  });
});

describe('ReverseEngine.analyzeContact', () => {
  // The two entries are written differently, one with the country code and one without, yet both
  // stand for 7123456, so the match cannot rest on comparing the texts. The first entry still
  // names its operator and rule although nothing is proposed.
  it('keeps a new number whose old number the contact already holds', () => {
    expect(reverse.analyzeContact(contact('+220877123456', '7123456'))).toEqual([
      {
        original: '+220877123456',
        normalized: '+220877123456',
        status: 'alreadyConverted',
        operatorName: 'Africell',
        rule: 'africell',
        reason: 'old_number_present',
      },
      {
        original: '7123456',
        normalized: '7123456',
        status: 'alreadyConverted',
        reason: 'already_in_old_format',
      },
    ]);
  });

  // Only an old number already in the contact holds a proposal back, not one that another entry is
  // about to receive. Each proposal keeps its own entry's style.
  it('lets two new numbers that lead to one old number each keep their proposal', () => {
    expect(
      reverse.analyzeContact(contact('+220877123456', '877123456')).map((r) => r.proposed),
    ).toEqual(['+2207123456', '7123456']);
  });

  // The prefix and separators are gone from the first answer. A number in the new format gives
  // nothing, not the 7123456 it would reverse to.
  it('gives the legacy NSN of a text', () => {
    expect(reverse._legacyNsnOf('00220 712 3456')).toBe('7123456');
    expect(reverse._legacyNsnOf('877123456')).toBeUndefined();
  });
});
