/** @jest-environment node */
import { scanAddressFile, updateAddressFile } from './convertAddressFile';
import { readAddressFileText } from './readAddressFile';
import { convertText, engine, fixtureText, masked, numbersOf } from './testing/fileKit';

/**
 * The outer lists hold one entry per contact and the inner ones a number per phone, in file order.
 * A contact without a number still needs its empty list, as the third row of plain.csv does, or
 * the contacts after it would shift.
 */
interface FixtureCase {
  readonly name: string;
  readonly column?: string;
  /** Each contact's numbers after a conversion that keeps no old numbers. */
  readonly converted: readonly (readonly string[])[];
  /** Each contact's numbers after restoring the converted file. */
  readonly restored: readonly (readonly string[])[];
}

/**
 * A converted number gets two digits in front of its seven, chosen by the old first digit: 7123456
 * becomes 877123456, 6123456 becomes 866123456, and 3123456 and 5123456 both get 83. A country
 * prefix such as +220 or 00220 stays before them. 4412345 and the +44 number read the same in both
 * lists, since neither direction touches them.
 */
const cases: readonly FixtureCase[] = [
  {
    name: 'android-2.1.vcf',
    converted: [
      ['+220877123456', '4412345', '00220866123456'],
      ['833123456', '+44 20 7946 0000'],
    ],
    restored: [
      ['+2207123456', '4412345', '002206123456'],
      ['3123456', '+44 20 7946 0000'],
    ],
  },
  {
    // Photos in BASE64 whose lines are not indented, each ended by a blank line.
    name: 'photo-2.1.vcf',
    converted: [
      ['+220877123456', '866123456'],
      ['00220 441 2345', '835123456'],
    ],
    restored: [
      ['+2207123456', '6123456'],
      ['00220 441 2345', '5123456'],
    ],
  },
  {
    name: 'iphone-3.0.vcf',
    converted: [['+220877123456', '220835123456', '+220877654321'], ['877001234']],
    restored: [['+2207123456', '2205123456', '+2207654321'], ['7001234']],
  },
  {
    name: 'folded-3.0.vcf',
    converted: [['+220877123456', '00220866123456']],
    restored: [['+2207123456', '002206123456']],
  },
  {
    name: 'vcard-4.0.vcf',
    converted: [['+220877123456', '+220835123456', '866123456']],
    restored: [['+2207123456', '+2205123456', '6123456']],
  },
  {
    name: 'google.csv',
    converted: [
      ['+220877123456', '866123456', '4412345'],
      ['+44 20 7946 0000'],
      ['833123456', '+220877000111'],
    ],
    restored: [
      ['+2207123456', '6123456', '4412345'],
      ['+44 20 7946 0000'],
      ['3123456', '+2207000111'],
    ],
  },
  {
    name: 'outlook.csv',
    converted: [
      ['4412345', '+220 441 2345', '877123456', '+220 4412346'],
      ['+44 20 7946 0000'],
      ['(220) 437 1234', '00220 437 1235', '877001234', '835123456'],
    ],
    restored: [
      ['4412345', '+220 441 2345', '7123456', '+220 4412346'],
      ['+44 20 7946 0000'],
      ['(220) 437 1234', '00220 437 1235', '7001234', '5123456'],
    ],
  },
  {
    name: 'thunderbird.csv',
    converted: [['4412345', '+220877123456'], ['+44 20 7946 0000'], ['866123456', '833123456']],
    restored: [['4412345', '+2207123456'], ['+44 20 7946 0000'], ['6123456', '3123456']],
  },
  {
    name: 'plain.csv',
    column: 'mobile',
    converted: [['877123456'], ['+220866123456'], []],
    restored: [['7123456'], ['+2206123456'], []],
  },
];

/**
 * Leaves the key out, instead of setting it to undefined, when the case names no column, so the
 * result can be spread into other options.
 */
const withColumn = (c: FixtureCase) => (c.column === undefined ? {} : { column: c.column });

