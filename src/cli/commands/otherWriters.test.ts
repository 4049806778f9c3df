/** @jest-environment node */
// Another program saves the whole book while a run writes it, or after a run was killed before
// its change log was written into the book: what it saved is kept, and a change that can no
// longer be laid over its contact is reported as not made.
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  BOOK,
  type BookFixture,
  bookFixture,
  journalLeft,
  journalRows,
} from '@/cli/commands/testing/bookCliFixture';
import type { SqlExecutor } from '@/core/db/SqlExecutor';

let f: BookFixture;
beforeEach(() => {
  f = bookFixture();
});
afterEach(() => {
  f.remove();
});

/**
 * Fixes the time of each run, so results do not depend on the day the tests are run. It lies after
 * 2026-09-04, when the compiled-in plan takes effect.
 */
const now = ['--now', '2026-10-01T09:00:00Z'];

/** Another program replaces the whole book: a new file, renamed over it. */
function otherProgramSaves(document: unknown): void {
  // The temporary file lies beside the book, so the rename stays on one file system and replaces
  // the book in a single step. A string is written as it stands, which lets a test save something
  // that is not a book.
  const temp = join(f.dir, 'other-program.tmp');
  writeFileSync(temp, typeof document === 'string' ? document : JSON.stringify(document));
  renameSync(temp, join(f.dir, 'book.json'));
}

/** Another program replaces the whole book after the n-th change the run logs. */
function afterChange(n: number, document: unknown): void {
  let changes = 0;
  f.seams = {
    book: {
      logged: () => {
        if (++changes === n) otherProgramSaves(document);
      },
    },
  };
}

/** Another program replaces the whole book once the run has settled its log, before the fold. */
function beforeFold(document: unknown): void {
  let saved = false;
  f.seams = {
    book: {
      folding: () => {
        if (!saved) otherProgramSaves(document);
        saved = true;
      },
    },
  };
}

/** The journal's disk fails the first write of a change's row: the settlement's. */
function journalWriteFailsOnce(): void {
  let failed = false;
  const failing = (executor: SqlExecutor): SqlExecutor => ({
    ...executor,
    run: (sql, params) => {
      if (!failed && /^\s*update\s+"?mutations"?/i.test(sql)) {
        failed = true;
        return Promise.reject(Object.assign(new Error('disk I/O error'), { errcode: 10 }));
      }
      return executor.run(sql, params);
    },
  });
  f.seams = { databases: (open) => async (fileName) => failing(await open(fileName)) };
}

function changesLeft(): { contact_id: string; status: string; reason: string | null }[] {
  return journalRows(f.dir, 'SELECT contact_id, status, reason FROM mutations ORDER BY rowid');
}

function sessionStatus(): string {
  const [session] = journalRows<{ status: string }>(f.dir, 'SELECT status FROM update_sessions');
  return (session as { status: string }).status;
}

const [AWA, BAKARY] = BOOK.contacts as [(typeof BOOK.contacts)[0], (typeof BOOK.contacts)[0]];
const NEW_AWA = { number: '877123456', label: 'mobile' };
const OLD_AWA = { number: '7123456', label: 'mobile' };
const ADDED = { number: '+44 7700 900123', label: 'work' };
/** Awa as another program saves her: the list it read, and a number of its own added. */
const awaSavedWith = (number: typeof NEW_AWA) => ({ ...AWA, phones: [number, ADDED] });

describe('another program saving the book during an update', () => {
  // Awa's number was changed by the run; the other program saves her with a second number
  // added to the list it had read before.
  const edited = { contacts: [awaSavedWith(OLD_AWA), BAKARY] };
  it.each([
    ['after the run changed her', () => afterChange(1, edited)],
    ['between the settlement of the change log and its fold', () => beforeFold(edited)],
  ])(
    '%s: its edit is kept, and the change it overtook is failed in the summary, the journal and the exit code',
    async (_when, save) => {
      save();
      const run = await f.numora('update', ...now);
      expect(run.code).toBe(1);
      expect(run.json).toMatchObject({ summary: { applied: 1, failed: 1 } });
      expect(run.err).toMatch(/contact "a" was saved by another program during the run/);
      expect(changesLeft()).toEqual([
        { contact_id: 'a', status: 'failed', reason: 'write_failed' },
        { contact_id: 'b', status: 'applied', reason: null },
      ]);
      expect(f.numbers()).toEqual([
        ['7123456/mobile', '+44 7700 900123/work'],
        ['+44 20 7946 0000/work', '+220866123456/home'],
      ]);
      expect(existsSync(join(f.dir, '.book.json.changes'))).toBe(false);
    },
  );

  it('that is no book any more: the fold stops with one line and keeps the change log', async () => {
    // Saved after the second change, so both changes of the run are already in the log. The text
    // is valid JSON, but 5 is not a list of contacts.
    afterChange(2, '{"contacts": 5}');
    const run = await f.numora('update', ...now);
    expect(run.code).toBe(2);
    expect(run.json).toBe('');
    expect(run.err).toMatch(
      /^numora update: address book .*book\.json: "contacts" must be a list; the book was not rewritten, its changes are kept in .*\.book\.json\.changes/m,
    );
    expect(readFileSync(join(f.dir, 'book.json'), 'utf8')).toBe('{"contacts": 5}');
    // Two logged changes make one line each, and the final newline adds an empty third part.
    expect(readFileSync(join(f.dir, '.book.json.changes'), 'utf8').split('\n')).toHaveLength(3);
  });
});

