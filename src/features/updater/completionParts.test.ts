// Tests of the completion screen's own functions (`_thousands`, `_exampleOf`, `_insertionSpan`).
import type { NumberAnalysis } from '@/features/numbering/engine/NumberAnalysis';
import { ScanResults } from '@/features/scanner/ScanResults';
import type { ScanState } from '@/features/scanner/ScanState';
import { AppColors } from '@/shared/theme/AppColors';
import { numberStyle } from '@/shared/theme/AppTextStyles';
import { flattenSpan } from '@/shared/widgets/text-fit/TextSpan';

import { _exampleOf } from './exampleOf';
import { _insertionSpan } from './insertionSpan';
import { _thousands } from './thousands';

// The cases sit on both sides of each new separator: 999 has none and 1000 gets its first, 999999
// has one and 1000000 gets its second.
describe('_thousands', () => {
  it.each([
    [0, '0'],
    [7, '7'],
    [999, '999'],
    [1000, '1,000'],
    [1234, '1,234'],
    [12345, '12,345'],
    [999999, '999,999'],
    [1000000, '1,000,000'],
    [1234567, '1,234,567'],
  ])('%d → %s', (n, text) => {
    expect(_thousands(n)).toBe(text);
  });
});

describe('_insertionSpan', () => {
  /** The marked part and the plain rest, each with the colour it is drawn in. */
  function parts(oldNumber: string, newNumber: string): [string, unknown][] {
    // The plain run carries no style of its own in the span, so the number style's colour is
    // expected here only because flattening hands the parent's style down to it.
    return flattenSpan(_insertionSpan(oldNumber, newNumber)).map((run) => [
      run.text,
      run.style.color,
    ]);
  }

  // Digits are compared from the right with separators left out, and what remains on the left of
  // the new number is marked. For "+220 7012345" and "+220 997012345" the last seven digits agree,
  // then 0 meets 9; 12 - 7 = 5 digits are left to mark, and the fifth ends "+220 99". When nothing
  // agrees, the count is reached only at the last digit: "765432198" leaves no plain rest, while
  // "22 " still leaves its space. When no digit is left over, as with a shorter new number or one
  // without digits, the result is a single plain run.
  it.each<[string, string, string, [string, unknown][]]>([
    [
      'the two inserted digits',
      '7012345',
      '997012345',
      [
        ['99', AppColors.accent],
        ['7012345', numberStyle.color],
      ],
    ],
    [
      'the whole leading part, country code included',
      '+220 7012345',
      '+220 997012345',
      [
        ['+220 99', AppColors.accent],
        ['7012345', numberStyle.color],
      ],
    ],
    [
      'a separator after the last marked digit stays plain',
      '701 2345',
      '99 701 2345',
      [
        ['99', AppColors.accent],
        [' 701 2345', numberStyle.color],
      ],
    ],
    [
      'nothing in common marks the whole number',
      '1234567',
      '765432198',
      [['765432198', AppColors.accent]],
    ],
    [
      'a new number ending in a separator, all of it differing',
      '1111111',
      '22 ',
      [
        ['22', AppColors.accent],
        [' ', numberStyle.color],
      ],
    ],
    ['no leading difference: all plain', '997012345', '7012345', [['7012345', numberStyle.color]]],
    [
      'the same number: all plain',
      '+220 997 0123',
      '+220 997 0123',
      [['+220 997 0123', numberStyle.color]],
    ],
    ['a new number without digits: all plain', '7012345', 'n/a', [['n/a', numberStyle.color]]],
  ])('%s', (_name, oldNumber, newNumber, expected) => {
    expect(parts(oldNumber, newNumber)).toEqual(expected);
  });

  it('keeps the number style and its weight under the accent colour', () => {
    // The marked child sets only a colour, so the weight and the rest of the number style must
    // come from its parent. Comparing the whole style catches a child that replaces the parent's
    // style instead of adding to it.
    const [marked] = flattenSpan(_insertionSpan('7012345', '997012345'));
    expect(marked?.style).toEqual({ ...numberStyle, color: AppColors.accent });
  });
});

describe('_exampleOf', () => {
  function analysis(original: string, extra: Partial<NumberAnalysis>): NumberAnalysis {
    // The extra fields are spread last, so they win over the defaults; a case that gives no
    // proposed number leaves that field undefined.
    return { original, normalized: original, status: 'convertible', ...extra };
  }
  // The order of the arguments is the order in which the candidates are searched, which is what
  // the cases about the first match rest on. The counts are fixed fillers that the function under
  // test does not read, so they need not agree with the number of candidates.
  function complete(...analyses: [string, NumberAnalysis][]): ScanState {
    const candidates = analyses.map(([name, a], i) => ({
      contactId: `c${i}`,
      displayName: name,
      phoneIndex: 0,
      analysis: a,
    }));
    return {
      kind: 'ScanComplete',
      results: new ScanResults({
        rulesVersion: 'GM-2026-v1',
        contactsScanned: 3,
        candidates,
        alreadyConvertedCount: 0,
        ambiguousCount: 0,
        nonGambianCount: 0,
        invalidCount: 0,
      }),
    };
  }

  // In the first case with candidates, Awa's addition is skipped, Lamin's replacement is returned
  // and Musa's is not reached. Binta's case shows that a replacement without a proposed number
  // does not end the search. When every candidate is skipped the result is undefined, just as it
  // is without a completed scan.
  it.each<[string, ScanState, ReturnType<typeof _exampleOf>]>([
    ['no completed scan', { kind: 'ScanIdle' }, undefined],
    ['a failed scan', { kind: 'ScanFailed' }, undefined],
    ['a scan with no candidates', complete(), undefined],
    [
      'the first replacement, after an addition',
      complete(
        ['Awa', analysis('997012345', { proposed: '7012345', kind: 'addField' })],
        ['Lamin', analysis('7654321', { proposed: '877654321', kind: 'replaceField' })],
        ['Musa', analysis('7111111', { proposed: '877111111', kind: 'replaceField' })],
      ),
      { newNumber: '877654321', oldNumber: '7654321', name: 'Lamin' },
    ],
    [
      'a replacement that keeps the old number counts',
      complete([
        'Fatou',
        analysis('7012345', { proposed: '997012345', kind: 'replaceFieldKeepingOld' }),
      ]),
      { newNumber: '997012345', oldNumber: '7012345', name: 'Fatou' },
    ],
    [
      'only additions (repair only): none',
      complete(
        ['Awa', analysis('997012345', { proposed: '7012345', kind: 'addField' })],
        ['Ebrima', analysis('867012345', { proposed: '7012345', kind: 'addField' })],
      ),
      undefined,
    ],
    [
      'a candidate without a proposed number is passed over',
      complete(
        ['Awa', analysis('7012345', { kind: 'replaceField' })],
        ['Binta', analysis('7222222', { proposed: '837222222', kind: 'replaceField' })],
      ),
      { newNumber: '837222222', oldNumber: '7222222', name: 'Binta' },
    ],
  ])('%s', (_name, scan, example) => {
    expect(_exampleOf(scan)).toEqual(example);
  });
});
