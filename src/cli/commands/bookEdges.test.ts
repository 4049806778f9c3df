/** @jest-environment node */
// The book file at its edges: a change log in the way, entries without a label, a byte-order
// mark, a contact whose id is empty, flags the app does not know, a killed fold's leftovers.
import fs, { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { type BookFixture, bookFixture } from '@/cli/commands/testing/bookCliFixture';

/**
 * Each test gets a fresh fixture, since most of them change the book or leave files beside it.
 */
let f: BookFixture;
beforeEach(() => {
  f = bookFixture();
});
afterEach(() => {
  // Mocks go first, so that the folder is removed with the real file functions even when a test
  // failed while unlinkSync was replaced.
  jest.restoreAllMocks();
  f.remove();
});

/**
 * A fixed clock keeps the results the same on whatever day the tests run.
 */
const now = ['--now', '2026-10-01T09:00:00Z'];
const bookText = (): string => readFileSync(join(f.dir, 'book.json'), 'utf8');

describe('the change log in the way', () => {
  it('a folder: one line, exit 5, and the book untouched', async () => {
    const before = bookText();
    // The log lies beside the book under a hidden name. A folder of that name exists but cannot be
    // read as a file, and the update must stop before it changes anything.
    mkdirSync(join(f.dir, '.book.json.changes'));
    const run = await f.numora('update', ...now);
    expect(run).toMatchObject({ code: 5, json: '' });
    expect(run.err).toMatch(
      /^numora update: cannot read the change log .*\.book\.json\.changes: it is a folder\n$/,
    );
    expect(bookText()).toBe(before);
  });

  it('cannot be removed after the fold: one line, exit 5, and the next run finishes it', async () => {
    // Bound before the spy is set. Calling fs.unlinkSync from inside the mock would call the mock
    // again without end.
    const unlink = fs.unlinkSync.bind(fs);
    jest.spyOn(fs, 'unlinkSync').mockImplementation((path) => {
      // Only the change log resists removal. Other files are still deleted, so the run gets as far
      // as the end of the fold.
      if (String(path).endsWith('.changes')) {
        throw Object.assign(new Error('EBUSY: resource busy'), { code: 'EBUSY' });
      }
      unlink(path);
    });
    const run = await f.numora('update', ...now);
    expect(run.code).toBe(5);
    // Lines that start with a brace are left out. The empty last item comes from the final
    // newline, so the list proves that exactly one message line was written.
    expect(run.err.split('\n').filter((l) => !l.startsWith('{'))).toEqual([
      expect.stringMatching(/^numora update: cannot remove the change log .*: it is in use$/),
      '',
    ]);
    // From here the log can be removed again, as when the other program has let go of it.
    jest.restoreAllMocks();
    // The book holds the changes already; the log left over lays nothing over it twice.
    expect(f.numbers()[0]).toEqual(['877123456/mobile']);
    expect(await f.numora('undo')).toMatchObject({ code: 0, json: { kind: 'RestoreFinished' } });
    // Had the leftover log been laid over the book a second time, the undo would not arrive at the
    // plain old number.
    expect(f.numbers()[0]).toEqual(['7123456/mobile']);
    // Neither the log nor a temporary file of the fold may remain once the undo has finished.
    expect(readdirSync(f.dir).filter((n) => n.startsWith('.book.json.'))).toEqual([]);
  });
});

describe('the book file as it was written', () => {
  it('an entry without a label comes back without one after update and undo', async () => {
    // The first phone has no label key and the second has one, so a label invented for the first
    // would show up beside a real one that must be kept.
    const document = {
      contacts: [
        {
          id: 'a',
          displayName: 'Awa',
          phones: [{ number: '7123456' }, { number: '3123456', label: 'other' }],
        },
      ],
    };
    f.writeBook(document);
    const before = bookText();
    expect(await f.numora('update', ...now)).toMatchObject({
      code: 0,
      json: { summary: { applied: 2 } },
    });
    expect(JSON.parse(bookText())).toEqual({
      contacts: [
        {
          id: 'a',
          displayName: 'Awa',
          phones: [{ number: '877123456' }, { number: '833123456', label: 'other' }],
        },
      ],
    });
    expect(await f.numora('undo')).toMatchObject({ code: 0 });
    // Compared as parsed values: the content must come back exactly, while the layout of the text
    // may differ.
    expect(JSON.parse(bookText())).toEqual(JSON.parse(before));
  });

  it('a byte-order mark: read, and written back with it', async () => {
    writeFileSync(join(f.dir, 'book.json'), '\uFEFF' + bookText());
    expect(await f.numora('update', ...now)).toMatchObject({
      code: 0,
      json: { summary: { applied: 2 } },
    });
    expect(bookText().startsWith('\uFEFF{')).toBe(true);
    // The mark is cut off first because JSON.parse does not accept it as leading white space.
    expect(JSON.parse(bookText().slice(1)).contacts[0].phones[0].number).toBe('877123456');
  });

  it('a contact whose id is the empty text is left alone, as one without an id', async () => {
    // All three numbers are of a kind that converts, so the first two can be passed over only
    // because of their id. They also share it, so a change addressed to that id could not tell
    // them apart.
    f.writeBook({
      contacts: [
        { id: '', displayName: 'Nobody', phones: [{ number: '7123456', label: 'mobile' }] },
        { id: '', displayName: 'Nobody else', phones: [{ number: '3123456', label: 'mobile' }] },
        { id: 'b', displayName: 'Binta', phones: [{ number: '5012345', label: 'mobile' }] },
      ],
    });
    const scan = await f.numora('scan', ...now);
    expect(scan.code).toBe(0);
    expect(
      (scan.json as { results: { candidates: { contactId: string }[] } }).results.candidates.map(
        (c) => c.contactId,
      ),
    ).toEqual(['b']);
    expect(await f.numora('update', ...now)).toMatchObject({
      code: 0,
      json: { summary: { applied: 1 } },
    });
    // Only Binta's number changes, from 5012345 to 835012345.
    expect(f.numbers()).toEqual([['7123456/mobile'], ['3123456/mobile'], ['835012345/mobile']]);
  });

  it('temporary files of a fold that was killed are removed by the next writing run', async () => {
    const left = ['.book.json.4242.0badf00d.tmp', '.book.json.4243.probe.tmp'];
    // The content breaks off in the middle of the JSON, as a write that was cut short would leave
    // it.
    for (const name of left) writeFileSync(join(f.dir, name), '{"contacts": [');
    // This file has the same ending but not the book's prefix. It belongs to the user and must
    // survive the clean-up.
    writeFileSync(join(f.dir, 'notes.tmp'), 'mine');
    // A scan only reads, so it must leave the temporary files where they are; the update below is
    // the first writing run.
    expect(await f.numora('scan', ...now)).toMatchObject({ code: 0 });
    expect(
      readdirSync(f.dir)
        .filter((n) => n.endsWith('.tmp'))
        .sort(),
    ).toEqual([...left, 'notes.tmp'].sort());
    expect(await f.numora('update', ...now)).toMatchObject({ code: 0 });
    expect(readdirSync(f.dir).filter((n) => n.endsWith('.tmp'))).toEqual(['notes.tmp']);
  });
});

describe('flags the app does not know', () => {
  it('are named in a warning on stderr', async () => {
    // The name lacks one letter, number for numbers. The run still succeeds, so the warning is the
    // only sign that the flag had no effect.
    const run = await f.numora('scan', ...now, '--flags', '{"keep_old_number_enabled": true}');
    expect(run.code).toBe(0);
    expect(run.err).toMatch(
      /numora: warning: --flags: "keep_old_number_enabled" is not a flag this version knows; it changes nothing\n/,
    );
    // The correct spelling must bring no warning, or the message would mean nothing.
    const known = await f.numora('scan', ...now, '--flags', '{"keep_old_numbers_enabled": true}');
    expect(known.err).not.toMatch(/warning/);
  });
});
