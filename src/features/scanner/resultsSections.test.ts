/*
 * Pins down what the results screen shows for a finished scan: the cards and their order, the
 * sentence for when there is nothing to check, and the conditions of the two notes. The cases
 * share one builder of scan results, in which only the already updated count and the number of
 * add-backs vary.
 */
import { candidate, convertible, PLAN } from '@/features/updater/testing/updaterRig';

import {
  nothingToDoText,
  resultsCards,
  showsEarlyChange,
  showsRecordedOnlyNote,
} from './resultsSections';
import { ScanResults } from './ScanResults';

/**
 * One second before the plan takes effect and the very instant it does; the pair fixes on which
 * side the boundary falls.
 */
const BEFORE = new Date('2026-09-03T23:59:59Z');
const AT = new Date('2026-09-04T00:00:00Z');

/**
 * Holds one number to replace plus `adds` old numbers to add back. The fixed counts 2, 3 and 4
 * differ from each other, so cards that swapped them would fail.
 */
function results(alreadyConverted: number, adds = 0): ScanResults {
  const candidates = [
    candidate('a', 0, '7012345', convertible('877012345')),
    ...Array.from({ length: adds }, (_, i) =>
      candidate(`r${i}`, 1, '877012345', convertible('7012345', 'addField', 'recorded')),
    ),
  ];
  return new ScanResults({
    rulesVersion: 'GM-2026-v1',
    contactsScanned: 4,
    candidates,
    alreadyConvertedCount: alreadyConverted,
    ambiguousCount: 2,
    nonGambianCount: 3,
    invalidCount: 4,
  });
}

describe('resultsCards', () => {
  // The last row has two add-backs and still expects no `add` card, because that card needs
  // convert mode as well as a count above 0.
  it.each([
    [
      'convert with add-backs',
      'convert',
      2,
      ['replace', 'add', 'ambiguous', 'alreadyConverted', 'nonGambian', 'invalid'],
    ],
    [
      'convert without add-backs',
      'convert',
      0,
      ['replace', 'ambiguous', 'alreadyConverted', 'nonGambian', 'invalid'],
    ],
    [
      'restore never shows add-backs',
      'restore',
      2,
      ['replace', 'ambiguous', 'alreadyConverted', 'nonGambian', 'invalid'],
    ],
  ] as const)('%s', (_name, mode, adds, ids) => {
    expect(resultsCards(results(1, adds), mode).map((c) => c.id)).toEqual(ids);
  });

  it('labels, counts, icons and colours; only "not sure" is highlighted', () => {
    expect(
      resultsCards(results(5, 2), 'convert').map((c) => [
        c.label,
        c.count,
        c.icon,
        c.color,
        c.highlighted,
      ]),
    ).toEqual([
      ['Need the new number', 1, 'check-circle', '#2F7D33', false],
      ['Old number can be added back', 2, 'plus-circle-outline', '#2F7D33', false],
      ['Not sure \u2014 not changed', 2, 'alert', '#E8960C', true],
      ['Already updated', 5, 'check-circle-outline', '#98A2B3', false],
      ['Other countries \u2014 not changed', 3, 'earth', '#98A2B3', false],
      ['Not phone numbers \u2014 not changed', 4, 'cancel', '#98A2B3', false],
    ]);
    // Restore mode words the first card differently, as the same count then means numbers going
    // back to their old form.
    expect(resultsCards(results(0), 'restore')[0]?.label).toBe('Can be put back');
  });

  // Only convert mode looks at the number of contacts scanned; restore gives the same sentence for
  // 9 and for 0.
  it('tells what is left when there is nothing to check, per mode', () => {
    expect(nothingToDoText('convert', 9)).toBe('Your contacts are already up to date.');
    expect(nothingToDoText('restore', 9)).toBe('We could not find any numbers to put back.');
    // An empty book is not up to date: nothing was found.
    expect(nothingToDoText('convert', 0)).toBe(
      'Numora found no contacts with phone numbers on this phone.',
    );
    expect(nothingToDoText('restore', 0)).toBe('We could not find any numbers to put back.');
  });
});

describe('the notes under the cards', () => {
  // The first row meets all four conditions, and each later row breaks exactly one of them: the
  // count, inference, keeping old numbers, then the mode. A condition dropped from the code
  // therefore fails one row.
  it.each([
    ['convert, no inference, 3 already updated', 'convert', false, true, 3, true],
    ['convert, no inference, none already updated', 'convert', false, true, 0, false],
    ['convert with inference', 'convert', true, true, 3, false],
    ['convert, old numbers not kept: nothing is added back', 'convert', false, false, 3, false],
    ['restore', 'restore', false, true, 3, false],
  ] as const)('numbers changed before: %s', (_name, mode, inference, keep, already, shown) => {
    const engine = { allowInference: inference, keepOldNumbersEnabled: keep };
    expect(showsRecordedOnlyNote(mode, engine, results(already))).toBe(shown);
  });

  // Again one true row, with each other row changing a single input. At the effective instant
  // itself the note is already gone.
  it.each([
    ['convert, 3 already updated, a second before the date', 'convert', 3, BEFORE, true],
    ['convert, 3 already updated, at the effective instant', 'convert', 3, AT, false],
    ['convert, none already updated, before the date', 'convert', 0, BEFORE, false],
    ['restore, before the date', 'restore', 3, BEFORE, false],
  ] as const)('changed too early: %s', (_name, mode, already, now, shown) => {
    expect(showsEarlyChange(mode, results(already), PLAN, now)).toBe(shown);
  });
});
