/** @jest-environment node */
// A full disk first takes part of a write and then refuses the rest (or takes nothing); a failing
// disk refuses at once. Every file of the command line's book must then be the old one, whole.
import fs, { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NodeFileRunLock, RunLockFileError } from '@/core/platform/adapters/NodeFileRunLock';
import { FileFaultError } from '@/core/platform/adapters/nodeWholeWrites';
import { StorageFaultLatch } from '@/core/platform/StorageFaultLatch';

import { JsonFileBookStore } from './JsonFileBookStore';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'numora-short-'));
});
afterEach(() => {
  jest.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

const realWrite = fs.writeSync.bind(fs) as (
  fd: number,
  buffer: Uint8Array,
  offset: number,
  length: number,
) => number;

function errno(code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: simulated`), { code });
}

/** What the disk does with each write call: take this many bytes of it, or throw. */
type Answer = number | 'half' | NodeJS.ErrnoException;

/** The disk answers the write calls as told, in turn (the last answer repeats). */
function disk(answers: readonly Answer[]): void {
  let call = 0;
  const fake = (fd: number, buffer: Uint8Array, at?: number, size?: number): number => {
    const offset = at ?? 0;
    const length = size ?? buffer.length - offset;
    const answer = answers[Math.min(call++, answers.length - 1)] as Answer;
    if (answer instanceof Error) throw answer;
    const take = answer === 'half' ? Math.ceil(length / 2) : Math.min(answer, length);
    return take === 0 ? 0 : realWrite(fd, buffer, offset, take);
  };
  jest.spyOn(fs, 'writeSync').mockImplementation(fake as typeof fs.writeSync);
}

const full: readonly [string, readonly Answer[]][] = [
  ['takes half, then refuses: disk full', ['half', errno('ENOSPC')]],
  ['takes half, then nothing', ['half', 0]],
  ['takes nothing', [0]],
  ['refuses at once: input/output error', [errno('EIO')]],
];

const book = JSON.stringify(
  {
    contacts: Array.from({ length: 200 }, (_, i) => ({
      id: String(i),
      displayName: `Contact ${i}`,
      phones: [{ number: `7${String(i).padStart(6, '0')}`, label: 'mobile' }],
    })),
  },
  null,
  2,
);

function phonesChange(id: string, from: string, to: string) {
  return {
    op: 'phones' as const,
    id,
    before: [{ number: from, label: 'mobile' }],
    after: [{ number: to, label: 'mobile' }],
  };
}

describe('a write the disk cuts short', () => {
  it.each(full)(
    'of a change log line (%s) leaves no part of it and stops the run',
    (_how, answers) => {
      const path = join(dir, 'book.json');
      writeFileSync(path, book);
      const latch = new StorageFaultLatch();
      const store = new JsonFileBookStore(path, latch);
      store.record(phonesChange('1', '7000001', '877000001'));
      const logBefore = readFileSync(store.logPath, 'utf8');

      disk(answers);
      expect(() => store.record(phonesChange('2', '7000002', '877000002'))).toThrow(FileFaultError);
      jest.restoreAllMocks();

      // Only the whole first line: the second change is not in the log, nor in the book read back.
      expect(readFileSync(store.logPath, 'utf8')).toBe(logBefore);
      const read = new JsonFileBookStore(path).load() as {
        contacts: { phones: { number: string }[] }[];
      };
      expect(read.contacts[1]?.phones[0]?.number).toBe('877000001');
      expect(read.contacts[2]?.phones[0]?.number).toBe('7000002');
      // And nothing more is written in this run, even once the disk has room.
      expect(latch.fault?.file).toBe(store.logPath);
      expect(() => store.record(phonesChange('3', '7000003', '877000003'))).toThrow(
        'writing stopped',
      );
    },
  );

  it.each(full)('of the book (%s) leaves the old book whole and keeps the log', (_how, answers) => {
    const path = join(dir, 'book.json');
    writeFileSync(path, book);
    const store = new JsonFileBookStore(path);
    store.record(phonesChange('1', '7000001', '877000001'));
    const log = readFileSync(store.logPath, 'utf8');

    disk(answers);
    expect(() => store.fold()).toThrow(
      expect.objectContaining({ name: 'FileFaultError', operation: 'write', path }),
    );
    jest.restoreAllMocks();

    expect(readFileSync(path, 'utf8')).toBe(book);
    expect(readFileSync(store.logPath, 'utf8')).toBe(log);
    expect(readdirSync(dir).sort()).toEqual(['.book.json.changes', 'book.json']);
    // Folded once the disk has room.
    store.fold();
    expect(readFileSync(path, 'utf8')).toContain('"877000001"');
  });

  it.each(full)(
    'of a lock file (%s) leaves no lock file to refuse the next run',
    async (_how, answers) => {
      const path = join(dir, 'numora.lock');
      const lock = () => new NodeFileRunLock([{ path, guards: 'data directory D' }]);
      disk(answers);
      await expect(lock().exclusive(async () => 'ran')).rejects.toThrow(RunLockFileError);
      jest.restoreAllMocks();
      expect(readdirSync(dir)).toEqual([]);
      expect(await lock().exclusive(async () => 'ran')).toBe('ran');
    },
  );

  it('taken in small pieces is written whole', () => {
    const path = join(dir, 'book.json');
    writeFileSync(path, book);
    const store = new JsonFileBookStore(path);
    disk([4096]);
    store.record(phonesChange('1', '7000001', '877000001'));
    store.fold();
    jest.restoreAllMocks();
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual(
      JSON.parse(book.replace('"7000001"', '"877000001"')),
    );
  });
});
