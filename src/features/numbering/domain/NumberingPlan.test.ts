/*
 * Pins down how a decoded plan object is read, refused and written back. Small builders produce a
 * valid plan, and a case changes the part it is about before handing it to `fromJson`. The refusal
 * cases fix the error class, the wording and the order of the checks; the accepting cases cover
 * dates, integers, priorities and inactive rules. The last group runs the compiled-in plan through
 * the same reader.
 */
import {
  DateFormatError,
  loadBundledNumberingPlan,
  NumberingPlan,
  NumberingPlanValidationError,
} from './NumberingPlan';

type Json = Record<string, unknown>;

/**
 * A valid rule. It has no priority, so cases that leave it alone also exercise the default of 0.
 */
const rule = (overrides: Json = {}): Json => ({
  id: 'r1',
  operator: 'Op',
  legacyPrefixes: ['7'],
  transformationType: 'prepend',
  parameters: { digits: '87' },
  active: true,
  ...overrides,
});

/**
 * A valid plan around one rule. Overrides replace whole top-level keys, so a case that passes
 * `rules` loses the default rule.
 */
const plan = (overrides: Json = {}): Json => ({
  country: 'GM',
  callingCode: '220',
  version: 'GM-1',
  effectiveFrom: '2026-09-04T00:00:00Z',
  legacyNsnLengths: [7],
  targetNsnLength: 9,
  rules: [rule()],
  ...overrides,
});

/**
 * Removes keys from a shallow copy, so the object passed in keeps them.
 */
const without = (json: Json, ...keys: string[]): Json => {
  const copy = { ...json };
  for (const key of keys) delete copy[key];
  return copy;
};

/**
 * Hands back the thrown value so that a case can check both its class and its text.
 */
function failure(json: Json): unknown {
  try {
    NumberingPlan.fromJson(json);
  } catch (error) {
    return error;
  }
  // This stands after the try block; inside it, the catch would return this error as if the plan
  // had been refused.
  throw new Error('expected the plan to be refused');
}

describe('NumberingPlan.fromJson refuses', () => {
  // Most rows break one thing. The first lacks both country and rules to show that country is
  // reported, and the last adds an entry that would give a TypeError if it were reached before the
  // operator check.
  it.each<[string, Json, string]>([
    ['the first failing check, in order', without(plan(), 'country', 'rules'), 'country missing'],
    ['an empty country', plan({ country: '' }), 'country missing'],
    ['a numeric calling code', plan({ callingCode: 220 }), 'callingCode must be digits'],
    ['an empty calling code', plan({ callingCode: '' }), 'callingCode must be digits'],
    ['a calling code with a plus', plan({ callingCode: '+220' }), 'callingCode must be digits'],
    ['a missing version', without(plan(), 'version'), 'version missing'],
    ['a non-string date', plan({ effectiveFrom: 20260904 }), 'effectiveFrom missing'],
    ['empty lengths', plan({ legacyNsnLengths: [] }), 'legacyNsnLengths missing'],
    ['lengths that are no array', plan({ legacyNsnLengths: 7 }), 'legacyNsnLengths missing'],
    ['a zero target length', plan({ targetNsnLength: 0 }), 'targetNsnLength missing'],
    ['a fractional target length', plan({ targetNsnLength: 9.5 }), 'targetNsnLength missing'],
    ['a target length as text', plan({ targetNsnLength: '9' }), 'targetNsnLength missing'],
    ['missing rules', without(plan(), 'rules'), 'rules missing'],
    ['rule without id', plan({ rules: [rule({ id: '' })] }), 'rule id missing'],
    [
      'rule without operator',
      plan({ rules: [rule({ operator: 1 })] }),
      'rule r1: operator missing',
    ],
    [
      'rule with empty prefixes',
      plan({ rules: [rule({ legacyPrefixes: [] })] }),
      'rule r1: legacyPrefixes missing',
    ],
    [
      'rule without type',
      plan({ rules: [rule({ transformationType: '' })] }),
      'rule r1: transformationType missing',
    ],
    [
      'rule with array parameters',
      plan({ rules: [rule({ parameters: [] })] }),
      'rule r1: parameters missing',
    ],
    [
      'rule with text active',
      plan({ rules: [rule({ active: 'true' })] }),
      'rule r1: active missing',
    ],
    [
      'a prefix with a letter',
      plan({ rules: [rule({ legacyPrefixes: ['7', '8a'] })] }),
      'rule r1: legacy prefix "8a" is not digits',
    ],
    [
      'a numeric prefix',
      plan({ rules: [rule({ legacyPrefixes: [7] })] }),
      'rule r1: legacy prefix "7" is not digits',
    ],
    [
      'an empty prefix',
      plan({ rules: [rule({ legacyPrefixes: [''] })] }),
      'rule r1: legacy prefix "" is not digits',
    ],
    [
      'a fractional priority',
      plan({ rules: [rule({ priority: 100.5 })] }),
      'rule r1: bad priority',
    ],
    ['a priority as text', plan({ rules: [rule({ priority: '1' })] }), 'rule r1: bad priority'],
    [
      'a target length equal to a legacy length',
      plan({ targetNsnLength: 7 }),
      'targetNsnLength must differ from every legacy NSN length so already-converted numbers are unmistakable',
    ],
    [
      'a prefix in two active rules',
      plan({ rules: [rule({ legacyPrefixes: ['8'] }), rule({ id: 'r2', legacyPrefixes: ['8'] })] }),
      'legacy prefix "8" appears in more than one active rule',
    ],
    [
      'a prefix twice in one rule',
      plan({ rules: [rule({ legacyPrefixes: ['8', '8'] })] }),
      'legacy prefix "8" appears in more than one active rule',
    ],
    [
      'a prefix longer than any legacy NSN',
      plan({ rules: [rule({ legacyPrefixes: ['12345678'] })] }),
      'rule r1: prefix "12345678" longer than any legacy NSN',
    ],
    [
      'a rule check before a later rule is read',
      plan({ rules: [rule({ operator: '' }), 'not a rule'] }),
      'rule r1: operator missing',
    ],
  ])('%s', (_name, json, message) => {
    const error = failure(json);
    expect(error).toBeInstanceOf(NumberingPlanValidationError);
    // String(error) joins name and message, so the error's name is tested along with its wording.
    expect(String(error)).toBe(`NumberingPlanValidationError: ${message}`);
  });

  // These values pass the first round of shape checks and fail later, when they are converted. An
  // empty date is still a string, and [7.5] is still a non-empty array.
  it.each<[string, Json, 'DateFormatError' | 'TypeError']>([
    ['an empty date, in the date step', plan({ effectiveFrom: '' }), 'DateFormatError'],
    ['a date that is no date', plan({ effectiveFrom: '4 Sept 2026' }), 'DateFormatError'],
    ['a day that would roll over', plan({ effectiveFrom: '2026-02-30' }), 'DateFormatError'],
    ['a rule that is no object', plan({ rules: [rule(), 'x'] }), 'TypeError'],
    ['a rule that is null', plan({ rules: [null] }), 'TypeError'],
    ['a fractional legacy length', plan({ legacyNsnLengths: [7.5] }), 'TypeError'],
    ['a legacy length as text', plan({ legacyNsnLengths: ['7'] }), 'TypeError'],
  ])('%s with a %s', (_name, json, name) => {
    const error = failure(json);
    expect(error).toBeInstanceOf(name === 'TypeError' ? TypeError : DateFormatError);
    // Just the name and the presence of a message are fixed here, not the wording.
    expect(String(error)).toMatch(new RegExp(`^${name}: .+`));
  });

  it('reads the date before the rules', () => {
    // Both values are bad, so the error class shows which step came first.
    expect(failure(plan({ effectiveFrom: 'x', rules: ['x'] }))).toBeInstanceOf(DateFormatError);
  });
});

