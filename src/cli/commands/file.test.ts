/** @jest-environment node */
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runCli } from '@/cli/main';
import { memoryIo } from '@/cli/testing/memoryIo';
import { readAddressFileText } from '@/features/address-files/readAddressFile';
import { EDITED_OUTPUTS, entriesOf } from '@/features/address-files/testing/editedOutputs';
import { FIXTURES, numbersOf } from '@/features/address-files/testing/fileKit';

/**
 * Reassigned before each test, so it holds no path while the describe blocks and it.each tables
 * are being built. Table rows that need a path therefore pass a function, which runs inside the
 * test.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'numora-file-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Runs the command in process with its working directory set to the test's folder, so bare file
 * names resolve there. Standard output is parsed as JSON, so a run that prints anything else there
 * makes this helper throw; such runs need raw further down. Empty output gives undefined, which
 * the refusal tests check.
 */
async function numora(...argv: string[]): Promise<{ code: number; json: unknown; err: string }> {
  const io = memoryIo({ cwd: dir });
  const code = await runCli(argv, io);
  return { code, json: io.out === '' ? undefined : JSON.parse(io.out), err: io.err };
}

/**
 * Works on a copy, so neither a conversion nor the record written beside its output can touch the
 * shared fixtures. The bare name is returned because the command line takes it relative to dir.
 */
function fixture(name: string): string {
  copyFileSync(join(FIXTURES, name), join(dir, name));
  return name;
}

const read = (name: string) => readFileSync(join(dir, name), 'utf8');
/**
 * Passed to --flags, this makes a conversion keep each replaced number as an extra entry, so added
 * rises along with replaced.
 */
const KEEP_OLD = '{"keep_old_numbers_enabled":true}';

describe('numora file scan', () => {
  it('prints what numora scan prints for a book of the same contacts', async () => {
    const name = fixture('iphone-3.0.vcf');
    // The book is built by the same reader the file command uses, so the comparison is about the
    // scan and its printed form, not about parsing.
    const contacts = readAddressFileText(read(name)).contacts.map((c) => c.record);
    writeFileSync(join(dir, 'book.json'), JSON.stringify({ contacts }));
    const fromFile = await numora('file', 'scan', name);
    const fromBook = await numora('scan', '--book', 'book.json', '--data', 'data');
    expect(fromFile.code).toBe(0);
    expect(fromFile.json).toEqual(fromBook.json);
    // Two runs that both printed nothing would also compare equal, so the result is pinned to a
    // finished scan of two contacts.
    expect(fromFile.json).toMatchObject({ kind: 'ScanComplete', results: { contactsScanned: 2 } });
  });

  it('refuses a file it cannot read faithfully, naming the line', async () => {
    writeFileSync(
      join(dir, 'latin1.csv'),
      Buffer.from('Name,Phone 1 - Value\nJos\xe9,7123456\n', 'latin1'),
    );
    const { code, json, err } = await numora('file', 'scan', 'latin1.csv');
    expect(code).toBe(2);
    expect(json).toBeUndefined();
    expect(err).toMatch(/latin1\.csv: line 2: the file is not UTF-8 text/);
  });

  it('reads plain CSV through the column named', async () => {
    const { code, json } = await numora('file', 'scan', fixture('plain.csv'), '--column', 'mobile');
    expect(code).toBe(0);
    // Each {} matches any object, but the array length must agree: three rows are scanned and
    // exactly two numbers are candidates.
    expect(json).toMatchObject({ results: { contactsScanned: 3, candidates: [{}, {}] } });
  });
});

