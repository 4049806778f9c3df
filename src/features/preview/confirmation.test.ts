/*
 * Checks the three decisions behind the confirm dialog: which candidates are chosen, whether the
 * date warning is due, and which lines are shown. The functions under test are pure, so candidates
 * are built by small helpers and the current time is passed in. The English messages are the real
 * ones, so the expected lines also pin singular and plural wording.
 */
import { candidate, convertible, PLAN } from '@/features/updater/testing/updaterRig';
import { AppLocalizationsEn } from '@/l10n/AppLocalizationsEn';

import { chosenCandidates, confirmLines, needsDateGate } from './confirmation';

const messages = new AppLocalizationsEn();
const replace = (id: string) => candidate(id, 0, '7012345', convertible('877012345'));
/**
 * Counts as an update like a plain replacement, and also brings in the line about old numbers
 * staying: one of each gives "2 numbers" plus that line.
 */
const keeping = (id: string) =>
  candidate(id, 0, '7012345', convertible('877012345', 'replaceFieldKeepingOld'));
/**
 * Sits at phone index 1, so its key is "b#1" for id b, while the replacements end in "#0".
 */
const add = (id: string) =>
  candidate(id, 1, '877012345', convertible('7012345', 'addField', 'recorded'));

describe('confirmLines', () => {
  it.each([
    [
      'three replacements and two add-backs',
      'convert',
      [replace('a'), replace('b'), replace('c'), add('d'), add('e')],
      ['3 numbers will be updated.', '2 old numbers will be added back.', 'You can always undo.'],
    ],
    [
      'only add-backs',
      'convert',
      [add('d')],
      ['1 old number will be added back.', 'You can always undo.'],
    ],
    [
      'a replacement keeping the old number',
      'convert',
      [replace('a'), keeping('b')],
      [
        '2 numbers will be updated.',
        'Your old numbers will stay on your contacts for now.',
        'You can always undo.',
      ],
    ],
    [
      'restore: one line of every chosen candidate',
      'restore',
      [replace('a'), add('b')],
      [
        'The app will change 2 numbers. The previous values are saved first, so you can always undo.',
      ],
    ],
  ] as const)('%s', (_name, mode, chosen, lines) => {
    expect(confirmLines(messages, mode, chosen)).toEqual(lines);
  });
});

describe('needsDateGate', () => {
  it.each([
    ['convert, a second before the date', 'convert', '2026-09-03T23:59:59Z', true],
    ['convert, at the effective instant', 'convert', '2026-09-04T00:00:00Z', false],
    ['convert, after it', 'convert', '2026-10-01T00:00:00Z', false],
    ['restore, before it', 'restore', '2026-08-01T00:00:00Z', false],
  ] as const)('%s', (_name, mode, now, expected) => {
    // The second and third cases fix the boundary: one second before the effective instant still
    // warns, the instant itself no longer does.
    expect(needsDateGate(mode, PLAN, new Date(now))).toBe(expected);
  });
});

it('chosenCandidates keeps candidate order and ignores keys of no candidate', () => {
  const all = [replace('a'), add('b'), replace('c')];
  // The set lists c before a, yet a comes first in the result, because the candidates are filtered
  // and the set is only looked up.
  expect(chosenCandidates(all, new Set(['c#0', 'a#0', 'zz#9'])).map((c) => c.contactId)).toEqual([
    'a',
    'c',
  ]);
});