describe.each(cases)('$name', (c) => {
  const input = fixtureText(c.name);
  const options = withColumn(c);
  // Runs while the tests are being collected and is shared by the tests below, so a conversion
  // that throws here fails the collection and not one named test.
  const converted = convertText(input, options);

  it('gets the expected numbers and keeps every byte outside them', () => {
    expect(numbersOf(converted, options)).toEqual(c.converted);
    // The output is read afresh because its numbers are longer: places found in the input no
    // longer fit the converted text.
    expect(masked(readAddressFileText(converted, options))).toBe(
      masked(readAddressFileText(input, options)),
    );
  });

  it('changes nothing when converted again', () => {
    expect(convertText(converted, options)).toBe(converted);
    // The kept file still holds the old numbers in its "old" entries. A second run that took those
    // for numbers to convert would change the file again.
    const kept = convertText(input, { ...options, keepOld: true });
    expect(convertText(kept, { ...options, keepOld: true })).toBe(kept);
  });

  it('gets the old numbers back (in the engine’s spelling) when restored', () => {
    const restored = convertText(converted, { ...options, mode: 'restore' });
    // Numbers are compared with their own list and not with the input, because spacing is lost on
    // the way: "+220 712 3456" in the iPhone file comes back as "+2207123456".
    expect(numbersOf(restored, options)).toEqual(c.restored);
    expect(masked(readAddressFileText(restored, options))).toBe(
      masked(readAddressFileText(input, options)),
    );
  });

  it('keeps old numbers as entries labelled "old", in the form the format uses', () => {
    // The expected files were written once and checked by eye: only numbers and "old" entries differ.
    const dot = c.name.lastIndexOf('.');
    // The last dot is the one that counts, as names hold a version too: "android-2.1.vcf" gives
    // "android-2.1.kept.vcf".
    const expected = fixtureText(`${c.name.slice(0, dot)}.kept${c.name.slice(dot)}`);
    expect(convertText(input, { ...options, keepOld: true })).toBe(expected);
    const file = readAddressFileText(expected, options);
    // Takes any phone labelled "old", so an entry that a fixture already had under that label
    // would be counted too.
    const added = file.contacts.flatMap((contact) =>
      contact.record.phones.filter((p) => p.label === 'old').map((p) => p.number),
    );
    // The input is scanned, not the converted text, to get the old numbers. The comparison minds
    // order and count, so a candidate whose old number was left out, or added out of turn, fails
    // it.
    const scan = scanAddressFile(readAddressFileText(input, options), engine({ keepOld: true }));
    expect(added).toEqual(scan.results.candidates.map((k) => k.analysis.original));
  });

  it('is left byte for byte as it was when nothing is chosen', () => {
    // When no key is accepted, updateAddressFile gathers no changes and hands applyEdits an empty
    // list without asking the file for edits.
    expect(convertText(input, { ...options, keepOld: true, selected: () => false })).toBe(input);
  });
});

