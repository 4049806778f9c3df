/** @jest-environment node */
import { createHash } from 'node:crypto';

import { scanAddressFile, updateAddressFile } from './convertAddressFile';
import {
  type FileDigest,
  type FileRecord,
  FileRecordError,
  makeFileRecord,
  parseFileRecord,
  undoAddressFile,
} from './fileRecord';
import { encodeFileText } from './fileText';
import { readAddressFileText, type ReadOptions } from './readAddressFile';
import { engine, fixtureText, numbersOf } from './testing/fileKit';

/**
 * The hash and the size are taken over the encoded bytes, not the string, so `bytes` may differ
 * from `text.length` once a character takes more than one byte.
 */
const digest = (text: string): FileDigest => {
  const bytes = encodeFileText(text);
  return { sha256: createHash('sha256').update(bytes).digest('hex'), bytes: bytes.length };
};

/** The fixture converted, and the record `file convert` would write beside it. */
function converted(text: string, options: ReadOptions & { keepOld?: boolean } = {}) {
  // The same options go to the reader, the engine and the record. `undo` passes no options of its
  // own, so the columns chosen for a plain CSV can reach it only through the record.
  const file = readAddressFileText(text, options);
  const update = updateAddressFile(scanAddressFile(file, engine(options)));
  const record = makeFileRecord(
    file,
    update,
    { input: digest(text), output: digest(update.text) },
    options,
  );
  // As stored and read back.
  return { out: update.text, record: parseFileRecord(JSON.stringify(record)) };
}

/**
 * The digest is made from the text handed in, so a file edited after its conversion comes with a
 * digest other than the output digest in the record.
 */
const undo = (text: string, record: FileRecord) => undoAddressFile(text, digest(text), record);

/**
 * The two plain.csv rows differ in labels as well as in columns: `readCsv` gives the numbers of a
 * single chosen column an empty label, but with two chosen it labels them by their headers.
 */
const FIXTURES: readonly [string, ReadOptions][] = [
  ['android-2.1.vcf', {}],
  ['photo-2.1.vcf', {}],
  ['iphone-3.0.vcf', {}],
  ['folded-3.0.vcf', {}],
  ['vcard-4.0.vcf', {}],
  ['google.csv', {}],
  ['outlook.csv', {}],
  ['thunderbird.csv', {}],
  ['plain.csv', { column: 'mobile' }],
  ['plain.csv', { columns: ['mobile', 'city'] }],
];

describe.each(FIXTURES)('undoing %s', (name, options) => {
  const input = fixtureText(name);

  it.each([false, true])('gives back the input byte for byte (keeping old: %s)', (keepOld) => {
    const { out, record } = converted(input, { ...options, keepOld });
    // Without this, a fixture in which nothing was converted would pass the checks below without
    // undoing anything.
    expect(out).not.toBe(input);
    const back = undo(out, record);
    expect(back).toMatchObject({ exact: true, left: [], putBack: record.changes.length });
    expect(back.text).toBe(input);
  });

  it.each([false, true])(
    'after an edit of one converted number, puts back the others and names that one (keeping old: %s)',
    (keepOld) => {
      const { out, record } = converted(input, { ...options, keepOld });
      // With `keepOld` the record also holds "added" changes; this test needs one that overwrote a
      // number already in the file.
      const first = record.changes.find((c) => c.change === 'replaced');
      if (first === undefined) throw new Error('the fixture has nothing to convert');
      // `contact` and `entry` count from 1, so contact 1, entry 2 is `contacts[0].phones[1]`. The
      // position is looked up in the converted text, and the check on `after` stops the test if it
      // points elsewhere.
      const file = readAddressFileText(out, options);
      const phone = file.contacts[first.contact - 1]?.phones[first.entry - 1];
      if (phone?.number !== first.after) throw new Error('the record names another entry');
      // The person corrects that number by hand after the conversion.
      const edited =
        out.slice(0, phone.segments[0]?.start) +
        '+220 999 0000' +
        out.slice(phone.segments[phone.segments.length - 1]?.end);
      const back = undo(edited, record);
      expect(back.exact).toBe(false);
      expect(back.left).toEqual([{ change: first, reason: 'entry_changed' }]);
      // One edited entry must not hold up the rest: with two replaced and two added changes, three
      // are still put back.
      expect(back.putBack).toBe(record.changes.length - 1);
      // Every other number is as in the input; the edited one keeps the edit.
      const expected = numbersOf(input, options);
      // `row` is the array inside `expected`, so writing to it changes the expectation itself.
      const row = expected[first.contact - 1] as string[];
      row[first.entry - 1] = '+220 999 0000';
      expect(numbersOf(back.text, options)).toEqual(expected);
    },
  );
});

