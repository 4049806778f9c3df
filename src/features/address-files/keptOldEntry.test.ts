/** @jest-environment node */
// Whether keeping an old number appends an "old" entry is decided by one rule, the same for the
// address book and for a file: each case runs through both.
import { candidate, convertible, phonesOf, rig } from '@/features/updater/testing/updaterRig';

import { scanAddressFile, updateAddressFile } from './convertAddressFile';
import { readAddressFileText } from './readAddressFile';
import { engine, numbersOf } from './testing/fileKit';

const OLD = '7123456';
const NEW = '877123456';

// The contact holds OLD, to be converted keeping it, and one more entry beside it.
const cases: readonly [string, string, string, boolean][] = [
  ['an "old" entry with that very number', OLD, 'old', false],
  ['that number under "OLD", a label the user typed', OLD, 'OLD', true],
  ['that number under "Old"', OLD, 'Old', true],
  ['that number spelled with a space under "old"', '712 3456', 'old', true],
  ['another old number under "old"', '7654321', 'old', true],
  ['that number under another label', OLD, 'home', true],
];

describe.each(cases)('beside %s', (_, number, label, appends) => {
  it('the phone appends an "old" entry only when none with that number is there', async () => {
    const verdict = convertible(NEW, 'replaceFieldKeepingOld');
    const r = rig({ '1': [[OLD], [number, label]] }, { [OLD]: verdict });
    const summary = await r.service.runSession(
      [candidate('1', 0, OLD, verdict)],
      () => undefined,
      'GM-2026-v1',
    );
    expect(phonesOf(r.book, '1')).toEqual([
      `${NEW}/mobile`,
      `${number}/${label}`,
      ...(appends ? [`${OLD}/old`] : []),
    ]);
    // A row names a kept entry only when the write added it, so an undo never takes theirs.
    const [row] = await r.journal.mutationsForSession(summary.sessionId);
    expect(row).toMatchObject({ status: 'applied', retainedValue: appends ? OLD : null });
  });

  it('a file adds an "old" entry under the same rule', () => {
    const card = [
      'BEGIN:VCARD',
      'VERSION:3.0',
      'FN:Awa',
      `TEL;TYPE=CELL:${OLD}`,
      `item1.TEL:${number}`,
      `item1.X-ABLabel:${label}`,
      'END:VCARD',
      '',
    ].join('\r\n');
    const scan = scanAddressFile(readAddressFileText(card), engine({ keepOld: true }));
    const update = updateAddressFile(scan, (key) => key === '1#0');
    expect(update.skipped).toEqual([]);
    expect(update.added).toBe(appends ? 1 : 0);
    expect(numbersOf(update.text)[0]?.toSorted()).toEqual(
      [NEW, number, ...(appends ? [OLD] : [])].toSorted(),
    );
  });
});
