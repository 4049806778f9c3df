import { randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  linkSync,
  openSync,
  readFileSync,
  renameSync,
  unlinkSync,
} from 'node:fs';

import { writeWhole } from '@/core/platform/adapters/nodeWholeWrites';
import { type RunLock, RunLockHeldError } from '@/core/platform/RunLock';

/** A lock file that cannot be taken for another reason than being held (read-only folder…). */
export class RunLockFileError extends Error {
  override readonly name = 'RunLockFileError';
  constructor(
    message: string,
    /** The system's code for the fault ("ENOSPC", "EACCES"…). */
    readonly code?: string,
    readonly path?: string,
  ) {
    super(message);
  }
}

interface LockOwner {
  readonly pid: number;
  readonly token: string;
  /**
   * What tells this run apart from a later process given the same id (after a reboot, or once
   * ids wrap around): the boot it ran in and its start time since that boot, in clock ticks.
   * Missing in files of older versions and where the system does not show them (/proc).
   */
  readonly boot?: string;
  readonly started?: number;
}

function readText(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    // a /proc file missing here (process gone, or not Linux) tells nothing, as asked
    return undefined;
  }
}

/** The id of the system's current boot (Linux). */
function bootId(): string | undefined {
  return readText('/proc/sys/kernel/random/boot_id')?.trim();
}

/** A process's start time since boot in clock ticks (the 22nd field of /proc/PID/stat). */
function startTimeOf(pid: number): number | undefined {
  const stat = readText(`/proc/${pid}/stat`);
  if (stat === undefined) return undefined;
  const started = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]);
  return Number.isInteger(started) ? started : undefined;
}

const here: { readonly boot?: string; readonly started?: number } = (() => {
  const boot = bootId();
  const started = startTimeOf(process.pid);
  return {
    ...(boot === undefined ? {} : { boot }),
    ...(started === undefined ? {} : { started }),
  };
})();

/**
 * Whether the process with the owner's id is the owner: a lock of an earlier boot, or of a
 * process that started at another time, is of a process that is gone, whose id now belongs to
 * another program.
 */
function isOwnerProcess(owner: LockOwner): boolean {
  if (owner.boot !== undefined && here.boot !== undefined && owner.boot !== here.boot) {
    return false;
  }
  if (owner.started === undefined) return true;
  const started = startTimeOf(owner.pid);
  return started === undefined || started === owner.started;
}

/** What one lock file guards, for the message when another run holds it. */
export interface LockFile {
  readonly path: string;
  readonly guards: string;
}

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
    // no /proc entry (gone since, or not Linux): the answer to signal 0 stands
    return false;
  }
}

function readOwner(path: string): LockOwner | null {
  try {
    const value = JSON.parse(readFileSync(path, 'utf8')) as Partial<LockOwner>;
    if (typeof value.pid === 'number' && typeof value.token === 'string') {
      return {
        pid: value.pid,
        token: value.token,
        ...(typeof value.boot === 'string' ? { boot: value.boot } : {}),
        ...(typeof value.started === 'number' ? { started: value.started } : {}),
      };
    }
  } catch {
    // not written yet, or damaged
  }
  return null;
}

/**
 * Whether the owner recorded in the file is gone for good. A lock file appears with its owner
 * already in it (see `tryCreate`), so one without an owner (empty, cut short by a full disk,
 * damaged) belongs to no live run.
 */
function isStale(path: string, owner: LockOwner | null): boolean {
  if (owner === null) return existsSync(path);
  if (owner.pid === process.pid && isOwnerProcess(owner)) {
    return heldHere.get(path) !== owner.token;
  }
  return !isAlive(owner.pid) || !isOwnerProcess(owner);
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
    // another run moved it first, or it is gone: nothing left to break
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

function codeOf(error: unknown): string {
  return (error as { code?: string } | undefined)?.code ?? String(error);
}

function lockFileError(path: string, error: unknown): RunLockFileError {
  const code = codeOf(error);
  return new RunLockFileError(`cannot create the lock file ${path} (${code})`, code, path);
}

function removeQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // already gone
  }
}

/**
 * A new file at `path` holding `text` whole, O_EXCL: false when the path exists. A failure
 * removes what was made and names the lock file `lock`.
 */
function createWhole(path: string, text: string, lock: string): boolean {
  let fd: number;
  try {
    fd = openSync(path, 'wx', 0o644);
  } catch (error) {
    if (codeOf(error) === 'EEXIST') return false;
    throw lockFileError(lock, error);
  }
  try {
    writeWhole(fd, text, path);
  } catch (error) {
    closeSync(fd);
    removeQuietly(path);
    throw lockFileError(lock, error);
  }
  closeSync(fd);
  return true;
}

/**
 * Creates the lock file: true when taken, false when it exists. The owner is written whole into
 * a file of its own first, which is then linked into place (atomically, failing when the path
 * exists), so that the lock file never exists empty or half-written; a disk too full to take
 * the owner leaves no lock file behind. Where the file system has no hard links, the file is
 * created in place and removed again when its owner cannot be written.
 */
function tryCreate(path: string, token: string): boolean {
  const owner = JSON.stringify({
    pid: process.pid,
    token,
    since: new Date().toISOString(),
    ...here,
  });
  const staged = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.new`;
  if (!createWhole(staged, owner, path)) throw lockFileError(path, { code: 'EEXIST' });
  try {
    linkSync(staged, path);
    return true;
  } catch (error) {
    const code = codeOf(error);
    if (code === 'EEXIST') return false;
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP' && code !== 'EXDEV') {
      throw lockFileError(path, error);
    }
  } finally {
    removeQuietly(staged);
  }
  return createWhole(path, owner, path);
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
          `${file.guards} is in use by another numora run${owner === null ? '' : ` (process ${owner.pid})`}; lock file ${file.path}: if no numora run is going, remove it`,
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