describe('numora file convert', () => {
  it('writes the converted file beside the input, which stays as it was', async () => {
    const name = fixture('android-2.1.vcf');
    const before = read(name);
    const { code, json } = await numora('file', 'convert', name, '--out', 'out.vcf');
    expect(code).toBe(0);
    // Of the five numbers in the two cards, three change. No flag asks for the old numbers, so
    // nothing is added.
    expect(json).toMatchObject({ kind: 'FileConverted', format: 'vcard', replaced: 3, added: 0 });
    expect(read(name)).toBe(before);
    // The new number is the old one with two digits put in front: 7123456 becomes 877123456,
    // 6123456 becomes 866123456 and 3123456 becomes 833123456. A +220 or 00220 prefix stays in
    // front, while 4412345 and the +44 number are left alone.
    expect(numbersOf(read('out.vcf'))).toEqual([
      ['+220877123456', '4412345', '00220866123456'],
      ['833123456', '+44 20 7946 0000'],
    ]);
    // No temporary file is left behind; the record of the changes stands beside the output.
    expect(readdirSync(dir).sort()).toEqual(['android-2.1.vcf', 'out.vcf', 'out.vcf.record.json']);
  });

  it('changes nothing the second time, and restore gives the old numbers back', async () => {
    const name = fixture('google.csv');
    await numora('file', 'convert', name, '--out', 'once.csv');
    // The first output is now the input, so numbers that already have the new form must be
    // recognised and not prefixed again.
    await numora('file', 'convert', 'once.csv', '--out', 'twice.csv');
    expect(read('twice.csv')).toBe(read('once.csv'));
    // Restore is a mode of convert and works by rule, from the numbers alone. It reads no record,
    // unlike undo, so it can be run on any converted file.
    const { code } = await numora(
      'file',
      'convert',
      'once.csv',
      '--out',
      'back.csv',
      '--mode',
      'restore',
    );
    expect(code).toBe(0);
    expect(numbersOf(read('back.csv'))).toEqual([
      ['+2207123456', '6123456', '4412345'],
      ['+44 20 7946 0000'],
      ['3123456', '+2207000111'],
    ]);
  });

  it('keeps the old numbers under --flags, as entries labelled "old"', async () => {
    const name = fixture('iphone-3.0.vcf');
    const { json } = await numora('file', 'convert', name, '--out', 'out.vcf', '--flags', KEEP_OLD);
    // Each of the three replaced numbers brings one extra entry holding its old form.
    expect(json).toMatchObject({ replaced: 3, added: 3 });
    // The expected text is read straight from the fixtures folder, since only the input was
    // copied. Comparing whole files also checks the label and position of each added entry.
    expect(read('out.vcf')).toBe(readFileSync(join(FIXTURES, 'iphone-3.0.kept.vcf'), 'utf8'));
  });

  // The last column is the expected count of added entries and also selects the expected numbers
  // below. The cutoff falls between the two times given to --now, so the result does not depend on
  // the day the test runs.
  it.each([
    ['before the cutoff date, adds the old number worked out by rule', '2026-10-01T12:00:00Z', 1],
    ['after it, adds nothing', '2027-01-01T12:00:00Z', 0],
  ])('repairs by the date rules: %s', async (_, now, added) => {
    // The card holds a new number with no old one beside it, so there is nothing to replace. The
    // old number can come only from the rule: +220877123456 without the 87 gives +2207123456.
    writeFileSync(
      join(dir, 'c.vcf'),
      'BEGIN:VCARD\nVERSION:3.0\nFN:Awa\nTEL:+220877123456\nEND:VCARD\n',
    );
    const { json } = await numora(
      'file',
      'convert',
      'c.vcf',
      '--out',
      'o.vcf',
      '--flags',
      KEEP_OLD,
      '--now',
      now,
    );
    expect(json).toMatchObject({ added });
    expect(numbersOf(read('o.vcf'))).toEqual([
      added === 1 ? ['+220877123456', '+2207123456'] : ['+220877123456'],
    ]);
  });

  // A selection key is the contact, counted from 1, then the entry, counted from 0. So 1#2 is the
  // third number of the first card.
  it.each([
    ['none', (text: string) => text],
    [
      '1#2',
      (text: string) => text.replace('TEL;X-Shop:00220 6123456', 'TEL;X-Shop:00220866123456'),
    ],
  ])('writes only what --select %s chooses', async (select, expected) => {
    const name = fixture('android-2.1.vcf');
    const { code } = await numora('file', 'convert', name, '--out', 'out.vcf', '--select', select);
    expect(code).toBe(0);
    // The whole text is compared, so candidates that were not selected, such as 3123456 in the
    // second card, must keep their original spelling.
    expect(read('out.vcf')).toBe(expected(read(name)));
  });

  it('names a row it leaves for want of a column for its old number', async () => {
    // The row has four cells under three headers. The cell past the header leaves no column for
    // the old number, so the row is left whole: its new number is not written either.
    writeFileSync(join(dir, 'wide.csv'), 'Name,Phone 1 - Value,Notes\nAwa,7123456,note,extra\n');
    const { code, json, err } = await numora(
      'file',
      'convert',
      'wide.csv',
      '--out',
      'o.csv',
      '--flags',
      KEEP_OLD,
    );
    // A skipped row is reported but is not a failure, so the exit code stays 0.
    expect(code).toBe(0);
    expect(json).toMatchObject({
      replaced: 0,
      skipped: [{ key: '1#0', reason: 'no_column_for_old' }],
    });
    expect(err).toMatch(
      /left 1#0 as it was: row 1 \(line 2\) has cells past the header's last column/,
    );
    expect(read('o.csv')).toBe(read('wide.csv'));
  });

  it('refuses a file it cannot read faithfully, naming the line, and writes nothing', async () => {
    writeFileSync(
      join(dir, 'broken.vcf'),
      'BEGIN:VCARD\r\nVERSION:3.0\r\nTEL:7123456\r\nBEGIN:VCARD\r\n',
    );
    // An output with known content already stands there, so a refusal that had still truncated or
    // replaced it would show.
    writeFileSync(join(dir, 'out.vcf'), 'left alone');
    const { code, json, err } = await numora('file', 'convert', 'broken.vcf', '--out', 'out.vcf');
    expect(code).toBe(2);
    expect(json).toBeUndefined();
    expect(err).toMatch(
      /broken\.vcf: line 4: a card inside the card of line 1.*nothing was written/,
    );
    expect(read('out.vcf')).toBe('left alone');
  });

  // Each row gives a function because the link can be made only once dir and the fixture exist.
  // The comma expression creates the link and then yields its name.
  it.each([
    ['the same name', (name: string) => name],
    [
      'a link to it',
      (name: string) => (symlinkSync(join(dir, name), join(dir, 'link.vcf')), 'link.vcf'),
    ],
  ])('never overwrites the input, also through %s', async (_, out) => {
    const name = fixture('folded-3.0.vcf');
    const before = read(name);
    // out(name) is evaluated before the command starts, so the link is in place when the paths are
    // compared.
    const { code, err } = await numora('file', 'convert', name, '--out', out(name));
    expect(code).toBe(2);
    expect(err).toMatch(/never overwritten/);
    expect(read(name)).toBe(before);
  });

  // None of the files named here exist. Usage faults are found before the input is read, so those
  // rows exit 2; only the first row gets as far as reading and exits 1.
  it.each([
    [['file', 'convert', 'missing.vcf', '--out', 'o.vcf'], 1, /no such file/],
    [['file', 'convert', 'x.vcf'], 2, /--out/],
    [['file', 'scan'], 2, /needs the file/],
    [['file', 'print', 'x.vcf'], 2, /"scan", "convert" or "undo"/],
    [['file', 'scan', 'x.vcf', '--mode', 'undo'], 2, /--mode must be one of/],
  ])('%j exits %i', async (argv, code, message) => {
    const result = await numora(...argv);
    expect(result.code).toBe(code);
    expect(result.err).toMatch(message);
    expect(existsSync(join(dir, 'o.vcf'))).toBe(false);
  });
});