describe('another program saving the book while numbers are put back', () => {
  it('undo: the number it kept from being put back is counted, and the next undo puts it back', async () => {
    await f.numora('update', ...now);
    // the undo puts Bakary back, then Awa; the other program saves Awa as it read her before
    afterChange(2, { contacts: [awaSavedWith(NEW_AWA), BAKARY] });
    const run = await f.numora('undo', ...now);
    expect(run.code).toBe(1);
    expect(run.json).toMatchObject({ summary: { restored: 1, skipped: 1 } });
    expect(run.err).toMatch(
      /contact "a" was saved by another program during the run; the number put back is not in the book/,
    );
    expect(run.err).toMatch(/1 of 2 changes of session \S+ could not be put back; run undo again/);
    expect(changesLeft()).toEqual([
      { contact_id: 'a', status: 'applied', reason: 'undo_write_failed' },
      { contact_id: 'b', status: 'restored', reason: null },
    ]);
    expect(f.numbers()).toEqual([
      ['877123456/mobile', '+44 7700 900123/work'],
      ['+44 20 7946 0000/work', '+220 612 3456/home'],
    ]);
    f.seams = undefined;
    expect(await f.numora('undo', ...now)).toMatchObject({
      code: 0,
      json: { summary: { restored: 1, skipped: 0 } },
    });
    expect(f.numbers()[0]).toEqual(['7123456/mobile', '+44 7700 900123/work']);
  });

  it('recover --restore: the rollback is not finished, and is offered again', async () => {
    await journalLeft(f.dir, 1, [['a', '7123456', '877123456', 'applied']]);
    f.writeBook({ contacts: [{ ...AWA, phones: [NEW_AWA] }, BAKARY] });
    afterChange(1, { contacts: [awaSavedWith(NEW_AWA), BAKARY] });
    const run = await f.numora('recover', '--restore', ...now);
    expect(run).toMatchObject({ code: 1, json: { kind: 'RecoveryFinished', failed: true } });
    expect(run.err).toMatch(/contact "a" .*; the number put back is not in the book/);
    expect(run.err).toMatch(/not finished: 1 change still to put back/);
    expect(changesLeft()).toEqual([
      { contact_id: 'a', status: 'applied', reason: 'undo_write_failed' },
    ]);
    expect(sessionStatus()).toBe('inProgress');
    f.seams = undefined;
    expect(await f.numora('recover', '--restore', ...now)).toMatchObject({
      code: 0,
      json: { failed: false },
    });
    expect(f.numbers()[0]).toEqual(['7123456/mobile', '+44 7700 900123/work']);
    expect(sessionStatus()).toBe('aborted');
  });
});

describe('another program saving the book after a run was killed before its fold', () => {
  // Builds one line of the change log for Awa. An undo logs the reverse of an update, so its case
  // passes the new number as `before` and the old one as `after`.
  const logOf = (before: typeof NEW_AWA, after: typeof NEW_AWA) =>
    JSON.stringify({ op: 'phones', id: 'a', before: [before], after: [after] }) + '\n';

  it.each([
    {
      killed: 'an update',
      left: ['applied', undefined] as const,
      log: logOf(OLD_AWA, NEW_AWA),
      saved: awaSavedWith(OLD_AWA),
      next: ['recover', '--continue'],
      said: /contact "a" was saved by another program after an earlier run was stopped; the change made to it is not in the book and is counted as failed\n[^]*made 0 of 1 planned change; 1 skipped or failed/,
      row: { contact_id: 'a', status: 'failed', reason: 'write_failed' },
      // the other program's edit is kept, and the number a new scan proposes again
      book: ['7123456/mobile', '+44 7700 900123/work'],
    },
    {
      killed: 'an undo',
      left: ['restored', 'completed'] as const,
      log: logOf(NEW_AWA, OLD_AWA),
      saved: awaSavedWith(NEW_AWA),
      next: ['undo'],
      said: /contact "a" was saved by another program after an earlier run was stopped; the number put back is not in the book, and the change is offered again to be put back/,
      // offered again, this undo puts it back
      row: { contact_id: 'a', status: 'restored', reason: 'undo_write_failed' },
      book: ['7123456/mobile', '+44 7700 900123/work'],
    },
  ])('of $killed: the change it logged is settled at the next run, not dropped', async (c) => {
    await journalLeft(f.dir, 1, [['a', '7123456', '877123456', c.left[0]]], c.left[1]);
    f.writeBook({ contacts: [c.saved, BAKARY] });
    writeFileSync(join(f.dir, '.book.json.changes'), c.log);
    const run = await f.numora(...c.next, ...now);
    expect(run.code).toBe(1);
    expect(run.err).toMatch(c.said);
    expect(changesLeft()).toEqual([c.row]);
    expect(f.numbers()[0]).toEqual(c.book);
    expect(existsSync(join(f.dir, '.book.json.changes'))).toBe(false);
  });

  it('keeps the log while the journal cannot record the settlement', async () => {
    await journalLeft(f.dir, 1, [['a', '7123456', '877123456', 'applied']]);
    f.writeBook({ contacts: [awaSavedWith(OLD_AWA), BAKARY] });
    const log = logOf(OLD_AWA, NEW_AWA);
    writeFileSync(join(f.dir, '.book.json.changes'), log);
    journalWriteFailsOnce();
    const run = await f.numora('recover', '--continue', ...now);
    expect(run.code).toBe(5);
    expect(readFileSync(join(f.dir, '.book.json.changes'), 'utf8')).toBe(log);
    expect(changesLeft()).toEqual([{ contact_id: 'a', status: 'applied', reason: null }]);
    // settled by the next run
    expect((await f.numora('recover', '--continue', ...now)).code).toBe(1);
    expect(changesLeft()).toEqual([{ contact_id: 'a', status: 'failed', reason: 'write_failed' }]);
  });
});