describe('NumberingPlan.fromJson accepts', () => {
  // An offset is subtracted: 02:30 at +02:30 and 23:00 on the 3rd at -0100 are both midnight UTC
  // on the 4th. Digits past the millisecond are cut, so .1234 gives 123. Text without a zone is
  // local time, so its expected value is built with the local Date constructor and holds in
  // whatever zone the tests run. Month 8 is September.
  it.each<[string, string, number]>([
    ['a UTC date-time', '2026-09-04T00:00:00Z', Date.UTC(2026, 8, 4)],
    ['an offset', '2026-09-04T02:30:00+02:30', Date.UTC(2026, 8, 4)],
    ['a negative offset without colon', '2026-09-03T23:00:00-0100', Date.UTC(2026, 8, 4)],
    ['a fraction', '2026-09-04T00:00:00.1234Z', Date.UTC(2026, 8, 4, 0, 0, 0, 123)],
    ['no seconds', '2026-09-04T10:15Z', Date.UTC(2026, 8, 4, 10, 15)],
    ['a local date', '2026-09-04', new Date(2026, 8, 4).getTime()],
    ['a local date-time', '2026-09-04T13:14:15', new Date(2026, 8, 4, 13, 14, 15).getTime()],
  ])('%s', (_name, effectiveFrom, expected) => {
    expect(NumberingPlan.fromJson(plan({ effectiveFrom })).effectiveFrom.getTime()).toBe(expected);
  });

  it('takes a whole-valued number as an integer, since decoded JSON cannot tell 9.0 from 9', () => {
    // The plan is given as text so that 7.0 and 9.0 really pass through JSON.parse, which returns
    // 7 and 9.
    const read = NumberingPlan.fromJson(
      JSON.parse(
        '{"country":"GM","callingCode":"220","version":"v","effectiveFrom":"2026-09-04","legacyNsnLengths":[7.0],"targetNsnLength":9.0,"rules":[]}',
      ),
    );
    expect(read.targetNsnLength).toBe(9);
    expect(read.legacyNsnLengths).toEqual([7]);
  });

  it('gives priority 0 when absent or null, and keeps an integer', () => {
    // The three rules are active, so they need different prefixes; a shared one would be refused
    // before a priority could be looked at.
    const read = NumberingPlan.fromJson(
      plan({
        rules: [
          rule({ id: 'a', legacyPrefixes: ['1'] }),
          rule({ id: 'b', legacyPrefixes: ['2'], priority: null }),
          rule({ id: 'c', legacyPrefixes: ['3'], priority: -4 }),
        ],
      }),
    );
    expect(read.rules.map((r) => r.priority)).toEqual([0, 0, -4]);
  });

  it('leaves inactive rules out of validation and of activeRules', () => {
    // If it were active, 'old' would be refused twice over: it repeats prefix 7, and its other
    // prefix has 12 digits against a longest legacy length of 7. The prefix of 'odd' has exactly 7
    // digits, which is allowed, and its unfamiliar transformation type is not checked when a plan
    // is read.
    const read = NumberingPlan.fromJson(
      plan({
        rules: [
          rule({ legacyPrefixes: ['7'] }),
          rule({ id: 'old', legacyPrefixes: ['7', '123456789012'], active: false }),
          rule({ id: 'odd', legacyPrefixes: ['1234567'], transformationType: 'rotate' }),
        ],
      }),
    );
    // The inactive rule stays in `rules`, in its place, and is dropped from `activeRules` alone.
    expect(read.rules.map((r) => r.id)).toEqual(['r1', 'old', 'odd']);
    expect(read.activeRules.map((r) => r.id)).toEqual(['r1', 'odd']);
  });

  it('gives a valid plan without rules', () => {
    // An empty array is accepted, while a missing `rules` key is refused.
    expect(NumberingPlan.fromJson(plan({ rules: [] })).activeRules).toEqual([]);
  });
});