describe('numora file undo', () => {
  // Compares raw bytes. Decoded as UTF-8, different invalid bytes could turn into the same
  // replacement character and look equal.
  const bytes = (name: string) => readFileSync(join(dir, name));

  // The second column goes to convert alone. Undo gets neither the flags nor the column, so what
  // it needs of them must come from the record.
  it.each([
    ['android-2.1.vcf', []],
    ['iphone-3.0.vcf', ['--flags', KEEP_OLD]],
    ['google.csv', ['--flags', KEEP_OLD]],
    ['outlook.csv', ['--flags', KEEP_OLD]],
    ['thunderbird.csv', ['--flags', KEEP_OLD]],
    ['plain.csv', ['--column', 'mobile', '--flags', KEEP_OLD]],
  ])('gives %s back byte for byte from the record beside the output', async (name, extra) => {
    fixture(name);
    const convert = await numora('file', 'convert', name, '--out', 'out', ...extra);
    // The default record name is the whole output name plus .record.json, also when the output has
    // no extension.
    expect(convert.json).toMatchObject({ record: 'out.record.json' });
    const { code, json } = await numora(
      'file',
      'undo',
      'out',
      '--record',
      'out.record.json',
      '--out',
      'back',
    );
    expect(code).toBe(0);
    expect(json).toMatchObject({ kind: 'FileUndone', exact: true, left: [] });
    expect(bytes('back').equals(bytes(name))).toBe(true);
  });

  it('takes the record from --record, and after an edit leaves that entry, names it and exits 1', async () => {
    const name = fixture('android-2.1.vcf');
    await numora('file', 'convert', name, '--out', 'out.vcf', '--record', 'changes.json');
    // A name given to --record takes the place of the default one; it does not add a second
    // record.
    expect(existsSync(join(dir, 'out.vcf.record.json'))).toBe(false);
    // Changes one digit of the second card's converted number, as a person might after the
    // conversion. The recorded value is then no longer in the file.
    writeFileSync(join(dir, 'out.vcf'), read('out.vcf').replace('833123456', '833123457'));
    const { code, json, err } = await numora(
      'file',
      'undo',
      'out.vcf',
      '--record',
      'changes.json',
      '--out',
      'back.vcf',
    );
    // Exit 1 here means entries were left, not that the undo failed: back.vcf is still written
    // with the other two numbers put back.
    expect(code).toBe(1);
    // Entries are counted from 1 here, while the keys of --select count them from 0.
    expect(json).toMatchObject({
      exact: false,
      putBack: 2,
      left: [{ contact: 2, entry: 1, expected: '833123456', reason: 'entry_changed' }],
    });
    expect(err).toMatch(
      /left: contact 2 \(Lamin .*\): entry 1 no longer holds 833123456; it was 3123456/,
    );
    // The untouched entries return in their original spelling, spaces included, which the rule
    // alone could not give. The edited number stays as the person left it.
    expect(numbersOf(read('back.vcf'))).toEqual([
      ['+220 712 3456', '4412345', '00220 6123456'],
      ['833123457', '+44 20 7946 0000'],
    ]);
  });

  it('converts every --column given, and undoes that conversion from its record', async () => {
    writeFileSync(join(dir, 'n.csv'), 'name;home;work\nAwa;7123456;6123456\n');
    // A column can be named by its header or by its position counted from 1, so home and 3
    // together pick home and work.
    const convert = await numora(
      'file',
      'convert',
      'n.csv',
      '--out',
      'o.csv',
      '--column',
      'home',
      '--column',
      '3',
    );
    expect(convert.json).toMatchObject({ replaced: 2, description: 'CSV, columns "home", "work"' });
    expect(read('o.csv')).toBe('name;home;work\nAwa;877123456;866123456\n');
    writeFileSync(join(dir, 'o.csv'), read('o.csv').replace('866123456', '866123450'));
    // Without --record, undo looks beside its input, here for o.csv.record.json, which the
    // conversion wrote.
    const { code, json } = await numora('file', 'undo', 'o.csv', '--out', 'b.csv');
    // The edit touched the work column, the second entry of the row. Home is put back, work is
    // left, and so the exit code is 1.
    expect([code, json]).toMatchObject([1, { putBack: 1, left: [{ entry: 2 }] }]);
    expect(read('b.csv')).toBe('name;home;work\nAwa;7123456;866123450\n');
  });

  it('refuses a record that does not belong to the file, and writes nothing', async () => {
    // Both conversions succeed and leave valid records, so the refusal can come only from pairing
    // one file with the other's record.
    await numora('file', 'convert', fixture('iphone-3.0.vcf'), '--out', 'a.vcf');
    await numora('file', 'convert', fixture('vcard-4.0.vcf'), '--out', 'b.vcf');
    const { code, err } = await numora(
      'file',
      'undo',
      'b.vcf',
      '--record',
      'a.vcf.record.json',
      '--out',
      'back.vcf',
    );
    expect(code).toBe(2);
    expect(err).toMatch(
      /a\.vcf\.record\.json: the record was not made for this file.*nothing was written/,
    );
    expect(existsSync(join(dir, 'back.vcf'))).toBe(false);
  });
});