describe('choosing', () => {
  it('writes only the chosen proposals, by selection key', () => {
    const input = fixtureText('iphone-3.0.vcf');
    // Contact ids count from 1 and phone indexes from 0, so "1#1" is the second number of the
    // first card.
    const out = convertText(input, { selected: (key) => key === '1#1' });
    // The third number already has its new form in the input, which is why it looks converted
    // although its key was not chosen.
    expect(numbersOf(out)).toEqual([
      ['+220 712 3456', '220835123456', '+220877654321'],
      ['7001234'],
    ]);
  });

  it('counts as the scan does: candidates and the four counters', () => {
    const { results } = scanAddressFile(
      readAddressFileText(fixtureText('android-2.1.vcf')),
      engine(),
    );
    // The gap at 1#1 is 4412345, which is no candidate. The long name must come out whole although
    // the file breaks it over two lines.
    expect(
      results.candidates.map((c) => `${c.contactId}#${c.phoneIndex} ${c.displayName}`),
    ).toEqual([
      '1#0 Awá Jallöw',
      '1#2 Awá Jallöw',
      '2#0 Lamin Ẹbọnẹ with a name long enough to be split by a soft line break',
    ]);
    // The leading 2 counts contacts; the rest count numbers. With the three candidates above, one
    // ambiguous and one non-Gambian number account for the five in the file.
    expect([
      results.contactsScanned,
      results.alreadyConvertedCount,
      results.ambiguousCount,
      results.nonGambianCount,
      results.invalidCount,
    ]).toEqual([2, 0, 1, 1, 0]);
  });

  it('adds no second "old" entry when the card already holds that very one', () => {
    // The shared "item1" group ties the X-ABLabel line to the second TEL, which is how that entry
    // comes to be labelled "old".
    const card = [
      'BEGIN:VCARD',
      'VERSION:3.0',
      'TEL:7123456',
      'item1.TEL:7123456',
      'item1.X-ABLabel:old',
      'END:VCARD',
      '',
    ].join('\r\n');
    const scan = scanAddressFile(readAddressFileText(card), engine({ keepOld: true }));
    const update = updateAddressFile(scan);
    // As on the phone: the first entry converts, the "old" one then stands beside its new form.
    expect(update.added).toBe(0);
    // Both entries were candidates in the scan. Once 1#0 has become 877123456, the re-check of 1#1
    // sees the changed card and refuses it, so the order of the candidates matters.
    expect(update.skipped).toEqual([{ key: '1#1', reason: 'already_converted' }]);
    expect(numbersOf(update.text)).toEqual([['877123456', '7123456']]);
  });

  it('puts kept old numbers of a contacts CSV in an "old" pair, a free pair, or a new pair', () => {
    const input = [
      'Name,Phone 1 - Label,Phone 1 - Value,Phone 2 - Label,Phone 2 - Value',
      'Has old,Mobile,7123456,old,1234567',
      'Has free,Mobile,6123456,,',
      'Full,Mobile,5123456,Work,+44 20 7946 0000',
      'Short,Home,2123456',
      '',
    ].join('\n');
    // The first row joins its number to the "old" cell with " ::: ", and the second fills its
    // empty pair. "Full" has no room, so a third pair is added to the header and the other rows
    // are padded to match. "Short" ends before the second pair: it gets two empty cells and its
    // number goes under the third.
    expect(convertText(input, { keepOld: true })).toBe(
      [
        'Name,Phone 1 - Label,Phone 1 - Value,Phone 2 - Label,Phone 2 - Value,Phone 3 - Label,Phone 3 - Value',
        'Has old,Mobile,877123456,old,1234567 ::: 7123456,,',
        'Has free,Mobile,866123456,old,6123456,,',
        'Full,Mobile,835123456,Work,+44 20 7946 0000,old,5123456',
        'Short,Home,872123456,,,old,2123456',
        '',
      ].join('\n'),
    );
  });
});

describe('numbers as chat apps and phones spell them', () => {
  const card = (number: string) =>
    ['BEGIN:VCARD', 'VERSION:3.0', 'FN:Awa', `TEL;TYPE=CELL:${number}`, 'END:VCARD', ''].join(
      '\r\n',
    );

  // The last column is what writableCopy makes of the middle one: direction marks are dropped, odd
  // spaces become plain ones and dashes become "-". So 712, thin space, en dash, thin space, 3456
  // is kept as "712 - 3456".
  it.each([
    ['WhatsApp’s embedding', '\u202a+220 712 3456\u202c', '+220 712 3456'],
    ['an iPhone override', '\u202d+220 712 3456\u202c', '+220 712 3456'],
    ['a leading left-to-right mark', '\u200e7123456', '7123456'],
    ['an isolate inside', '712\u20663456\u2069', '7123456'],
    ['a no-break space', '+220\u00a0712\u00a03456', '+220 712 3456'],
    ['a thin space and an en dash', '712\u2009–\u20093456', '712 - 3456'],
  ])('%s: converted as without it, and kept as plain text', (_, number, plain) => {
    const bare = convertText(card(plain));
    // Whole files are compared, so the replaced stretch must take in the invisible marks around
    // the digits; one left behind would make the texts differ.
    expect(convertText(card(number))).toBe(bare);
    const kept = convertText(card(number), { keepOld: true });
    expect(kept).toBe(convertText(card(plain), { keepOld: true }));
    expect(numbersOf(kept)[0]).toEqual([numbersOf(bare)[0]?.[0], plain]);
  });
});

