// Tests of the conversion engine itself: they reach its own `_present`.
import type { ContactRecord } from '@/features/numbering/domain/ContactRecord';
import { loadBundledNumberingPlan } from '@/features/numbering/domain/NumberingPlan';
import { RecordedConversions } from '@/features/numbering/domain/RecordedConversions';
import { planWithRules } from '@/features/numbering/fixtures/testPlans';

import { ConversionEngine } from './ConversionEngine';
import type { NumberAnalysis } from './NumberAnalysis';

/**
 * The expected values below follow this plan's rules: a leading 7 gains 87, a leading 8 gains 86
 * and a leading 5 gains 83, so a change to the bundled plan shows up here as failures.
 */
const plan = loadBundledNumberingPlan();

/**
 * Each contact gets the id 'c1', so a recorded conversion is found only when it is filed under
 * that id.
 */
const contact = (...numbers: string[]): ContactRecord => ({
  id: 'c1',
  displayName: 'Awa',
  phones: numbers.map((number) => ({ label: 'mobile', number })),
});

/**
 * Inference is on by default but keepOld is off, and keepOld alone opens the repair pass; a test
 * of repair has to pass keepOld: true.
 */
function engine(
  options: { keepOld?: boolean; infer?: boolean; recorded?: RecordedConversions } = {},
): ConversionEngine {
  return new ConversionEngine(
    plan,
    options.infer ?? true,
    options.keepOld ?? false,
    options.recorded ?? RecordedConversions.empty,
  );
}

const analyze = (e: ConversionEngine, ...numbers: string[]): readonly NumberAnalysis[] =>
  e.analyzeContact(contact(...numbers));

describe('ConversionEngine, one number', () => {
  // The proposal keeps the way the country code was written (plus, 00, bare or none) but drops
  // spaces, hyphens and brackets: '(+220) 841-2345' becomes '+220868412345'.
  it.each([
    ['+220 712 3456', '+2207123456', '+220877123456', 'Africell', 'africell'],
    ['00220 712 3456', '+2207123456', '00220877123456', 'Africell', 'africell'],
    ['712-3456', '7123456', '877123456', 'Africell', 'africell'],
    ['2207123456', '2207123456', '220877123456', 'Africell', 'africell'],
    ['(+220) 841-2345', '+2208412345', '+220868412345', 'Comium', 'comium'],
    ['5012345', '5012345', '835012345', 'QCell', 'qcell'],
  ])('converts %s', (text, normalized, proposed, operatorName, rule) => {
    expect(analyze(engine(), text)).toEqual([
      {
        original: text,
        normalized,
        status: 'convertible',
        proposed,
        kind: 'replaceField',
        operatorName,
        rule,
      },
    ]);
    // With no entry in the new format, analyzeContact returns before the contact-wide passes, so
    // this kind comes straight from the single-number step.
    expect(analyze(engine({ keepOld: true }), text)[0]?.kind).toBe('replaceFieldKeepingOld');
  });

  it.each<[string, Partial<NumberAnalysis>]>([
    [
      '+220877123456',
      { normalized: '+220877123456', status: 'alreadyConverted', reason: 'target_format' },
    ],
    [
      '+44 20 7946 0000',
      { normalized: '+442079460000', status: 'nonGambian', reason: 'foreign_country_code' },
    ],
    ['1234567', { normalized: '1234567', status: 'ambiguous', reason: 'unknown_prefix' }],
    ['call me', { normalized: 'call me', status: 'invalid', reason: 'non_numeric_content' }],
    ['  ', { normalized: '  ', status: 'invalid', reason: 'empty' }],
  ])('passes on the classifier verdict for %j', (text, expected) => {
    expect(analyze(engine(), text)).toEqual([{ original: text, ...expected }]);
  });

  // Replacing 7 with 99 turns 7123456 into 99123456, eight digits where converted numbers
  // elsewhere in these tests have nine. The engine gives this same reason whether no rule matches
  // or the validator rejects the result.
  it('refuses a conversion that is not a valid target NSN', () => {
    const short = planWithRules([
      {
        id: 'swap',
        legacyPrefixes: ['7'],
        transformationType: 'replacePrefix',
        parameters: { from: '7', to: '99' },
      },
    ]);
    const e = new ConversionEngine(short, true, false, RecordedConversions.empty);
    expect(e.analyzeContact(contact('7123456'))).toEqual([
      {
        original: '7123456',
        normalized: '7123456',
        status: 'ambiguous',
        reason: 'transformation_failed_validation',
      },
    ]);
  });

  it('gives nothing for a contact without phone entries', () => {
    expect(analyze(engine())).toEqual([]);
  });

  it.each([
    ['plus', '877123456', '+220877123456'],
    ['doubleZero', '877123456', '00220877123456'],
    ['bare', '877123456', '220877123456'],
    ['local', '877123456', '877123456'],
  ] as const)('_present in style %s', (style, nsn, expected) => {
    expect(engine()._present(nsn, style)).toBe(expected);
  });
});