// Each case converts its input, edits the output and undoes it. The expected result is the same
// edit made to the input directly, so undo must reverse the conversion while keeping what the
// person changed.
it.each(EDITED_OUTPUTS)(
  'numora file undo of $name: the input with the same edit, entry by entry, or a refusal',
  async (c) => {
    writeFileSync(join(dir, c.fileName), c.input);
    const convert = await numora(
      'file',
      'convert',
      c.fileName,
      '--out',
      'out',
      ...(c.keepOld === true ? ['--flags', KEEP_OLD] : []),
      ...(c.select === undefined ? [] : ['--select', c.select.join(',')]),
    );
    expect(convert.code).toBe(0);
    writeFileSync(join(dir, 'out'), c.edit(read('out')));
    const { code, json, err } = await numora('file', 'undo', 'out', '--out', 'back');
    // A refused case ends here, since its back is a word and not a function that could give an
    // expected text.
    if (c.back === 'refused') {
      expect(code).toBe(2);
      expect(err).toMatch(/the record was not made for this file.*nothing was written/);
      expect(existsSync(join(dir, 'back'))).toBe(false);
      return;
    }
    expect(code).toBe(c.left.length === 0 ? 0 : 1);
    const { left } = json as { left: { reason: string }[] };
    expect(left.map((l) => l.reason)).toEqual(c.left);
    // Other notices may share standard error, so the lines are picked by their prefix. There must
    // be one for each entry left.
    expect(err.split('\n').filter((line) => line.startsWith('left: '))).toHaveLength(c.left.length);
    // Some cases promise the whole text back; the rest promise the same entries, so differences
    // outside them are not checked.
    if (c.bytes === true) expect(read('back')).toBe(c.back(c.input));
    else expect(entriesOf(read('back'))).toEqual(entriesOf(c.back(c.input)));
    // The output was edited, so exact stays false even where no entry is left over.
    expect(json).toMatchObject({ exact: false, matchedBy: 'identity' });
  },
);