describe('CSV files with several phone columns', () => {
  it.each([
    [
      'outlook.csv',
      'Outlook CSV (7 phone columns)',
      ['Business Phone', 'Home Phone', 'Mobile Phone', 'Business Fax'],
    ],
    ['thunderbird.csv', 'Thunderbird CSV (5 phone columns)', ['Work Phone', 'Mobile Number']],
  ])('reads every phone column of %s, labelled by its header', (name, description, labels) => {
    const file = readAddressFileText(fixtureText(name));
    expect(file.description).toBe(description);
    // The description counts the header's phone columns, while the labels come from the phones of
    // the first row: Outlook has seven columns, but that row gives four entries.
    expect(file.contacts[0]?.record.phones.map((p) => p.label)).toEqual(labels);
  });

  it('reads every column named, in one run, and keeps old numbers in an "old" column', () => {
    const input = [
      'name,home,work,city',
      'Awa,7123456,6123456,Banjul',
      'Lamin,,5123456,Bakau',
      '',
    ].join('\n');
    // A column can be given by its header or by its position from 1, so "3" is "work" here.
    const columns = ['home', '3'];
    expect(numbersOf(convertText(input, { columns }), { columns })).toEqual([
      ['877123456', '866123456'],
      ['835123456'],
    ]);
    // The row's two old numbers share one cell of a single new column, joined by " ::: ", instead
    // of getting a column apiece.
    expect(convertText(input, { columns, keepOld: true })).toBe(
      [
        'name,home,work,city,old',
        'Awa,877123456,866123456,Banjul,7123456 ::: 6123456',
        'Lamin,,835123456,Bakau,5123456',
        '',
      ].join('\n'),
    );
  });

  it('keeps an Outlook row\'s old numbers in a new "old" column when its User columns are taken', () => {
    const input = [
      'Name,Mobile Phone,User 1',
      'Awa,7123456,note',
      'Lamin,+44 20 7946 0000,',
      '',
    ].join('\r\n');
    // "User 1" is empty in Lamin's row, but his number does not change. Awa's row is the one with
    // a number to keep and its cell is taken, so the new column is needed and Lamin's row is
    // padded.
    expect(convertText(input, { keepOld: true })).toBe(
      [
        'Name,Mobile Phone,User 1,old',
        'Awa,877123456,note,7123456',
        'Lamin,+44 20 7946 0000,,',
        '',
      ].join('\r\n'),
    );
  });
});

describe('CSV rows that do not fit their header', () => {
  // This header says "Type" where the contacts CSV above says "Label", and the pair added to it
  // follows that wording.
  const HEADER = 'Name,Phone 1 - Type,Phone 1 - Value,Notes';
  it.each<{
    name: string;
    text: string;
    column?: string;
    /** The file written, or undefined when nothing may be. */
    out: string | undefined;
    /**
     * Selection keys of the proposals refused for want of a column; an empty list also asserts
     * that nothing was skipped.
     */
    skipped: readonly string[];
  }>([
    {
      name: 'a row ending in an empty cell past the header: the kept number goes under a new header',
      text: `${HEADER}\nAwa,Mobile,7123456,note-a,\n`,
      out: `${HEADER},Phone 2 - Type,Phone 2 - Value\nAwa,Mobile,877123456,note-a,old,7123456\n`,
      skipped: [],
    },
    {
      name: 'a row with three empty cells past it: the new ones take two, the third stays',
      text: `${HEADER}\n"Awa",Mobile,7123456,"note-a",,"",\nBob,Home,6123456,,\n`,
      out:
        `${HEADER},Phone 2 - Type,Phone 2 - Value\n` +
        `"Awa",Mobile,877123456,"note-a",old,7123456,\n` +
        `Bob,Home,866123456,,old,6123456\n`,
      skipped: [],
    },
    {
      name: 'a row with text past the header: refused, named by its key',
      text: `${HEADER}\nAwa,Mobile,7123456,note-a,extra\n`,
      out: undefined,
      skipped: ['1#0'],
    },
    {
      name: 'another row with text past the header: a new column would stand over it',
      text: `${HEADER}\nAwa,Mobile,7123456,note-a\nBob,Home,4412345,note-b,extra\n`,
      out: undefined,
      skipped: ['1#0'],
    },
    {
      name: 'a plain CSV row with an empty cell past the header: under the new "old" column',
      text: 'name,mobile\nAwa,7123456,\n',
      column: 'mobile',
      out: 'name,mobile,old\nAwa,877123456,7123456\n',
      skipped: [],
    },
  ])('$name', ({ text, column, out, skipped }) => {
    const options = column === undefined ? {} : { column };
    const file = readAddressFileText(text, options);
    // The update is called directly because the test needs its skipped list as well as its text.
    const update = updateAddressFile(scanAddressFile(file, engine({ keepOld: true })));
    expect(update.skipped).toEqual(skipped.map((key) => ({ key, reason: 'no_column_for_old' })));
    // A refused proposal leaves its number unconverted too: the column check comes before the
    // replacement, so no old number is lost for lack of a place to keep it.
    expect(update.text).toBe(out ?? text);
  });
});