describe('ConversionEngine, contact-wide passes', () => {
  // 7123456 would convert to 877123456, which the second entry already holds. The comparison is on
  // national numbers, so the country code and spacing of that entry do not matter. Operator and
  // rule stay on the result because they are copied from the dropped proposal.
  it('keeps an old number whose new form the contact already holds', () => {
    const off = analyze(engine(), '7123456', '+220 877 123 456');
    expect(off).toEqual([
      {
        original: '7123456',
        normalized: '7123456',
        status: 'alreadyConverted',
        operatorName: 'Africell',
        rule: 'africell',
        reason: 'old_number_kept',
      },
      {
        original: '+220 877 123 456',
        normalized: '+220877123456',
        status: 'alreadyConverted',
        reason: 'target_format',
      },
    ]);
    // Keeping old numbers also sends the second entry through repair. The old number it leads to,
    // 7123456, is still counted as present although the first entry is no longer convertible,
    // because the set is filled from the classifications.
    const on = analyze(engine({ keepOld: true }), '7123456', '+220 877 123 456');
    expect(on[0]?.reason).toBe('old_number_kept');
    expect(on[1]).toEqual({
      original: '+220 877 123 456',
      normalized: '+220877123456',
      status: 'alreadyConverted',
      reason: 'old_number_present',
    });
  });

  // With inference off, the proposal can only come from the journal record. The recorded text is
  // classified just to check that it is a legacy number, then proposed unchanged, spaces included.
  it('adds back the recorded old number in the spelling it had', () => {
    const recorded = RecordedConversions.fromRecords([
      { contactId: 'c1', afterValue: '+220877123456', beforeValue: '+220 712 3456' },
    ]);
    expect(analyze(engine({ keepOld: true, recorded, infer: false }), '+220877123456')).toEqual([
      {
        original: '+220877123456',
        normalized: '+220877123456',
        status: 'convertible',
        proposed: '+220 712 3456',
        kind: 'addField',
        provenance: 'recorded',
      },
    ]);
  });

  // Two near misses: the right text under another contact, and the right contact with an extra
  // space in the after value. The lookup uses the entry's raw text, not its normalised form.
  it('looks a recorded value up by contact and exact text only', () => {
    const recorded = RecordedConversions.fromRecords([
      { contactId: 'other', afterValue: '+220877123456', beforeValue: '+220 712 3456' },
      { contactId: 'c1', afterValue: '+220 877123456', beforeValue: '7123456' },
    ]);
    expect(
      analyze(engine({ keepOld: true, recorded, infer: false }), '+220877123456')[0]?.reason,
    ).toBe('inference_unavailable');
  });

  it('infers the old number while inference is allowed', () => {
    expect(analyze(engine({ keepOld: true }), '+220877123456')).toEqual([
      {
        original: '+220877123456',
        normalized: '+220877123456',
        status: 'convertible',
        proposed: '+2207123456',
        kind: 'addField',
        provenance: 'inferred',
        operatorName: 'Africell',
        rule: 'africell',
      },
    ]);
    expect(analyze(engine({ keepOld: true, infer: false }), '+220877123456')).toEqual([
      {
        original: '+220877123456',
        normalized: '+220877123456',
        status: 'alreadyConverted',
        reason: 'inference_unavailable',
      },
    ]);
  });

  // Both entries stand for 877123456 and lead back to 7123456. The first one claims that old
  // number, so the second is refused even though its country code is written differently.
  it('adds one old number back once, for the first entry that leads to it', () => {
    const results = analyze(engine({ keepOld: true }), '+220877123456', '877 123 456');
    expect(results.map((r) => [r.status, r.proposed, r.reason])).toEqual([
      ['convertible', '+2207123456', undefined],
      ['alreadyConverted', undefined, 'old_number_present'],
    ]);
  });

  // Inference is allowed here, yet a record that fails the legacy check is not replaced by an
  // inferred value; the entry is left alone.
  it('refuses a recorded before value that is not a legacy number', () => {
    const recorded = RecordedConversions.fromRecords([
      { contactId: 'c1', afterValue: '+220877123456', beforeValue: '+220 877 123 456' },
    ]);
    expect(analyze(engine({ keepOld: true, recorded }), '+220877123456')[0]).toEqual({
      original: '+220877123456',
      normalized: '+220877123456',
      status: 'alreadyConverted',
      reason: 'recorded_value_not_legacy',
    });
  });

  it('passes on the reverse engine reason when no old number can be worked out', () => {
    // Two rules explain 872123456: 87 before 2123456, or 8 before 72123456. Both legacy lengths, 7
    // and 8, must be allowed for the two readings to compete.
    const overlapping = planWithRules(
      [
        { id: 'x', legacyPrefixes: ['2'], parameters: { digits: '87' } },
        { id: 'y', legacyPrefixes: ['72'], parameters: { digits: '8' } },
      ],
      { legacyNsnLengths: [7, 8] },
    );
    const e = new ConversionEngine(overlapping, true, true, RecordedConversions.empty);
    expect(e.analyzeContact(contact('872123456'))[0]?.reason).toBe('multiple_possible_reversals');
    // Taking 87 off 874123456 leaves 4123456, which also starts with 41, the prefix of rule b.
    // Converting it forward therefore does not confirm the reversal through rule a.
    const shadowed = planWithRules([
      { id: 'a', legacyPrefixes: ['4'], parameters: { digits: '87' } },
      { id: 'b', legacyPrefixes: ['41'], parameters: { digits: '86' } },
    ]);
    const f = new ConversionEngine(shadowed, true, true, RecordedConversions.empty);
    expect(f.analyzeContact(contact('874123456'))[0]?.reason).toBe('no_verified_reversal');
  });

  // Inference is still on in this engine, which shows that it has no effect without keepOld: the
  // classifier's own reason stays in place.
  it('does not repair with the switch off', () => {
    expect(analyze(engine(), '+220877123456')[0]?.reason).toBe('target_format');
  });
});