describe('numora file undo, other records and files', () => {
  it('undoes by a record of layout 1 by place and name, and says so', async () => {
    const name = fixture('android-2.1.vcf');
    await numora('file', 'convert', name, '--out', 'out.vcf');
    // A record as the first layout wrote it: no card identities.
    const record = JSON.parse(read('out.vcf.record.json')) as {
      numoraFileRecord: number;
      changes: { card?: unknown }[];
    };
    // Turns a current record into the older layout: the number is set to 1 and each change loses
    // its card identity, which leaves position and name to match by.
    record.numoraFileRecord = 1;
    for (const change of record.changes) delete change.card;
    writeFileSync(join(dir, 'out.vcf.record.json'), JSON.stringify(record));
    writeFileSync(join(dir, 'out.vcf'), read('out.vcf').replace('833123456', '833123457'));
    const { code, json, err } = await numora('file', 'undo', 'out.vcf', '--out', 'back.vcf');
    expect(code).toBe(1);
    expect(json).toMatchObject({ matchedBy: 'position and name', putBack: 2 });
    expect(err).toMatch(
      /record of layout 1: cards were matched by their place in the file and their name/,
    );
    expect(numbersOf(read('back.vcf'))).toEqual([
      ['+220 712 3456', '4412345', '00220 6123456'],
      ['833123457', '+44 20 7946 0000'],
    ]);
  });

  it('gives the input back as it is when it is the file the record was made from, exit 0', async () => {
    const name = fixture('google.csv');
    await numora('file', 'convert', name, '--out', 'out.csv');
    // The input itself is given to undo. The record must be named because the default would be
    // google.csv.record.json, while the conversion wrote its record beside out.csv.
    const { code, json, err } = await numora(
      'file',
      'undo',
      name,
      '--record',
      'out.csv.record.json',
      '--out',
      'back.csv',
    );
    expect(code).toBe(0);
    expect(json).toMatchObject({ exact: true, alreadyInput: true, putBack: 0, left: [] });
    expect(err).toBe("google.csv already holds the record's input: nothing to put back\n");
    // The output is written even though there was nothing to put back, so a script can rely on
    // finding it.
    expect(read('back.csv')).toBe(read(name));
  });

  // The second column lists options the help must show, the third those that belong to the other
  // actions and must be absent.
  it.each([
    ['scan', ['--mode', '--column'], ['--out', '--select', '--record']],
    ['convert', ['--out', '--select', '--record', '--column'], []],
    ['undo', ['--out', '--record', '--force'], ['--select', '--mode', '--column', '--flags']],
  ])('file %s --help prints its own usage and only its options', async (action, has, hasNot) => {
    const io = memoryIo({ cwd: dir });
    expect(await runCli(['file', action, '--help'], io)).toBe(0);
    expect(io.out.startsWith(`usage: numora file ${action} FILE`)).toBe(true);
    // This separator would appear if the usage lines of several forms were joined into one.
    expect(io.out).not.toMatch(/ \| file /);
    for (const option of has) expect(io.out).toContain(`${option} `);
    for (const option of hasNot) expect(io.out).not.toContain(`${option} `);
  });
});

