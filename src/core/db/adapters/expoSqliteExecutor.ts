import { openDatabaseAsync, type SQLiteBindValue } from 'expo-sqlite';

import { SerialQueue } from '@/core/db/SerialQueue';
import type { DatabaseOpener, SqlExecutor, SqlRow, SqlValue } from '@/core/db/SqlExecutor';

function bindable(value: SqlValue): SQLiteBindValue {
  if (typeof value !== 'bigint') return value;
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw new RangeError(`integer ${value} cannot be bound`);
  }
  return Number(value);
}

/**
 * A connection through expo-sqlite's async API, in its default directory (the app's documents
 * directory on the device, the origin's private storage on the web). Two awaited calls on one
 * handle may interleave, so every statement goes through one queue; `queue` may be shared by
 * several connections where even different databases must not interleave.
 */
export async function openExpoSqlite(
  fileName: string,
  queue: SerialQueue = new SerialQueue(),
): Promise<SqlExecutor> {
  const db = await queue.enqueue(() => openDatabaseAsync(fileName));
  return {
    run: (sql, params = []) =>
      queue.enqueue(async () => {
        await db.runAsync(sql, params.map(bindable));
      }),
    all: (sql, params = []) =>
      queue.enqueue(async () => {
        const statement = await db.prepareAsync(sql);
        try {
          const result = await statement.executeForRawResultAsync(params.map(bindable));
          return (await result.getAllAsync()) as SqlRow[];
        } finally {
          await statement.finalizeAsync();
        }
      }),
    close: () => queue.enqueue(() => db.closeAsync()),
  };
}

export const expoDatabaseOpener: DatabaseOpener = (fileName) => openExpoSqlite(fileName);
