// Tests of the rule engine itself: they reach its own `_transform` and `_targetPrefixes`.
import {
  loadBundledNumberingPlan,
  NumberingPlan,
  NumberingRule,
} from '@/features/numbering/domain/NumberingPlan';
import { planWithRules } from '@/features/numbering/fixtures/testPlans';

import { ConversionValidator } from './ConversionValidator';
import { NumberingRuleEngine } from './NumberingRuleEngine';

/**
 * One engine serves most of the tests, the validator's included. It remembers its last lookup from
 * one test to the next, so answers must not depend on the order of the calls.
 */
const bundled = new NumberingRuleEngine(loadBundledNumberingPlan());

describe('NumberingRuleEngine with the compiled-in plan', () => {
  // Each entry is a rule's digits in front of one of its legacy prefixes, such as 87 and 41 giving
  // 8741. The set keeps insertion order, so the comparison also fixes the order of rules and of
  // prefixes within a rule. 8356 is absent because no rule covers 56.
  it('derives the target prefixes in plan order', () => {
    expect([...bundled._targetPrefixes]).toEqual([
      '872',
      '877',
      '8740',
      '8741',
      '8745',
      '866',
      '8684',
      '8685',
      '8686',
      '8687',
      '833',
      '8350',
      '8351',
      '8352',
      '8353',
      '8354',
      '8355',
      '8357',
      '8358',
      '8359',
    ]);
  });

  // The last row shows that `apply` does not look at length: two digits are converted as readily
  // as seven, and callers must check the length themselves.
  it.each([
    ['7123456', 'africell', '877123456'],
    ['4012345', 'africell', '874012345'],
    ['8412345', 'comium', '868412345'],
    ['8712345', 'comium', '868712345'],
    ['5012345', 'qcell', '835012345'],
    ['41', 'africell', '8741'],
  ])('applies %s by %s', (nsn, rule, target) => {
    expect(bundled.apply(nsn)).toEqual({
      rule: expect.objectContaining({ id: rule }),
      targetNsn: target,
    });
  });

  // For 5612345 the walk gets past 5 but finds no 6 below it, and 5 alone is not a prefix. The
  // empty string never enters the loop.
  it.each(['5612345', '1234567', '', '9'])('matches no rule for %j', (nsn) => {
    expect(bundled.apply(nsn)).toBeUndefined();
  });

  // 870123456 has the right length but a start that no rule produces. The last two rows begin with
  // 877 and fail on length alone, with 8 and 10 digits.
  it.each([
    ['877123456', true],
    ['835012345', true],
    ['870123456', false],
    ['880000000', false],
    ['87712345', false],
    ['8771234567', false],
  ])('isTargetFormat(%s) is %s', (nsn, expected) => {
    expect(bundled.isTargetFormat(nsn)).toBe(expected);
  });
});

// Plans that skip validation, to reach the tie-breaks a validated plan never needs.
function unvalidated(rules: NumberingRule[]): NumberingPlan {
  return new NumberingPlan({
    country: 'GM',
    callingCode: '220',
    version: 'x',
    effectiveFrom: new Date(0),
    legacyNsnLengths: [7],
    targetNsnLength: 9,
    rules,
  });
}
/**
 * Priority defaults to 0, so rules made without one tie and fall back to plan order.
 */
const rule = (id: string, prefixes: string[], digits: unknown, priority = 0, active = true) =>
  new NumberingRule({
    id,
    operator: id,
    legacyPrefixes: prefixes,
    transformationType: 'prepend',
    parameters: { digits },
    active,
    priority,
  });

