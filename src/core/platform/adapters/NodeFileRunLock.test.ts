/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { RunLockHeldError } from '@/core/platform/RunLock';

import { NodeFileRunLock, RunLockFileError } from './NodeFileRunLock';

/**
 * A fresh folder for each test, since the tests compare its whole listing.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'numora-lock-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The order counts: locks are taken from first to last, so data.lock is already held when
 * book.lock turns out to be taken.
 */
const files = () => [
  { path: join(dir, 'data.lock'), guards: 'data directory D' },
  { path: join(dir, 'book.lock'), guards: 'address book B' },
];

/** A process id that was in use a moment ago and is not any more. */
function deadPid(): number {
  // spawnSync returns only once the child has exited, so the id it printed belongs to a finished
  // process.
  const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
  return Number(child.stdout.toString());
}

/** A process's start time since boot, in clock ticks, as /proc/PID/stat gives it. */
function startOf(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]);
}

describe('NodeFileRunLock', () => {
  it('refuses a second run while the first holds it, and lets go of every file afterwards', async () => {
    const first = new NodeFileRunLock(files());
    const second = new NodeFileRunLock(files());
    let ran = false;
    await first.exclusive(async () => {
      await expect(second.exclusive(async () => void (ran = true))).rejects.toThrow(
        new RunLockHeldError(
          `data directory D is in use by another numora run (process ${process.pid}); lock file ${join(dir, 'data.lock')}: if no numora run is going, remove it`,
        ),
      );
      // Re-entrant for its holder: a command holds it while its controllers take it again.
      expect(await first.exclusive(async () => 'nested')).toBe('nested');
      expect(readdirSync(dir).sort()).toEqual(['book.lock', 'data.lock']);
    });
    expect(ran).toBe(false);
    expect(readdirSync(dir)).toEqual([]);
    expect(await second.exclusive(async () => 'now')).toBe('now');
  });

  it('gives back the files it took when a later one is held', async () => {
    const bookOnly = new NodeFileRunLock([files()[1]!]);
    await bookOnly.exclusive(async () => {
      await expect(new NodeFileRunLock(files()).exclusive(async () => 1)).rejects.toThrow(
        'address book B is in use',
      );
      // Looked at while book.lock is still held: the failed run dropped data.lock itself before
      // passing the error on.
      expect(existsSync(join(dir, 'data.lock'))).toBe(false);
    });
  });

  it.each([
    ['a dead process', () => JSON.stringify({ pid: deadPid(), token: 'old' }), 0],
    [
      'this process, from a lock object long gone',
      () => JSON.stringify({ pid: process.pid, token: 'old' }),
      0,
    ],
    ['nobody, written long ago', () => '', 60],
    ['nobody, damaged long ago', () => '{"pid":', 60],
    // A lock file appears with its owner already in it: an empty or cut one, however new, was
    // left by a run that died (or found the disk full) while making it.
    // The id is alive, but another program's now: it started at another time, or in another boot.
    [
      'a process whose id now belongs to another program',
      () => JSON.stringify({ pid: process.ppid, token: 'old', started: startOf(process.ppid) + 1 }),
      0,
    ],
    [
      'a process of an earlier boot',
      () => JSON.stringify({ pid: process.ppid, token: 'old', boot: 'an-earlier-boot' }),
      0,
    ],
    ['nobody, empty and new', () => '', 0],
    ['nobody, cut short and new', () => '{"pid":12', 0],
  ])('takes over a lock file left by %s', async (_who, content, ageSeconds) => {
    const path = join(dir, 'data.lock');
    writeFileSync(path, content());
    const old = Date.now() / 1000 - ageSeconds;
    utimesSync(path, old, old);
    expect(await new NodeFileRunLock([files()[0]!]).exclusive(async () => 'ran')).toBe('ran');
    expect(readdirSync(dir)).toEqual([]);
  });

  it.each([
    ['a live process', () => JSON.stringify({ pid: process.ppid, token: 'other' })],
    [
      'a live process, named by its start and its boot',
      () =>
        JSON.stringify({
          pid: process.ppid,
          token: 'other',
          started: startOf(process.ppid),
          boot: readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim(),
        }),
    ],
  ])('leaves a lock file of %s alone', async (_who, content) => {
    const path = join(dir, 'data.lock');
    writeFileSync(path, content());
    await expect(new NodeFileRunLock([files()[0]!]).exclusive(async () => 1)).rejects.toThrow(
      RunLockHeldError,
    );
    expect(readdirSync(dir)).toEqual(['data.lock']);
  });

  it('says which lock file cannot be made when the folder is missing', async () => {
    const path = join(dir, 'missing', 'x.lock');
    // The staged file is what fails to open, yet the message names the lock file itself, without
    // the random suffix.
    await expect(
      new NodeFileRunLock([{ path, guards: 'X' }]).exclusive(async () => 1),
    ).rejects.toThrow(new RunLockFileError(`cannot create the lock file ${path} (ENOENT)`));
  });
});
