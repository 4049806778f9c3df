import { join } from 'node:path';

import { faultCodeOf } from '@/cli/faultWords';
import type { DatabaseOpener, SqlExecutor, SqlValue } from '@/core/db/SqlExecutor';
import type { StorageFaultLatch } from '@/core/platform/StorageFaultLatch';

// The faults that mean the file takes no more writes, as opposed to a statement's own error.
const STORAGE_CODES = new Set([
  'SQLITE_FULL',
  'SQLITE_IOERR',
  'SQLITE_READONLY',
  'ENOSPC',
  'EDQUOT',
  'EIO',
  'EROFS',
]);

export function isStorageFault(error: unknown): boolean {
  const code = faultCodeOf(error);
  return code !== undefined && STORAGE_CODES.has(code);
}

/**
 * The databases of `directory` through `opener`, sharing the run's latch with the book: a
 * statement that finds the disk full (or failing) trips it, and once it is tripped no statement
 * runs any more, so the run stops at once, as if killed there, instead of going on to record
 * every further change as failed.
 */
export function latchedDatabaseOpener(
  opener: DatabaseOpener,
  directory: string,
  latch: StorageFaultLatch,
): DatabaseOpener {
  return async (fileName) => {
    const file = join(directory, fileName);
    const guard = async <T>(work: () => Promise<T>): Promise<T> => {
      latch.check();
      try {
        return await work();
      } catch (error) {
        if (isStorageFault(error)) latch.trip(file, error);
        throw error;
      }
    };
    const executor = await guard(() => opener(fileName));
    const latched: SqlExecutor = {
      run: (sql: string, params?: readonly SqlValue[]) => guard(() => executor.run(sql, params)),
      all: (sql: string, params?: readonly SqlValue[]) => guard(() => executor.all(sql, params)),
      close: () => executor.close(),
    };
    return latched;
  };
}
