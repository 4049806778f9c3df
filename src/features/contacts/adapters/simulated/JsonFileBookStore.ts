import { randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fstatSync,
  fsyncSync,
  openSync,
  readFileSync,
  readSync,
  realpathSync,
  renameSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';

import { AddressBookFormatError } from './AddressBookFormatError';
import { applyBookChanges, type BookChange, isBookChange } from './BookChange';
import { parseBookText, parseJsonExactly } from './exactJson';
import {
  SimulatedContactsPlatform,
  type SimulatedPlatformOptions,
} from './SimulatedContactsPlatform';

/** Where a book file's change log is kept: beside it, hidden, named after it. */
export function changeLogPath(bookPath: string): string {
  let target = bookPath;
  try {
    target = realpathSync(bookPath);
  } catch {
    // a book that does not exist has no log either
  }
  return join(dirname(target), `.${basename(target)}.changes`);
}

interface FileIdentity {
  readonly ino: number;
  readonly size: number;
  readonly mtimeMs: number;
  readonly ctimeMs: number;
}

function identityOf(path: string): FileIdentity | null {
  try {
    const { ino, size, mtimeMs, ctimeMs } = statSync(path);
    return { ino, size, mtimeMs, ctimeMs };
  } catch {
    return null;
  }
}

function sameIdentity(a: FileIdentity | null, b: FileIdentity | null): boolean {
  return (
    a !== null &&
    b !== null &&
    a.ino === b.ino &&
    a.size === b.size &&
    a.mtimeMs === b.mtimeMs &&
    a.ctimeMs === b.ctimeMs
  );
}

/**
 * The simulated address book in a JSON file, with a change log beside it. A change is one line
 * appended to the log and flushed to disk, so a write costs the same in a book of ten contacts or
 * of two hundred thousand; readers see the book with its log laid over it. `fold` writes both
 * into the book (to a temporary file, flushed, renamed over the book, so a process killed at any
 * moment leaves the old book or the new one) and then drops the log. A change is laid over the
 * book only where the contact still holds what the change replaced, so an edit that another
 * writer made in the file is never overwritten; the platform sees such an edit at its next call.
 */
export class JsonFileBookStore {
  readonly logPath: string;
  private seen: FileIdentity | null = null;

  constructor(readonly path: string) {
    this.logPath = changeLogPath(path);
  }

  /**
   * The decoded document with the logged changes laid over it; a missing, unreadable or non-JSON
   * file is an `AddressBookFormatError`.
   */
  load(): unknown {
    const identity = identityOf(this.path);
    const document = applyBookChanges(this.readBook(), this.readLog());
    this.seen = identity;
    return document;
  }

  /** The document as it stands now when the book file was replaced since it was last read. */
  reloadIfChanged(): unknown {
    const identity = identityOf(this.path);
    if (identity === null || sameIdentity(identity, this.seen)) return undefined;
    try {
      return this.load();
    } catch {
      // Caught half-written by a writer that does not replace it whole: tried again next time.
      return undefined;
    }
  }

  /**
   * Appends one change to the log, flushed to disk before it answers. A line a killed process
   * left cut short is ended first, so that it never swallows this one.
   */
  record(change: BookChange): void {
    const fd = openSync(this.logPath, 'a+', 0o644);
    try {
      const { size } = fstatSync(fd);
      const last = Buffer.alloc(1);
      const cutShort = size > 0 && readSync(fd, last, 0, 1, size - 1) === 1 && last[0] !== 0x0a;
      writeSync(fd, (cutShort ? '\n' : '') + JSON.stringify(change) + '\n');
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  }

  /** Writes the book with its log laid over it, then drops the log; nothing to do without a log. */
  fold(): void {
    if (!existsSync(this.logPath)) return;
    const document = applyBookChanges(this.readBook(), this.readLog());
    writeFileAtomically(this.path, JSON.stringify(document, null, 2) + '\n');
    this.seen = identityOf(this.path);
    unlinkSync(this.logPath);
    syncDirectory(dirname(this.logPath));
  }

  private readBook(): unknown {
    let text: string;
    try {
      text = readFileSync(this.path, 'utf8');
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      throw new AddressBookFormatError(
        code === 'ENOENT'
          ? `address book ${this.path}: no such file`
          : `address book ${this.path}: cannot be read (${code ?? String(error)})`,
      );
    }
    return parseBookText(text, `address book ${this.path}`);
  }

  /** The logged changes; a last line cut short by a killed process is not a change yet. */
  private readLog(): BookChange[] {
    let text: string;
    try {
      text = readFileSync(this.logPath, 'utf8');
    } catch {
      return [];
    }
    const changes: BookChange[] = [];
    for (const line of text.split('\n')) {
      if (line.trim() === '') continue;
      let change: unknown;
      try {
        change = parseJsonExactly(line);
      } catch {
        continue;
      }
      if (isBookChange(change)) changes.push(change);
    }
    return changes;
  }
}

export interface OpenedBookFile {
  readonly store: JsonFileBookStore;
  readonly platform: SimulatedContactsPlatform;
}

/**
 * Opens the book in a file as a simulated platform that logs every change beside it. `fold`
 * first writes a log left by an earlier run into the book; only a run that holds the book's run
 * lock may, or it could fold away a change another run is still logging.
 */
export function openBookWithLog(
  path: string,
  options: Omit<SimulatedPlatformOptions, 'save' | 'record' | 'reload'> & {
    readonly fold?: boolean;
  } = {},
): OpenedBookFile {
  const store = new JsonFileBookStore(path);
  const document = store.load();
  const { fold = false, ...platformOptions } = options;
  const platform = SimulatedContactsPlatform.fromDocument(
    document,
    {
      ...platformOptions,
      record: (change) => store.record(change),
      reload: () => store.reloadIfChanged(),
    },
    `address book ${path}`,
  );
  if (fold) store.fold();
  return { store, platform };
}

/** Opens the book in a file as a simulated platform that logs every change beside it. */
export function openAddressBookFile(
  path: string,
  options: Omit<SimulatedPlatformOptions, 'save' | 'record' | 'reload'> = {},
): SimulatedContactsPlatform {
  return openBookWithLog(path, options).platform;
}

export function writeFileAtomically(path: string, text: string): void {
  // Write through a symbolic link to the file it points at, instead of replacing the link.
  let target = path;
  try {
    target = realpathSync(path);
  } catch {
    // A book that does not exist yet is written where it was named.
  }
  let mode = 0o644;
  try {
    mode = statSync(target).mode & 0o777;
  } catch {
    // keep the default mode
  }
  const dir = dirname(target);
  const temp = join(
    dir,
    `.${basename(target)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`,
  );
  const fd = openSync(temp, 'wx', mode);
  try {
    try {
      writeSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, target);
  } catch (error) {
    try {
      unlinkSync(temp);
    } catch {
      // the temporary file is already gone
    }
    throw error;
  }
  syncDirectory(dir);
}

/** Makes the rename itself durable; platforms that cannot open a directory skip it. */
function syncDirectory(dir: string): void {
  let fd: number;
  try {
    fd = openSync(dir, 'r');
  } catch {
    return;
  }
  try {
    fsyncSync(fd);
  } catch {
    // not supported for directories here
  } finally {
    closeSync(fd);
  }
}
