/** @jest-environment node */
import * as fc from 'fast-check';

import { loadBundledNumberingPlan } from '@/features/numbering/domain/NumberingPlan';

import { scanAddressFile, updateAddressFile } from './convertAddressFile';
import { encodeFileText } from './fileText';
import { readAddressFile, readAddressFileText } from './readAddressFile';
import { type CardModel, cardText, VCARD_VERSIONS } from './testing/cardText';
import { convertText, engine, masked } from './testing/fileKit';

/**
 * The legacy generator below takes its prefixes from the bundled plan's active rules, so it
 * follows the plan when the rules change.
 */
const plan = loadBundledNumberingPlan();
const digits = (min: number, max: number) =>
  fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: min, maxLength: max });

// Legacy numbers in the spellings people save, new ones, foreign ones and junk.
const legacy = fc
  .tuple(
    fc.constantFrom('', '+220 ', '00220', '(220) ', '+220'),
    fc.constantFrom(...plan.activeRules.flatMap((r) => r.legacyPrefixes)),
    digits(6, 6),
  )
  .map(([cc, prefix, tail]) => cc + (prefix + tail).slice(0, 7));
/**
 * The second branch puts a space before the last four digits, so "7012345" becomes "701 2345". The
 * third builds nine-digit numbers with a new prefix, with or without the country code. The last
 * one mixes in "/" and "x", which isWritableNumber refuses. Values made of spaces alone are
 * filtered out.
 */
const phoneText = fc
  .oneof(
    legacy,
    legacy.map((n) => n.replace(/(\d{3})(\d{4})$/, '$1 $2')),
    fc
      .tuple(fc.constantFrom('+220', ''), fc.constantFrom('87', '86', '83'), digits(7, 7))
      .map((p) => p.join('')),
    digits(6, 12).map((d) => `+44 ${d}`),
    fc.string({ unit: fc.constantFrom(...'0123456789+-() .#*/x'), minLength: 1, maxLength: 14 }),
  )
  .filter((n) => n.trim() !== '');

/**
 * Zero photo bytes and an empty note have branches of their own, so they turn up far more often
 * than the ranges beside them would give. A card may also have no numbers at all.
 */
const card: fc.Arbitrary<CardModel> = fc.record({
  name: fc.string({ unit: 'grapheme', maxLength: 40 }),
  numbers: fc.array(fc.record({ number: phoneText, grouped: fc.boolean(), foldAt: fc.nat(16) }), {
    maxLength: 4,
  }),
  photoBytes: fc.oneof(fc.constant(0), fc.nat(400)),
  note: fc.oneof(fc.constant(''), fc.string({ unit: 'grapheme', maxLength: 120 })),
});

/**
 * Version and line ending are drawn once per file, so its cards agree on them, and the byte order
 * mark stands before the first card alone. The card models travel with the text so that a test can
 * compare what was read with what was meant.
 */
const vcardFile = fc
  .record({
    cards: fc.array(card, { minLength: 1, maxLength: 6 }),
    version: fc.constantFrom(...VCARD_VERSIONS),
    eol: fc.constantFrom('\r\n' as const, '\n' as const),
    bom: fc.boolean(),
  })
  .map(({ cards, version, eol, bom }) => ({
    cards,
    text: (bom ? '\uFEFF' : '') + cards.map((c) => cardText(c, { version, eol })).join(''),
  }));

describe('a vCard file of random cards', () => {
  it('round-trips byte for byte when nothing is chosen, and reads as written', () => {
    fc.assert(
      fc.property(vcardFile, fc.boolean(), ({ cards, text }, keepOld) => {
        // Reading starts from encoded bytes here, so the byte order mark and the encoding are part
        // of the round trip.
        const bytes = encodeFileText(text);
        const file = readAddressFile(bytes);
        expect(file.contacts.map((c) => c.record.phones.map((p) => p.number))).toEqual(
          cards.map((c) => c.numbers.map((n) => n.number)),
        );
        // The model's names may begin or end with white space, which the reader is expected to
        // trim.
        expect(file.contacts.map((c) => c.record.displayName)).toEqual(
          cards.map((c) => c.name.trim()),
        );
        // The scan runs in full, but the callback declines each proposal, so the output has to
        // equal the input under either keepOld setting.
        const update = updateAddressFile(scanAddressFile(file, engine({ keepOld })), () => false);
        expect(encodeFileText(update.text)).toEqual(bytes);
      }),
      { numRuns: 300 },
    );
  });

  it('changes only the numbers when everything is chosen, and nothing the second time', () => {
    fc.assert(
      fc.property(vcardFile, fc.boolean(), ({ text }, keepOld) => {
        const out = convertText(text, { keepOld, inference: true });
        // With keepOld the conversion may add entries for the old numbers, so the masked texts can
        // be compared just when it is off.
        if (!keepOld)
          expect(masked(readAddressFileText(out))).toBe(masked(readAddressFileText(text)));
        // Converting the output again must give the same text, which also guards against old
        // entries being added twice.
        expect(convertText(out, { keepOld, inference: true })).toBe(out);
      }),
      { numRuns: 200 },
    );
  });
});

