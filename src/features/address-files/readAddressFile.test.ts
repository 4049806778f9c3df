/** @jest-environment node */
import { AddressFileError } from './AddressFileError';
import { readAddressFile, readAddressFileText } from './readAddressFile';
import { numbersOf } from './testing/fileKit';
import { replaceSegments } from './textEdits';

const card = (...lines: string[]) => ['BEGIN:VCARD', ...lines, 'END:VCARD', ''].join('\r\n');

/**
 * Turns a refusal into plain data for the table below.
 */
function refusal(read: () => unknown): { line: number; reason: string } | undefined {
  try {
    read();
  } catch (error) {
    if (error instanceof AddressFileError) return { line: error.line, reason: error.reason };
    // Any other error is passed on, so a crash in the reader is not counted as a refusal.
    throw error;
  }
  // Reached when the read succeeds; the expected line then meets undefined and the case fails.
  return undefined;
}

describe('files that cannot be read faithfully are refused with their line', () => {
  const latin1 = Uint8Array.from([
    ...new TextEncoder().encode('BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Ma'),
    0xef, // "ï" in Latin-1, not UTF-8
    ...new TextEncoder().encode('ga\r\nEND:VCARD\r\n'),
  ]);
  it.each([
    ['a Latin-1 byte', () => readAddressFile(latin1), 3, /not UTF-8/],
    ['UTF-16', () => readAddressFile(Uint8Array.from([0xff, 0xfe, 0x42, 0])), 1, /UTF-16/],
    [
      'lines that end in a lone CR',
      () => readAddressFileText('BEGIN:VCARD\rVERSION:3.0\rTEL:7123456\rEND:VCARD\r'),
      1,
      /lone CR/,
    ],
    [
      'a card that never ends',
      () => readAddressFileText('BEGIN:VCARD\nVERSION:3.0\nTEL:7123456\n'),
      1,
      /END:VCARD/,
    ],
    [
      'a card opened inside another',
      () => readAddressFileText('BEGIN:VCARD\nVERSION:3.0\nBEGIN:VCARD\nVERSION:3.0\nEND:VCARD\n'),
      3,
      /inside the card of line 1/,
    ],
    [
      'a card without VERSION',
      () => readAddressFileText(card('FN:A', 'TEL:7123456')),
      1,
      /VERSION/,
    ],
    ['an unknown version', () => readAddressFileText(card('VERSION:5.0')), 2, /"5.0"/],
    [
      'a line that is no property',
      () => readAddressFileText(card('VERSION:3.0', 'FN:A', 'oops')),
      4,
      /no ":"/,
    ],
    [
      'a 3.0 photo going on in a line that is not folded',
      () =>
        readAddressFileText(card('VERSION:3.0', 'PHOTO;ENCODING=b:AAAA', 'BBBB', 'TEL:7123456')),
      4,
      /no ":"/,
    ],
    [
      'text after the last card',
      () => readAddressFileText(card('VERSION:3.0') + 'trailing words\r\n'),
      4,
      /outside a vCard/,
    ],
    [
      'a number in BASE64',
      () => readAddressFileText(card('VERSION:2.1', 'TEL;ENCODING=BASE64:NzEyMzQ1Ng==')),
      3,
      /BASE64/,
    ],
    [
      'a character set nobody knows',
      () =>
        readAddressFileText(
          card('VERSION:2.1', 'FN;CHARSET=X-MARTIAN;ENCODING=QUOTED-PRINTABLE:=41'),
        ),
      3,
      /X-MARTIAN/,
    ],
    [
      'broken quoted-printable (after a folded line)',
      () =>
        readAddressFileText(
          card('VERSION:2.1', 'NOTE:a', ' folded note', 'TEL;ENCODING=QUOTED-PRINTABLE:71=G3456'),
        ),
      5,
      /quoted-printable/,
    ],
    [
      'a CSV cell whose quote never closes',
      () => readAddressFileText('Name,Phone 1 - Value\nA,7123456\nB,"7123456\n'),
      3,
      /never ends/,
    ],
    [
      'text after a closing quote',
      () => readAddressFileText('Name,Phone 1 - Value\n"A"x,7123456\n'),
      2,
      /closing quote/,
    ],
    [
      'CSV without phone columns',
      () => readAddressFileText('Name,Mobile\nA,7123456\n'),
      1,
      /--column|name the column/,
    ],
    [
      'a chosen column the header lacks',
      () => readAddressFileText('Name,Mobile\nA,7123456\n', { column: 'Phone' }),
      1,
      /no column "Phone"/,
    ],
  ])('%s', (_, read, line, reason) => {
    const refused = refusal(read);
    expect(refused?.line).toBe(line);
    expect(refused?.reason).toMatch(reason);
  });
});

