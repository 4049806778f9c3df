import { randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fstatSync,
  fsyncSync,
  ftruncateSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  realpathSync,
  renameSync,
  statSync,
  unlinkSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';

import {
  fileFault,
  FileFaultError,
  syncWhole,
  writeWhole,
} from '@/core/platform/adapters/nodeWholeWrites';
import type { StorageFaultLatch } from '@/core/platform/StorageFaultLatch';

import { parseAddressBook } from './AddressBookDocument';
import { AddressBookFormatError } from './AddressBookFormatError';
import { applyBookChanges, type BookChange, isBookChange, unappliedChanges } from './BookChange';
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

export interface FileIdentity {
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
    // no file to look at (not there yet, or gone): no identity, which callers test for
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

const BOM = '\uFEFF';

/** How often a fold reads the book again when another writer replaced it meanwhile. */
export const FOLD_ATTEMPTS = 5;

/** The book and its change log as read at one moment (`JsonFileBookStore.snapshot`). */
export interface BookSnapshot {
  readonly book: unknown;
  readonly bom: boolean;
  readonly identity: FileIdentity | null;
  readonly changes: readonly BookChange[];
  /** The phone-list changes that no longer lay over their contact in `book`. */
  readonly unapplied: readonly BookChange[];
}

/**
 * Told of a store's steps as they happen: where a test stands in for another program writing the
 * book file at that moment.
 */
export interface BookStoreWatch {
  /** A change was appended to the log and flushed. */
  readonly logged?: (change: BookChange) => void;
  /** A fold is about to write the book as this snapshot has it. */
  readonly folding?: (snapshot: BookSnapshot) => void;
}

/**
 * The simulated address book in a JSON file, with a change log beside it. A change is one line
 * appended to the log and flushed to disk, so a write costs the same in a book of ten contacts or
 * of two hundred thousand; readers see the book with its log laid over it. `fold` writes both
 * into the book (to a temporary file, flushed, renamed over the book, so a process killed at any
 * moment leaves the old book or the new one) and then drops the log. A change is laid over the
 * book only where the contact still holds what the change replaced, so an edit that another
 * writer made in the file is never overwritten; the platform sees such an edit at its next call.
 * Every write is checked for being whole: a full disk fails the write, never shortens the file.
 */
export class JsonFileBookStore {
  readonly logPath: string;
  private seen: FileIdentity | null = null;
  /** The book began with a byte-order mark: it is written back with one. */
  private bom = false;

  constructor(
    readonly path: string,
    /** Shared with the journal of the run: a write that fails stops them both. */
    private readonly latch?: StorageFaultLatch,
    private readonly watch: BookStoreWatch = {},
  ) {
    this.logPath = changeLogPath(path);
  }

  /**
   * The decoded document with the logged changes laid over it; a missing, unreadable or non-JSON
   * file is an `AddressBookFormatError`, a change log that cannot be read a `FileFaultError`.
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
   * left cut short is ended first, so that it never swallows this one. A line that cannot be
   * written whole is taken off again, so that the change is not in the log at all, and the
   * failure is thrown: the change was not made.
   */
  record(change: BookChange): void {
    this.latch?.check();
    try {
      appendLine(this.logPath, JSON.stringify(change));
    } catch (error) {
      this.latch?.trip(this.logPath, error);
      throw error;
    }
    this.watch.logged?.(change);
  }

  /**
   * The book and its change log as they are now, read once, with the changes that no longer lay
   * over it; null without a log. A book that is no longer a book (another writer left something
   * else) is an `AddressBookFormatError`.
   */
  snapshot(): BookSnapshot | null {
    if (!existsSync(this.logPath)) return null;
    const identity = identityOf(this.path);
    const book = this.readBook();
    parseAddressBook(book, `address book ${this.path}`);
    const changes = this.readLog();
    return { book, bom: this.bom, identity, changes, unapplied: unappliedChanges(book, changes) };
  }

  /**
   * Writes the book as the snapshot has it with its log laid over it, then drops the log. False,
   * with nothing written, when the book file was replaced since the snapshot: what was settled
   * of the snapshot is then not what the fold would drop. The file is checked just before the
   * rename, so only a save in that instant can still be replaced by the fold.
   */
  foldSnapshot(snapshot: BookSnapshot): boolean {
    this.watch.folding?.(snapshot);
    const document = applyBookChanges(snapshot.book, snapshot.changes);
    const written = writeFileAtomically(
      this.path,
      (snapshot.bom ? BOM : '') + JSON.stringify(document, null, 2) + '\n',
      () => sameIdentity(identityOf(this.path), snapshot.identity),
    );
    if (!written) return false;
    this.seen = identityOf(this.path);
    try {
      unlinkSync(this.logPath);
    } catch (error) {
      throw fileFault('remove', this.logPath, error);
    }
    syncDirectory(dirname(this.logPath));
    return true;
  }

  /**
   * Writes the book with its log laid over it, then drops the log, unless a logged change no
   * longer lays over its contact: the log is then kept (false) until a settlement has counted
   * that change (`foldSnapshot`). True once there is no log. A book that is no longer a book is
   * refused, with the log kept for when it is one again.
   */
  fold(): boolean {
    for (let attempt = 0; attempt < FOLD_ATTEMPTS; attempt++) {
      const snapshot = this.snapshot();
      if (snapshot === null) return true;
      if (snapshot.unapplied.length > 0) return false;
      if (this.foldSnapshot(snapshot)) return true;
    }
    return false;
  }

  /**
   * Removes the temporary files of earlier runs killed while they wrote the book. Only a run
   * that holds the book's run lock may: every other writer of such files is gone.
   */
  removeLeftovers(): void {
    let target = this.path;
    try {
      target = realpathSync(this.path);
    } catch {
      // no book to resolve: any leftovers stay, and are only litter
      return;
    }
    const dir = dirname(target);
    const name = basename(target);
    const prefix = `.${name}.`;
    let entries: string[];
    try {
      entries = readdirSync(dir);
    } catch {
      // an unreadable folder: the leftovers stay, and are only litter
      return;
    }
    for (const entry of entries) {
      if (!entry.startsWith(prefix) || !entry.endsWith('.tmp')) continue;
      if (!/^[0-9]+\.(?:[0-9a-f]{8}|probe)\.tmp$/.test(entry.slice(prefix.length))) continue;
      try {
        unlinkSync(join(dir, entry));
      } catch {
        // gone already, or not ours to remove
      }
    }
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
    this.bom = text.startsWith(BOM);
    return parseBookText(this.bom ? text.slice(1) : text, `address book ${this.path}`);
  }

  /**
   * The logged changes; a last line cut short by a killed process is not a change yet. A log
   * that is there but cannot be read is a failure: the book without it is not the book.
   */
  private readLog(): BookChange[] {
    let text: string;
    try {
      text = readFileSync(this.logPath, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw fileFault('read', this.logPath, error);
    }
    const changes: BookChange[] = [];
    for (const line of text.split('\n')) {
      if (line.trim() === '') continue;
      let change: unknown;
      try {
        change = parseJsonExactly(line);
      } catch {
        // a line cut short by a crash, or left by a truncation that failed: no change
        continue;
      }
      if (isBookChange(change)) changes.push(change);
    }
    return changes;
  }
}

/** Appends `line` and a line end to the file, whole and flushed, or not at all. */
function appendLine(path: string, line: string): void {
  let fd: number;
  try {
    fd = openSync(path, 'a+', 0o644);
  } catch (error) {
    throw fileFault('write', path, error);
  }
  let size = 0;
  try {
    size = fstatSync(fd).size;
    const last = Buffer.alloc(1);
    const cutShort = size > 0 && readSync(fd, last, 0, 1, size - 1) === 1 && last[0] !== 0x0a;
    writeWhole(fd, (cutShort ? '\n' : '') + line + '\n', path);
    syncWhole(fd, path);
  } catch (error) {
    // What was written of the line goes again; a part left (the truncation failed too) is not
    // a change, and the next line starts after it.
    try {
      ftruncateSync(fd, size);
      fsyncSync(fd);
    } catch {
      // the disk refuses even this
    }
    throw fileFault('write', path, error);
  } finally {
    closeSync(fd);
  }
}

export interface OpenedBookFile {
  readonly store: JsonFileBookStore;
  readonly platform: SimulatedContactsPlatform;
}

/**
 * Opens the book in a file as a simulated platform that logs every change beside it. `fold`
 * first writes a log left by an earlier run into the book and removes the temporary files of
 * runs killed while they wrote it; only a run that holds the book's run lock may, or it could
 * fold away a change another run is still logging.
 */
export function openBookWithLog(
  path: string,
  options: Omit<SimulatedPlatformOptions, 'save' | 'record' | 'reload'> & {
    readonly fold?: boolean;
    readonly latch?: StorageFaultLatch;
    readonly watch?: BookStoreWatch;
  } = {},
): OpenedBookFile {
  const { fold = false, latch, watch, ...platformOptions } = options;
  const store = new JsonFileBookStore(path, latch, watch);
  const document = store.load();
  const platform = SimulatedContactsPlatform.fromDocument(
    document,
    {
      ...platformOptions,
      record: (change) => store.record(change),
      reload: () => store.reloadIfChanged(),
    },
    `address book ${path}`,
  );
  if (fold) {
    store.removeLeftovers();
    store.fold();
  }
  return { store, platform };
}

/** Opens the book in a file as a simulated platform that logs every change beside it. */
export function openAddressBookFile(
  path: string,
  options: Omit<SimulatedPlatformOptions, 'save' | 'record' | 'reload'> = {},
): SimulatedContactsPlatform {
  return openBookWithLog(path, options).platform;
}

/**
 * Replaces the file with `text` through a flushed temporary file renamed over it: the file is
 * the old one or the new one, whole. A failure is a `FileFaultError` and leaves no temporary
 * file behind.
 */
export function writeFileAtomically(
  path: string,
  text: string,
  /** Asked just before the rename: false leaves the file as it is (and answers false). */
  stillWanted: () => boolean = () => true,
): boolean {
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
  let fd: number;
  try {
    fd = openSync(temp, 'wx', mode);
  } catch (error) {
    throw fileFault('write', target, error);
  }
  try {
    try {
      writeWhole(fd, text, target);
      syncWhole(fd, target);
    } finally {
      closeSync(fd);
    }
    if (!stillWanted()) {
      try {
        unlinkSync(temp);
      } catch {
        // removed by the next writing run
      }
      return false;
    }
    try {
      renameSync(temp, target);
    } catch (error) {
      throw fileFault('write', target, error);
    }
  } catch (error) {
    try {
      unlinkSync(temp);
    } catch {
      // the temporary file is already gone
    }
    throw error instanceof FileFaultError ? error : fileFault('write', target, error);
  }
  syncDirectory(dir);
  return true;
}

/** Makes the rename itself durable; platforms that cannot open a directory skip it. */
function syncDirectory(dir: string): void {
  let fd: number;
  try {
    fd = openSync(dir, 'r');
  } catch {
    // the rename is written all the same; only its durability is not asked for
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
