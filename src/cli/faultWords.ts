import { statfsSync } from 'node:fs';

/** What the system's code for a file fault means, in the words a message gives it. */
const WORDS: Readonly<Record<string, string>> = {
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  EFBIG: 'the file is too large for its disk',
  ESHORT: 'the disk took only part of it',
  EIO: 'the disk reported an input/output error',
  EROFS: 'the disk is read-only',
  EACCES: 'permission denied',
  EPERM: 'the operation is not permitted',
  EISDIR: 'it is a folder',
  ENOTDIR: 'a part of its path is not a folder',
  ENOENT: 'no such file or folder',
  EEXIST: 'it already exists',
  EBUSY: 'it is in use',
  EMFILE: 'too many files are open',
  ENAMETOOLONG: 'its name is too long',
  ELOOP: 'its path has too many symbolic links',
  SQLITE_FULL: 'the disk is full',
  SQLITE_IOERR: 'the disk reported an input/output error',
  SQLITE_READONLY: 'the database is read-only',
};

// SQLite's primary result codes of the faults that mean a file cannot take a write.
const SQLITE_CODES: Readonly<Record<number, string>> = {
  8: 'SQLITE_READONLY',
  10: 'SQLITE_IOERR',
  13: 'SQLITE_FULL',
};

/** The system's code of a file fault, when the error carries one (SQLite's by its name). */
export function faultCodeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code, errcode } = error as { code?: unknown; errcode?: unknown };
  if (typeof errcode === 'number') return SQLITE_CODES[errcode & 0xff];
  return typeof code === 'string' ? code : undefined;
}

/**
 * A file fault in words: "the disk is full" for ENOSPC, "it is a folder" for EISDIR; a code
 * without words is given as it is, and an error without a code by its first line.
 */
export function faultWords(error: unknown): string {
  const code = faultCodeOf(error);
  if (code !== undefined) return WORDS[code] ?? code;
  const message = error instanceof Error ? error.message : String(error);
  return message.split('\n')[0] ?? message;
}

/** The room left on the disk of `dir`, in bytes; undefined when it cannot be told. */
export function roomOn(dir: string): number | undefined {
  try {
    const { bavail, bsize } = statfsSync(dir);
    return bavail * bsize;
  } catch {
    // the room only adds to a message, which stands without it
    return undefined;
  }
}

/** Below this much room, an input/output error of a write is taken for the full disk it is. */
export const NEARLY_FULL_BYTES = 1024 * 1024;

/**
 * `faultWords` of a fault of a file in `dir`. SQLite reports a full disk as an input/output
 * error where the write that failed was not a plain one (growing the file, its WAL's index):
 * on a disk with almost no room left that error is said as the full disk, with the room left.
 */
export function faultWordsOn(
  error: unknown,
  dir: string,
  room: (dir: string) => number | undefined = roomOn,
): string {
  const words = faultWords(error);
  const code = faultCodeOf(error);
  if (code !== 'SQLITE_IOERR' && code !== 'EIO') return words;
  const left = room(dir);
  if (left === undefined || left >= NEARLY_FULL_BYTES) return words;
  return `the disk is full (${Math.floor(left / 1024)} KiB left; it reported an input/output error)`;
}
