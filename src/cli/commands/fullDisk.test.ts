/** @jest-environment node */
// A disk that fills up during a run: the run stops at once with one line naming the file and the
// fault (exit 5), never a summary that passes for success, and the next run on a disk with room
// again settles what it left, with the book exactly what the journal says.
import fs, { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { StatementSync } from 'node:sqlite';

import { type BookFixture, bookFixture, journalRows } from '@/cli/commands/testing/bookCliFixture';

const CONTACTS = 8;
const book = {
  contacts: Array.from({ length: CONTACTS }, (_, i) => ({
    id: `c${i}`,
    displayName: `Contact ${i}`,
    phones: [{ number: `712345${i}`, label: 'mobile' }],
  })),
};

let f: BookFixture;
beforeEach(() => {
  f = bookFixture();
  f.writeBook(book);
});
afterEach(() => {
  jest.restoreAllMocks();
  f.remove();
});

const now = ['--now', '2026-10-01T09:00:00Z'];

function sqliteFull(): Error {
  return Object.assign(new Error('database or disk is full'), {
    code: 'ERR_SQLITE_ERROR',
    errcode: 13,
    errstr: 'database or disk is full',
  });
}

/** The journal's disk is full from the `from`-th write of a change row on. */
function journalFullFrom(from: number): void {
  const run = StatementSync.prototype.run;
  let writes = 0;
  jest.spyOn(StatementSync.prototype, 'run').mockImplementation(function (
    this: StatementSync,
    ...params
  ) {
    if (/^\s*(insert into|update) "?mutations/i.test(this.sourceSQL)) {
      // A statement may write many rows, one "(?" list of values each.
      writes += Math.max(1, this.sourceSQL.match(/\(\?/g)?.length ?? 0);
      if (writes >= from) throw sqliteFull();
    }
    return run.apply(this, params);
  });
}

/** The change log's disk takes half of the `from`-th line, then nothing more. */
function changeLogFullFrom(from: number): void {
  const open = fs.openSync.bind(fs);
  const write = fs.writeSync.bind(fs) as (...a: unknown[]) => number;
  const logFds = new Set<number>();
  let lines = 0;
  let full = false;
  jest.spyOn(fs, 'openSync').mockImplementation(((path: fs.PathLike, ...rest: unknown[]) => {
    const fd = (open as (...a: unknown[]) => number)(path, ...rest);
    if (String(path).endsWith('.changes')) logFds.add(fd);
    else logFds.delete(fd);
    return fd;
  }) as typeof fs.openSync);
  jest.spyOn(fs, 'writeSync').mockImplementation(((
    fd: number,
    buffer: Uint8Array,
    ...rest: unknown[]
  ) => {
    if (logFds.has(fd) && !full && ++lines >= from) {
      full = true;
      const [offset = 0, length = buffer.length] = rest as number[];
      return write(fd, buffer, offset, Math.ceil(length / 2));
    }
    if (logFds.has(fd) && full) {
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    }
    return write(fd, buffer, ...rest);
  }) as typeof fs.writeSync);
}

/** Lines of stderr that are not the progress of the run. */
function complaints(err: string): string[] {
  return err.split('\n').filter((l) => l !== '' && !l.startsWith('{"kind":"UpdateRunning"'));
}

/** The book holds exactly the changes the journal calls applied, and the rest as they were. */
function expectBookAsJournal(dir: string): void {
  const rows = journalRows<{ contact_id: string; after_value: string; status: string }>(
    dir,
    'SELECT contact_id, after_value, status FROM mutations',
  );
  expect(rows.filter((r) => r.status === 'pending')).toEqual([]);
  const applied = new Map(
    rows.filter((r) => r.status === 'applied').map((r) => [r.contact_id, r.after_value]),
  );
  const stored = JSON.parse(readFileSync(join(dir, 'book.json'), 'utf8')) as typeof book;
  expect(stored.contacts.map((c) => c.phones[0]?.number)).toEqual(
    book.contacts.map((c) => applied.get(c.id) ?? c.phones[0]?.number),
  );
}

function lockFiles(dir: string): string[] {
  const inData = existsSync(join(dir, 'data')) ? readdirSync(join(dir, 'data')) : [];
  return [...readdirSync(dir), ...inData].filter((n) => n.endsWith('.lock'));
}

describe('a disk that fills up during an update', () => {
  it('in the journal: stops at once, exit 5, one line; again on the full disk the same; then recovered', async () => {
    journalFullFrom(5);
    const run = await f.numora('update', '--progress', ...now);
    expect(run.code).toBe(5);
    expect(run.json).toBe('');
    expect(complaints(run.err)).toEqual([
      expect.stringMatching(
        /^numora update: cannot write the journal .*nmr_recovery_journal\.sqlite: the disk is full; the run stopped there/,
      ),
    ]);
    // It stopped where it was: no change after the failed one was tried.
    const progress = run.err.split('\n').filter((l) => l.startsWith('{"kind":"UpdateRunning"'));
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.length).toBeLessThan(CONTACTS);
    expect(lockFiles(f.dir)).toEqual([]);

    // A new update waits for the stopped one to be settled: one line naming recover, no stack
    // trace, no lock file left behind, nothing written.
    const again = await f.numora('update', ...now);
    expect(again.code).toBe(2);
    expect(complaints(again.err)).toEqual([
      expect.stringMatching(
        /^numora update: an earlier update .* run recover --continue or --restore first$/,
      ),
    ]);
    expect(lockFiles(f.dir)).toEqual([]);

    jest.restoreAllMocks();
    const recover = await f.numora('recover', '--continue', ...now);
    // The changes the stopped run never came to are not made: said, and exit 1.
    expect(recover).toMatchObject({ code: 1, json: { kind: 'RecoveryFinished', failed: false } });
    expect(recover.err).toMatch(
      /never started and not made; a new scan and update makes the \d+ not made\n$/,
    );
    expectBookAsJournal(f.dir);
  });

  it('in the change log: the change cut short is not applied, exit 5, one line; then recovered', async () => {
    changeLogFullFrom(3);
    const run = await f.numora('update', ...now);
    expect(run.code).toBe(5);
    expect(run.json).toBe('');
    expect(complaints(run.err)).toEqual([
      expect.stringMatching(
        /^numora update: cannot write the change log .*\.book\.json\.changes: the disk is full; the run stopped there/,
      ),
    ]);
    jest.restoreAllMocks();
    // The two whole lines are written into the book on the way out; nothing of the third.
    expect(f.numbers().filter(([n]) => n?.startsWith('87'))).toHaveLength(2);
    expect(existsSync(join(f.dir, '.book.json.changes'))).toBe(false);
    const recover = await f.numora('recover', '--continue', ...now);
    expect(recover).toMatchObject({ code: 0, json: { kind: 'RecoveryFinished', failed: false } });
    expectBookAsJournal(f.dir);
    expect(existsSync(join(f.dir, '.book.json.changes'))).toBe(false);
  });

  it('when the book is rewritten and room comes back once the journal is closed: says the book holds every change', async () => {
    const write = fs.writeSync.bind(fs) as (...a: unknown[]) => number;
    // The first write of the whole book is refused; by the fold on the way out there is room.
    let refused = false;
    jest.spyOn(fs, 'writeSync').mockImplementation(((
      fd: number,
      buffer: Uint8Array,
      ...rest: unknown[]
    ) => {
      const [, length = buffer.length] = rest as number[];
      if (length > 600 && !refused) {
        refused = true;
        throw Object.assign(new Error('ENOSPC'), { code: 'ENOSPC' });
      }
      return write(fd, buffer, ...rest);
    }) as typeof fs.writeSync);
    const run = await f.numora('update', ...now);
    jest.restoreAllMocks();
    expect(refused).toBe(true);
    expect(run.code).toBe(5);
    expect(complaints(run.err)).toEqual([
      expect.stringMatching(
        /^numora update: cannot write the book .*book\.json: the disk is full at first; once the run had closed the journal the book was written after all, and holds every change the run made \(no change log is left\); the outcome was not printed: numora journal --data .*data shows the session$/,
      ),
    ]);
    expect(existsSync(join(f.dir, '.book.json.changes'))).toBe(false);
    expect(f.numbers().filter(([n]) => n?.startsWith('87'))).toHaveLength(CONTACTS);
    expectBookAsJournal(f.dir);
  });

  it('when the book is rewritten: exit 5, one line, the book whole and its changes kept for the next run', async () => {
    const before = readFileSync(join(f.dir, 'book.json'), 'utf8');
    const write = fs.writeSync.bind(fs) as (...a: unknown[]) => number;
    // Every write of more than a log line (the whole book) is cut in half, then refused.
    jest.spyOn(fs, 'writeSync').mockImplementation(((
      fd: number,
      buffer: Uint8Array,
      ...rest: unknown[]
    ) => {
      const [offset = 0, length = buffer.length] = rest as number[];
      if (length > 600) {
        if (offset > 0) throw Object.assign(new Error('ENOSPC'), { code: 'ENOSPC' });
        return write(fd, buffer, 0, Math.floor(length / 2));
      }
      return write(fd, buffer, ...rest);
    }) as typeof fs.writeSync);
    const run = await f.numora('update', ...now);
    expect(run.code).toBe(5);
    expect(run.json).toBe('');
    expect(complaints(run.err)).toEqual([
      expect.stringMatching(
        /^numora update: cannot write the book .*book\.json: the disk is full; its changes are kept in .*\.book\.json\.changes/,
      ),
    ]);
    expect(readFileSync(join(f.dir, 'book.json'), 'utf8')).toBe(before);
    expect(readdirSync(f.dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);

    jest.restoreAllMocks();
    expect(await f.numora('recover', '--continue', ...now)).toMatchObject({ code: 0 });
    expectBookAsJournal(f.dir);
  });
});
