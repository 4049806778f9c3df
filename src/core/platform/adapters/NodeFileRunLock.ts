import { randomBytes } from 'node:crypto';
import {
  closeSync,
  linkSync,
  openSync,
  readFileSync,
  renameSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';

import { type RunLock, RunLockHeldError } from '@/core/platform/RunLock';

/** A lock file that cannot be taken for another reason than being held (read-only folder…). */
export class RunLockFileError extends Error {
  override readonly name = 'RunLockFileError';
}

interface LockOwner {
  readonly pid: number;
  readonly token: string;
}

/** What one lock file guards, for the message when another run holds it. */
export interface LockFile {
  readonly path: string;
  readonly guards: string;
}

// A lock file with no owner in it yet: its creator is writing it, or died right after creating it.
const UNWRITTEN_GRACE_MS = 10_000;

// Lock files this process holds, by path, whichever lock object took them.
const heldHere = new Map<string, string>();

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    // EPERM: alive, run by another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
  return !isZombie(pid);
}

/**
 * A killed process that nobody has reaped yet (where nothing reaps orphans, in a container
 * without an init) still answers signal 0; Linux shows it as state Z or X.
 */
function isZombie(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const state = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
    return state === 'Z' || state === 'X';
  } catch {
    return false;
  }
}

function readOwner(path: string): LockOwner | null {
  try {
    const value = JSON.parse(readFileSync(path, 'utf8')) as Partial<LockOwner>;
    if (typeof value.pid === 'number' && typeof value.token === 'string') {
      return { pid: value.pid, token: value.token };
    }
  } catch {
    // not written yet, or damaged
  }
  return null;
}

/** Whether the owner recorded in the file is gone for good. */
function isStale(path: string, owner: LockOwner | null): boolean {
  if (owner === null) {
    try {
      return Date.now() - statSync(path).mtimeMs > UNWRITTEN_GRACE_MS;
    } catch {
      return false;
    }
  }
  if (owner.pid === process.pid) return heldHere.get(path) !== owner.token;
  return !isAlive(owner.pid);
}

/**
 * Takes the stale lock file out of the way: renamed first, so that of two runs breaking it at
 * once only one succeeds, and put back when it turns out a live run had just taken it.
 */
function breakStale(path: string, judged: LockOwner | null): void {
  const aside = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.stale`;
  try {
    renameSync(path, aside);
  } catch {
    return;
  }
  const found = readOwner(aside);
  if (found !== null && found.token !== judged?.token && !isStale(aside, found)) {
    try {
      linkSync(aside, path);
    } catch {
      // another run holds the path now; the live owner's file is gone either way
    }
  }
  try {
    unlinkSync(aside);
  } catch {
    // already gone
  }
}

/** Creates the lock file, O_EXCL: true when taken, false when it exists. */
function tryCreate(path: string, token: string): boolean {
  let fd: number;
  try {
    fd = openSync(path, 'wx', 0o644);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return false;
    throw new RunLockFileError(`cannot create the lock file ${path} (${code ?? String(error)})`);
  }
  try {
    writeSync(fd, JSON.stringify({ pid: process.pid, token, since: new Date().toISOString() }));
  } finally {
    closeSync(fd);
  }
  return true;
}

/**
 * The command line's lock: one lock file per guarded thing (the data directory, the book), each
 * holding its owner's process id. A run whose owner died (killed, crashed) holds nothing: its
 * file is taken over. Re-entrant within the process, so a command can hold it for its whole run
 * while the controllers it drives take it again.
 */
export class NodeFileRunLock implements RunLock {
  private depth = 0;
  private readonly token = randomBytes(8).toString('hex');

  constructor(private readonly files: readonly LockFile[]) {}

  async exclusive<T>(work: () => Promise<T>): Promise<T> {
    if (this.depth === 0) this.acquire();
    this.depth++;
    try {
      return await work();
    } finally {
      this.depth--;
      if (this.depth === 0) this.release();
    }
  }

  private acquire(): void {
    const taken: string[] = [];
    try {
      for (const file of this.files) {
        this.take(file);
        taken.push(file.path);
      }
    } catch (error) {
      for (const path of taken.reverse()) this.drop(path);
      throw error;
    }
  }

  private take(file: LockFile): void {
    for (let attempt = 0; attempt < 3; attempt++) {
      if (tryCreate(file.path, this.token)) {
        heldHere.set(file.path, this.token);
        return;
      }
      const owner = readOwner(file.path);
      if (!isStale(file.path, owner)) {
        throw new RunLockHeldError(
          `${file.guards} is in use by another numora run${owner === null ? '' : ` (process ${owner.pid})`}; lock file ${file.path}`,
        );
      }
      breakStale(file.path, owner);
    }
    throw new RunLockHeldError(
      `${file.guards} is being taken by another numora run; lock file ${file.path}`,
    );
  }

  private release(): void {
    for (const file of [...this.files].reverse()) this.drop(file.path);
  }

  private drop(path: string): void {
    if (heldHere.get(path) !== this.token) return;
    heldHere.delete(path);
    // Only our own file: a run that broke it as stale may have put its own there.
    if (readOwner(path)?.token === this.token) {
      try {
        unlinkSync(path);
      } catch {
        // already gone
      }
    }
  }
}