describe('reading', () => {
  // Labels come out in the order of the TEL lines, so item2 precedes item1. In the last case the
  // TEL without a value yields no phone, which leaves a single label.
  it.each([
    [
      'both TYPE spellings and bare 2.1 types',
      card('VERSION:2.1', 'TEL;CELL;VOICE:7123456', 'TEL;TYPE=HOME:3123456'),
      ['cell', 'home'],
    ],
    [
      'Apple labels of grouped numbers, whichever line comes first',
      card(
        'VERSION:3.0',
        'item2.X-ABLabel:_$!<Work>!$_',
        'item2.TEL:7123456',
        'item1.TEL:3123456',
        'item1.X-ABLabel:Shop',
      ),
      ['Work', 'Shop'],
    ],
    [
      'a custom 2.1 type and an empty number',
      card('VERSION:2.1', 'TEL;X-old:7123456', 'TEL;CELL:'),
      ['old'],
    ],
  ])('%s', (_, text, labels) => {
    expect(readAddressFileText(text).contacts[0]?.record.phones.map((p) => p.label)).toEqual(
      labels,
    );
  });

  it('takes a quoted-printable number apart across its soft line breaks', () => {
    // `card` joins with CRLF, so the "=" closing the first piece is a soft line break. Joined, the
    // value is +220=20712=203456, and each =20 decodes to a space.
    const text = card('VERSION:2.1', 'TEL;CELL;ENCODING=QUOTED-PRINTABLE:+220=20712=', '=203456');
    expect(numbersOf(text)).toEqual([['+220 712 3456']]);
  });

  it('reads CSV with semicolons or tabs, a byte-order mark and the new "Label" spelling', () => {
    const text =
      '\uFEFFFirst Name\tLast Name\tPhone 1 - Label\tPhone 1 - Value\r\nAwa\tJallow\tMobile\t7123456\r\n';
    // The byte-order mark stands right before "First Name"; were it kept as part of that header,
    // the column would not be recognised and "Awa" would be missing from the name.
    const file = readAddressFileText(text);
    expect(file.contacts.map((c) => c.record)).toEqual([
      { id: '1', displayName: 'Awa Jallow', phones: [{ label: 'Mobile', number: '7123456' }] },
    ]);
  });
});

// The first segment holds 7 characters and the second 6. The gap from 17 to 20 is the fold itself,
// which belongs to neither.
describe('replacing a value that spans folded lines', () => {
  // "+220 71" | fold | "2 3456"
  const segments = [
    { start: 10, end: 17 },
    { start: 20, end: 26 },
  ];
  // The first piece takes up to 7 characters but leaves at least one for the second line: 13
  // characters split 7 and 6, while 7 split 6 and 1. A single character cannot fill both lines.
  it.each([
    ['a longer value keeps the fold where it was', '+220877123456', ['+220877', '123456']],
    ['a shorter one too, while each line keeps a character', '7123456', ['712345', '6']],
    ['a value of one character drops the fold', '7', ['7', '']],
  ])('%s', (_, value, pieces) => {
    const edits = replaceSegments(segments, value);
    expect(edits.map((e) => e.text)).toEqual(pieces);
    // The second edit starts at 17 instead of 20, so it removes the fold along with the old digits
    // and no empty continuation line stays behind.
    if (pieces[1] === '') expect(edits[1]).toEqual({ start: 17, end: 26, text: '' });
  });
});
