import { fsyncSync, writeSync } from 'node:fs';

function codeOf(error: unknown): string {
  return (error as NodeJS.ErrnoException | undefined)?.code ?? 'EIO';
}

/** What was being done to the file when it failed. */
export type FileOperation = 'read' | 'write' | 'remove' | 'create';

/**
 * A file that could not be read, written whole or removed: the path, and the system's code for
 * the fault ("ENOSPC", "EIO", "EISDIR"…; "ESHORT" when the system took fewer bytes than asked
 * and then none).
 */
export class FileFaultError extends Error {
  override readonly name = 'FileFaultError';
  constructor(
    readonly operation: FileOperation,
    readonly path: string,
    readonly code: string,
    detail: string = code,
  ) {
    super(`cannot ${operation} ${path}: ${detail}`);
  }
}

/** The error of a file operation as a `FileFaultError`. */
export function fileFault(operation: FileOperation, path: string, error: unknown): FileFaultError {
  if (error instanceof FileFaultError) return error;
  return new FileFaultError(operation, path, codeOf(error));
}

/**
 * Writes all of `data` at the file's position (its end, for a file opened to append). A write
 * may take fewer bytes than asked, as a full disk does before it refuses outright: the rest is
 * written again, and a write that takes nothing is a failure, never a finished file.
 */
export function writeWhole(fd: number, data: string | Uint8Array, path: string): void {
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  let done = 0;
  while (done < bytes.length) {
    let written: number;
    try {
      written = writeSync(fd, bytes, done, bytes.length - done);
    } catch (error) {
      throw new FileFaultError(
        'write',
        path,
        codeOf(error),
        `${codeOf(error)} after ${done} of ${bytes.length} bytes`,
      );
    }
    if (written <= 0) {
      throw new FileFaultError(
        'write',
        path,
        'ESHORT',
        `only ${done} of ${bytes.length} bytes were taken`,
      );
    }
    done += written;
  }
}

/** `fsync`, its failure (a write the disk could not keep after all) as a `FileFaultError`. */
export function syncWhole(fd: number, path: string): void {
  try {
    fsyncSync(fd);
  } catch (error) {
    throw new FileFaultError(
      'write',
      path,
      codeOf(error),
      `${codeOf(error)} when flushing it to disk`,
    );
  }
}