describe('NumberingPlan', () => {
  // The "TEST-" prefix is matched by case, so test-1 does not count.
  it.each([
    ['test-1', false],
    ['TEST-1', true],
    ['GM-2026-v1', false],
  ])('isTestPlan for %s is %s', (version, expected) => {
    expect(NumberingPlan.fromJson(plan({ version })).isTestPlan).toBe(expected);
  });

  it('is not yet effective strictly before effectiveFrom', () => {
    const read = NumberingPlan.fromJson(plan());
    // The plan's own effective instant: one millisecond before it the answer is true, at the
    // instant itself false.
    const at = Date.UTC(2026, 8, 4);
    expect(read.notYetEffectiveAt(new Date(at - 1))).toBe(true);
    expect(read.notYetEffectiveAt(new Date(at))).toBe(false);
  });

  it('does not let a caller change its date in place', () => {
    const read = NumberingPlan.fromJson(plan());
    // Changes the copy the getter returned; the next read builds another one from the stored
    // milliseconds.
    read.effectiveFrom.setTime(0);
    expect(read.effectiveFrom.getTime()).toBe(Date.UTC(2026, 8, 4));
  });

  it('writes its JSON form with keys in order and reads it back the same', () => {
    // Unknown keys are put on the plan and on its rule to show that neither reaches the written
    // form.
    const read = NumberingPlan.fromJson(plan({ extra: 1, rules: [rule({ extra: 2 })] }));
    const json = read.toJson();
    // Key order is compared separately because toEqual ignores it.
    expect(Object.keys(json)).toEqual([
      'country',
      'callingCode',
      'version',
      'effectiveFrom',
      'legacyNsnLengths',
      'targetNsnLength',
      'rules',
    ]);
    // Two values differ from the input: the date gains its milliseconds, and the rule gains the
    // default priority.
    expect(json).toEqual({
      ...without(plan(), 'rules'),
      effectiveFrom: '2026-09-04T00:00:00.000Z',
      rules: [{ ...rule(), priority: 0 }],
    });
    expect(Object.keys((json.rules as Json[])[0] as Json)).toEqual([
      'id',
      'operator',
      'legacyPrefixes',
      'transformationType',
      'parameters',
      'active',
      'priority',
    ]);
    // The written form is stable: reading it and writing it again changes nothing.
    expect(NumberingPlan.fromJson(json).toJson()).toEqual(json);
  });
});

describe('loadBundledNumberingPlan', () => {
  it('reads the compiled-in plan', () => {
    // Loading runs the full validation, so this also fails when the compiled-in plan breaks a
    // rule.
    const bundled = loadBundledNumberingPlan();
    expect(bundled.version).toBe('GM-2026-v1');
    expect(bundled.toJson().effectiveFrom).toBe('2026-09-04T00:00:00.000Z');
    expect(bundled.legacyNsnLengths).toEqual([7]);
    expect(bundled.targetNsnLength).toBe(9);
    // Rows are in plan order, which activeRules keeps; the equal priorities do not reorder them.
    expect(
      bundled.activeRules.map((r) => [r.id, r.operator, r.parameters['digits'], r.priority]),
    ).toEqual([
      ['africell', 'Africell', '87', 100],
      ['comium', 'Comium', '86', 100],
      ['qcell', 'QCell', '83', 100],
    ]);
    // This index counts in `rules`, where inactive rules would also take a place, not in
    // `activeRules`.
    expect(bundled.rules[2]?.legacyPrefixes).toHaveLength(10);
  });
});