describe('NumberingRuleEngine.apply', () => {
  // For 7123456, b beats a by its longer prefix, c displaces b with priority 5 over 0, and d does
  // not displace c because equal priority is not strictly higher. 7000000 leaves the "71" branch
  // at its second digit, so only a matches.
  it('prefers the longer prefix, then the strictly higher priority, then plan order', () => {
    const engine = new NumberingRuleEngine(
      unvalidated([
        rule('a', ['7'], '11'),
        rule('b', ['71'], '22'),
        rule('c', ['71'], '33', 5),
        rule('d', ['71'], '44', 5),
      ]),
    );
    expect(engine.apply('7123456')?.rule.id).toBe('c');
    expect(engine.apply('7000000')?.rule.id).toBe('a');
    const tied = new NumberingRuleEngine(
      unvalidated([rule('a', ['7'], '11'), rule('b', ['7'], '22')]),
    );
    expect(tied.apply('7000000')?.rule.id).toBe('a');
  });

  // Rule b wins 7123456 by its longer prefix, but its empty `digits` cannot transform anything.
  // Falling back to a would give 877123456 under a rule that does not own the number. Rule b adds
  // no target prefix either, since those come from the same `_transform`.
  it('tries no other rule when the winner cannot transform', () => {
    const engine = new NumberingRuleEngine(
      unvalidated([rule('a', ['7'], '87'), rule('b', ['71'], '')]),
    );
    expect(engine.apply('7123456')).toBeUndefined();
    expect([...engine._targetPrefixes]).toEqual(['877']);
  });

  // One prefix such as "7x" makes the engine do without the legacy trie for all rules, and the
  // "867x" it produces does the same to the target trie. These expectations therefore run through
  // the plain scans, which must agree with the tries.
  it('answers the same for prefixes that are not digits, which only an unvalidated plan holds', () => {
    const engine = new NumberingRuleEngine(
      unvalidated([rule('a', ['7'], '87'), rule('b', ['7x'], '86'), rule('c', ['71'], '83')]),
    );
    expect(engine.apply('7123456')?.targetNsn).toBe('837123456');
    expect(engine.apply('7x23456')?.targetNsn).toBe('867x23456');
    expect(engine.apply('7023456')?.targetNsn).toBe('877023456');
    expect(engine.isTargetFormat('877023456')).toBe(true);
    expect(engine.isTargetFormat('867x23456')).toBe(true);
  });

  // Only one answer is remembered, so 5012345 pushes out 7123456 and the third call looks it up
  // afresh. The repeated 5612345 covers a remembered "no match", which must be told apart from
  // nothing having been asked yet.
  it('answers repeated questions alike', () => {
    const first = bundled.apply('7123456');
    expect(bundled.apply('5012345')?.rule.id).toBe('qcell');
    expect(bundled.apply('7123456')).toEqual(first);
    expect(bundled.apply('5612345')).toBeUndefined();
    expect(bundled.apply('5612345')).toBeUndefined();
  });

  it('ignores inactive rules everywhere', () => {
    const engine = new NumberingRuleEngine(unvalidated([rule('a', ['7'], '87', 0, false)]));
    expect(engine._targetPrefixes.size).toBe(0);
    expect(engine.apply('7123456')).toBeUndefined();
    expect(engine.isTargetFormat('877123456')).toBe(false);
  });
});

describe('NumberingRuleEngine._transform', () => {
  // `_transform` never reads the legacy prefixes, so only the type and the parameters matter in
  // these cases.
  const make = (transformationType: string, parameters: Record<string, unknown>) =>
    new NumberingRule({
      id: 'r',
      operator: 'R',
      legacyPrefixes: ['7'],
      transformationType,
      parameters,
      active: true,
    });

  // A numeric 87 is refused rather than turned into text. An empty `to` is allowed and simply
  // drops the prefix, leaving 123456, while an empty `from` is refused because every string starts
  // with it.
  it.each<[string, Record<string, unknown>, string, string | undefined]>([
    ['prepend', { digits: '87' }, '7123456', '877123456'],
    ['prepend', { digits: '' }, '7123456', undefined],
    ['prepend', { digits: 87 }, '7123456', undefined],
    ['prepend', {}, '7123456', undefined],
    ['replacePrefix', { from: '7', to: '99' }, '7123456', '99123456'],
    ['replacePrefix', { from: '7', to: '' }, '7123456', '123456'],
    ['replacePrefix', { from: '8', to: '99' }, '7123456', undefined],
    ['replacePrefix', { from: '', to: '99' }, '7123456', undefined],
    ['replacePrefix', { from: '7' }, '7123456', undefined],
    ['rotate', { digits: '87' }, '7123456', undefined],
  ])('%s %j on %s', (type, params, value, expected) => {
    expect(NumberingRuleEngine._transform(make(type, params), value)).toBe(expected);
  });

  // "7" becomes "99", but "65" does not start with "7", so it yields nothing and must not add a
  // target prefix.
  it('derives a replacePrefix target prefix only from prefixes that begin with "from"', () => {
    const plan = planWithRules([
      {
        id: 'swap',
        legacyPrefixes: ['7', '65'],
        transformationType: 'replacePrefix',
        parameters: { from: '7', to: '99' },
      },
    ]);
    expect([...new NumberingRuleEngine(plan)._targetPrefixes]).toEqual(['99']);
  });
});

describe('ConversionValidator.isValidTarget', () => {
  // In the last row `isTargetFormat` would already say true at 877, before it reaches the "x", so
  // the expected refusal needs a digit check beyond it.
  it.each([
    ['877123456', true],
    ['', false],
    ['87712345', false],
    ['8771234567', false],
    ['870123456', false],
    ['87712345x', false],
  ])('%j is %s', (candidate, expected) => {
    expect(ConversionValidator.isValidTarget(candidate, bundled)).toBe(expected);
  });

  // Replacing 7 with 99 turns seven digits into eight, one short of the target length. The rule
  // itself makes 99 a known target prefix, so length alone causes the refusal, and `apply` still
  // reports the match.
  it('refuses the output of a rule that makes the number too short', () => {
    const plan = planWithRules([
      {
        id: 'swap',
        legacyPrefixes: ['7'],
        transformationType: 'replacePrefix',
        parameters: { from: '7', to: '99' },
      },
    ]);
    const engine = new NumberingRuleEngine(plan);
    const match = engine.apply('7123456');
    expect(match?.targetNsn).toBe('99123456');
    expect(ConversionValidator.isValidTarget('99123456', engine)).toBe(false);
  });
});