// A contacts CSV export: a free-text name and note (quoted when they must be, and sometimes
// when they need not), two phone pairs whose cells hold several numbers joined by " ::: ".
const cellText = fc.string({ unit: 'grapheme', maxLength: 30 });
/**
 * An empty list gives an empty cell, and quoted puts quotes round a cell that may not need them.
 */
const phoneCell = fc.record({
  numbers: fc.array(phoneText, { maxLength: 3 }),
  quoted: fc.boolean(),
});
/**
 * The two phone cells match the two phone pairs in the header. The fixed notes make sure that line
 * breaks, commas and quotes inside a cell are tried often.
 */
const row = fc.record({
  name: cellText,
  note: fc.oneof(cellText, fc.constantFrom('two\nlines', 'a, b', 'say "hi"', '')),
  phones: fc.tuple(phoneCell, phoneCell),
  quoteAll: fc.boolean(),
});

function csvCell(value: string, quote: boolean): string {
  // A comma, quote or line break would end or break the cell, so these force quoting, and inner
  // quotes are doubled: say "hi" is written as "say ""hi""".
  const must = /[",\r\n]/.test(value);
  return must || quote ? `"${value.replace(/"/g, '""')}"` : value;
}

const csvFile = fc
  .record({
    rows: fc.array(row, { minLength: 1, maxLength: 8 }),
    eol: fc.constantFrom('\r\n', '\n'),
    lastEol: fc.boolean(),
  })
  .map(({ rows, eol, lastEol }) => {
    const header = 'Name,Notes,Phone 1 - Type,Phone 1 - Value,Phone 2 - Type,Phone 2 - Value';
    // The second type cell is blank when its pair has no numbers, while the first stays "Mobile"
    // even beside an empty value. A line break inside a note is not changed to the file's own line
    // ending.
    const lines = rows.map((r) =>
      [
        csvCell(r.name, r.quoteAll),
        csvCell(r.note, r.quoteAll),
        'Mobile',
        csvCell(r.phones[0].numbers.join(' ::: '), r.phones[0].quoted),
        r.phones[1].numbers.length > 0 ? 'Work' : '',
        csvCell(r.phones[1].numbers.join(' ::: '), r.phones[1].quoted),
      ].join(','),
    );
    return { rows, text: [header, ...lines].join(eol) + (lastEol ? eol : '') };
  });

describe('a contacts CSV file of random rows', () => {
  it('round-trips byte for byte when nothing is chosen, and reads as written', () => {
    fc.assert(
      fc.property(csvFile, ({ rows, text }) => {
        const file = readAddressFileText(text);
        // Each number in a joined cell counts as a phone of its own, in column order: cells with
        // two and one numbers give three phones, and an empty cell gives none.
        expect(file.contacts.map((c) => c.record.phones.map((p) => p.number))).toEqual(
          rows.map((r) => r.phones.flatMap((p) => p.numbers)),
        );
        const update = updateAddressFile(
          scanAddressFile(file, engine({ keepOld: true })),
          () => false,
        );
        expect(update.text).toBe(text);
      }),
      { numRuns: 300 },
    );
  });

  it('changes only the numbers when everything is chosen, and nothing the second time', () => {
    fc.assert(
      fc.property(csvFile, fc.boolean(), ({ text }, keepOld) => {
        const out = convertText(text, { keepOld, inference: true });
        if (!keepOld)
          expect(masked(readAddressFileText(out))).toBe(masked(readAddressFileText(text)));
        expect(convertText(out, { keepOld, inference: true })).toBe(out);
      }),
      { numRuns: 200 },
    );
  });
});