describe('a record and its file', () => {
  it('takes out an added old entry with its label, and leaves an added one that was edited', () => {
    const input = [
      'BEGIN:VCARD',
      'VERSION:3.0',
      'FN:Awa',
      'TEL;TYPE=CELL:7123456',
      'TEL;TYPE=WORK:6123456',
      'END:VCARD',
      '',
    ].join('\r\n');
    const { out, record } = converted(input, { keepOld: true });
    // The kept copies follow the converted numbers, in the order of the originals.
    expect(numbersOf(out)).toEqual([['877123456', '866123456', '7123456', '6123456']]);
    // The second kept copy is edited; a new entry is added by hand.
    const edited = out
      .replace('item2.TEL:6123456', 'item2.TEL:6123457')
      .replace('END:VCARD', 'TEL;TYPE=HOME:4412345\r\nEND:VCARD');
    const back = undo(edited, record);
    // The first kept copy still reads as recorded and is taken out. The second now ends in 7, no
    // longer matches its `after`, and stays with its label line. The entry added by hand is in no
    // change, so it stays too.
    expect(back.left.map((l) => [l.change.change, l.change.after, l.reason])).toEqual([
      ['added', '6123456', 'entry_changed'],
    ]);
    expect(back.text).toBe(
      [
        'BEGIN:VCARD',
        'VERSION:3.0',
        'FN:Awa',
        'TEL;TYPE=CELL:7123456',
        'TEL;TYPE=WORK:6123456',
        'item2.TEL:6123457',
        'item2.X-ABLabel:old',
        'TEL;TYPE=HOME:4412345',
        'END:VCARD',
        '',
      ].join('\r\n'),
    );
  });

  it('puts an encoded number back as it was written', () => {
    const input = [
      'BEGIN:VCARD',
      'VERSION:2.1',
      'N:Jallow;Awa',
      'TEL;CELL;ENCODING=QUOTED-PRINTABLE:=37=31=32=33=34=35=36',
      'END:VCARD',
      '',
    ].join('\r\n');
    const { out, record } = converted(input);
    // `before` is the decoded number and `text` the value as it stood in the file: =37 is "7", =31
    // is "1", and so on. Putting back `before` would lose the encoding.
    expect(record.changes).toMatchObject([{ before: '7123456', text: '=37=31=32=33=34=35=36' }]);
    const another = 'BEGIN:VCARD\r\nVERSION:2.1\r\nN:Ceesay;Lamin\r\nEND:VCARD\r\n';
    const back = undo(out + another, record);
    expect(back.text).toBe(input + another);
  });

  it('puts a quoted-printable number back across its soft line break without splitting an =XX', () => {
    const input = [
      'BEGIN:VCARD',
      'VERSION:2.1',
      'N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:Jallow;Awa',
      'TEL;CELL;ENCODING=QUOTED-PRINTABLE:=37=31=32=',
      '=33=34=35=36',
      'END:VCARD',
      '',
    ].join('\r\n');
    const { out, record } = converted(input);
    // Eight characters now stand before the soft break. Cutting the seven three-character escapes
    // at eight would give "=37=31=3" and split =32, so below the break comes after six.
    expect(out).toContain('TEL;CELL;ENCODING=QUOTED-PRINTABLE:87712345=\r\n6\r\n');
    const another = 'BEGIN:VCARD\r\nVERSION:2.1\r\nN:Ceesay;Lamin\r\nEND:VCARD\r\n';
    const back = undo(out + another, record);
    // `exact` can be false with nothing left over: the number is back, but the text is not the
    // input byte for byte.
    expect(back).toMatchObject({ exact: false, putBack: 1, left: [] });
    // Each physical line is quoted-printable on its own: a soft break never follows "=" or "=X".
    expect(back.text).not.toMatch(/=[0-9A-F]?=\r\n/);
    expect(back.text).toContain(
      'TEL;CELL;ENCODING=QUOTED-PRINTABLE:=37=31=\r\n=32=33=34=35=36\r\n',
    );
    expect(numbersOf(back.text)).toEqual([['7123456'], []]);
  });

  it.each<[string, string, RegExp]>([
    [
      'a vCard record for a CSV file',
      'google.csv',
      /the record is of a vcard file, not a contacts-csv one/,
    ],
    [
      'a record of other cards',
      'vcard-4.0.vcf',
      /the record was not made for this file: none of its cards is here/,
    ],
  ])('refuses %s', (_, other, message) => {
    // The record comes from one file and the text from another. The CSV case is refused by format;
    // the other is also a vCard, so its cards have to be compared.
    const { record } = converted(fixtureText('iphone-3.0.vcf'));
    const { out } = converted(fixtureText(other));
    expect(() => undo(out, record)).toThrow(message);
  });

  it('refuses a record of nothing for a file it was not made for', () => {
    const input = fixtureText('iphone-3.0.vcf');
    const file = readAddressFileText(input);
    // Declining every change gives a record without changes, whose input and output digests are
    // equal.
    const update = updateAddressFile(scanAddressFile(file, engine()), () => false);
    const record = makeFileRecord(file, update, { input: digest(input), output: digest(input) });
    expect(undo(input, record)).toMatchObject({ exact: true, text: input });
    // There is no change here that could fail to match, yet the foreign file must still be
    // refused.
    expect(() => undo(fixtureText('vcard-4.0.vcf'), record)).toThrow(FileRecordError);
  });

  it.each([
    ['not JSON', '{', /not JSON/],
    ['another JSON file', '{"contacts":[]}', /not a record of a file conversion/],
    ['a later layout', '{"numoraFileRecord":3}', /layout 3/],
    ['a damaged record', '{"numoraFileRecord":1,"format":"vcard"}', /damaged/],
  ])('refuses %s as a record', (_, json, message) => {
    // The inputs get further each time: unparsable text, JSON without the marker, a marker with
    // layout 3, then layout 1 with its other fields absent.
    expect(() => parseFileRecord(json)).toThrow(message);
  });
});