describe('where numora file writes', () => {
  // Keeps standard output as plain text. With --out - it carries the converted file and the JSON
  // summary moves to standard error, so numora would fail to parse it.
  async function raw(...argv: string[]) {
    const io = memoryIo({ cwd: dir });
    return { code: await runCli(argv, io), out: io.out, err: io.err };
  }

  it('writes to standard output for --out -, the summary to standard error', async () => {
    const name = fixture('folded-3.0.vcf');
    await numora('file', 'convert', name, '--out', 'file.vcf');
    const { code, out, err } = await raw('file', 'convert', name, '--out', '-');
    expect(code).toBe(0);
    expect(out).toBe(read('file.vcf'));
    // Standard output has no name to derive a record name from, so no record is written unless
    // --record gives one.
    expect(JSON.parse(err)).toMatchObject({ kind: 'FileConverted', output: '-', record: null });
    const withRecord = await raw('file', 'convert', name, '--out', '-', '--record', 'r.json');
    expect(withRecord.out).toBe(read('file.vcf'));
    // The record made by the run to standard output fits file.vcf because both runs produced the
    // same bytes.
    const back = await raw('file', 'undo', 'file.vcf', '--record', 'r.json', '--out', '-');
    expect([back.code, back.out]).toEqual([0, read(name)]);
  });

  // The setups run inside the test, when dir exists, and each returns the output name to try.
  it.each<[string, () => string, RegExp]>([
    [
      'a link to a file that does not exist',
      () => (symlinkSync(join(dir, 'nowhere.vcf'), join(dir, 'o.vcf')), 'o.vcf'),
      /cannot write o\.vcf: it is a link to a file that does not exist/,
    ],
    [
      'a read-only file',
      () => (
        writeFileSync(join(dir, 'o.vcf'), 'kept'),
        chmodSync(join(dir, 'o.vcf'), 0o444),
        'o.vcf'
      ),
      /cannot write o\.vcf: it is read-only \(--force replaces it\)/,
    ],
    ['a folder', () => (mkdirSync(join(dir, 'd')), 'd'), /cannot write d: it is a folder/],
  ])('refuses to write over %s, in words', async (_, out, message) => {
    const name = fixture('folded-3.0.vcf');
    const target = out();
    const { code, err } = await raw('file', 'convert', name, '--out', target);
    // An output that cannot be written exits 1, as other read and write failures do; 2 is for
    // usage and refused files.
    expect(code).toBe(1);
    expect(err).toMatch(message);
    // The output is checked before anything is written. As the record is written ahead of the
    // output, a later check would leave a record with no file to go with it.
    expect(existsSync(join(dir, `${target}.record.json`))).toBe(false);
    expect(existsSync(join(dir, 'nowhere.vcf'))).toBe(false);
  });

  it('replaces a read-only file under --force, keeping its mode', async () => {
    const name = fixture('folded-3.0.vcf');
    writeFileSync(join(dir, 'o.vcf'), 'old');
    chmodSync(join(dir, 'o.vcf'), 0o444);
    const { code } = await raw('file', 'convert', name, '--out', 'o.vcf', '--force');
    expect(code).toBe(0);
    expect(numbersOf(read('o.vcf'))).toEqual([['+220877123456', '00220866123456']]);
    // The mask drops the file type bits and leaves the permissions. The new content must end up
    // under the old read-only mode.
    expect(statSync(join(dir, 'o.vcf')).mode & 0o777).toBe(0o444);
  });

  // The extension decides which format the message speaks of, so hello,world is refused as vCard
  // text although it would pass for a line of CSV. Line breaks and spaces alone count as empty.
  it.each([
    ['empty', '', /the file is empty; a vCard file starts with BEGIN:VCARD/],
    ['blank', '\r\n  \r\n', /the file is empty; a vCard file starts with BEGIN:VCARD/],
    ['garbage', 'hello,world\n', /this is not vCard text: a vCard file starts with BEGIN:VCARD/],
  ])('gives the %s .vcf file a vCard message, not a CSV one', async (_, text, message) => {
    writeFileSync(join(dir, 'c.vcf'), text);
    const { code, err } = await raw('file', 'scan', 'c.vcf');
    expect(code).toBe(2);
    expect(err).toMatch(message);
    expect(err).not.toMatch(/header|Phone 1/);
  });
});
