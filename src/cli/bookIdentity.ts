// Which book file a session of the journal was made on. One data directory may serve several
// books, and an undo or a recovery must only ever work on the book its session changed.
import { realpathSync, statSync } from 'node:fs';

import { EXIT } from '@/cli/exitCodes';
import { CliFailure } from '@/cli/io';
import type { UpdateSession } from '@/features/journal/JournalRecords';

interface BookIdentity {
  /** The book's real path: links resolved, so every way of naming the file gives the same. */
  readonly path: string;
  /**
   * The file itself (device, inode, birth time), which a copy is not. Every run writes the book
   * anew, so this names the file only until the next run; the birth time keeps an inode that
   * was freed and given to a new file (a copy made since) from passing for the book.
   */
  readonly file: string;
}

function identityOf(path: string): BookIdentity {
  const real = realpathSync(path);
  const stats = statSync(real, { bigint: true });
  return { path: real, file: `${stats.dev}:${stats.ino}:${stats.birthtimeNs}` };
}

// A file system that keeps no birth time gives 0: its inodes alone cannot tell a copy apart.
const knownFile = (file: string) => !file.endsWith(':0');

/** What names the book at `path` in the sessions made on it. */
export function bookIdentity(path: string): string {
  return JSON.stringify(identityOf(path));
}

function recordedIdentity(recorded: string): BookIdentity | null {
  try {
    const value: unknown = JSON.parse(recorded);
    if (typeof value !== 'object' || value === null) return null;
    const { path, file } = value as Record<string, unknown>;
    return typeof path === 'string' && typeof file === 'string' ? { path, file } : null;
  } catch {
    // a record that does not read is then compared text for text, the strict answer
    return null;
  }
}

/**
 * Whether a session made on the `recorded` book may be worked on with the book `current`: the
 * same real path (the book is rewritten in place at every run), or the same file under another
 * name. A session that names no book, made before books were recorded, belongs to any.
 */
export function sameBook(recorded: string | null, current: string): boolean {
  if (recorded === null) return true;
  const was = recordedIdentity(recorded);
  const now = recordedIdentity(current);
  if (was === null || now === null) return recorded === current;
  return was.path === now.path || (knownFile(was.file) && was.file === now.file);
}

/** Fails with one line when `session` was made on another book than `current`. */
export function refuseOtherBook(
  session: UpdateSession | undefined,
  current: string,
  what: string,
): void {
  if (session === undefined || sameBook(session.book, current)) return;
  const recorded = session.book === null ? null : recordedIdentity(session.book);
  const made = recorded === null ? 'another book' : `the book ${recorded.path}`;
  const here = recordedIdentity(current)?.path ?? 'this book';
  throw new CliFailure(
    `${what} ${session.id} was made on ${made}, not on ${here}; nothing was changed (give that book, or another --data directory)`,
    EXIT.refused,
  );
}
