import { openDatabaseAsync, type SQLiteBindValue, type SQLiteStatement } from 'expo-sqlite';

import { KEPT_STATEMENTS, ROW_STATEMENT, TRANSACTION_STATEMENT } from '@/core/db/keptStatements';
import { SerialQueue } from '@/core/db/SerialQueue';
import type { DatabaseOpener, SqlExecutor, SqlRow, SqlValue } from '@/core/db/SqlExecutor';

/** Statements a run steps to their end; `all` steps a read to its end too. */
const ROW_WRITE = /^\s*(insert|update|delete)\s/i;

/** What a run may keep prepared: row writes and the statements of a transaction. */
const KEPT_RUN = {
  test: (sql: string): boolean => ROW_WRITE.test(sql) || TRANSACTION_STATEMENT.test(sql),
};

function bindable(value: SqlValue): SQLiteBindValue {
  if (typeof value !== 'bigint') return value;
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw new RangeError(`integer ${value} cannot be bound`);
  }
  return Number(value);
}

/** The values as the driver binds them: the list itself unless it holds a bigint. */
function bindableAll(params: readonly SqlValue[]): SQLiteBindValue[] {
  for (const value of params) {
    if (typeof value === 'bigint') return params.map(bindable);
  }
  return params as SQLiteBindValue[];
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
  // Every call is a trip to the database's thread (a worker on the web), and preparing and
  // finalizing are one trip each: kept statements make a row write one trip instead of three.
  // Each run resets its statement first and steps it to the end, so every statement outside a
  // transaction still commits on its own (a run of a read would leave it open, so runs keep only
  // writes and the transaction's own statements).
  const kept = new Map<string, SQLiteStatement>();
  const forget = async (statement: SQLiteStatement): Promise<void> => {
    // a statement that fails to finalize is forgotten all the same; its run already answered
    await statement.finalizeAsync().catch(() => undefined);
  };
  const forgetAll = async (): Promise<void> => {
    const all = [...kept.values()];
    kept.clear();
    for (const statement of all) await forget(statement);
  };
  const withStatement = async <T>(
    sql: string,
    keep: { test(sql: string): boolean },
    apply: (statement: SQLiteStatement) => Promise<T>,
  ): Promise<T> => {
    if (!keep.test(sql) || /\breturning\b/i.test(sql)) {
      await forgetAll();
      const statement = await db.prepareAsync(sql);
      try {
        return await apply(statement);
      } finally {
        await statement.finalizeAsync();
      }
    }
    let statement = kept.get(sql);
    if (statement === undefined) {
      if (kept.size >= KEPT_STATEMENTS) {
        const [oldestSql, oldest] = kept.entries().next().value as [string, SQLiteStatement];
        kept.delete(oldestSql);
        await forget(oldest);
      }
      statement = await db.prepareAsync(sql);
      kept.set(sql, statement);
    }
    try {
      return await apply(statement);
    } catch (error) {
      // A statement that failed part-way may still hold the database (a busy step is left
      // running): it is finalized, never used again.
      kept.delete(sql);
      await forget(statement);
      throw error;
    }
  };
  return {
    run: (sql, params = []) =>
      queue.enqueue(() =>
        withStatement(sql, KEPT_RUN, async (statement) => {
          await statement.executeAsync(bindableAll(params));
        }),
      ),
    all: (sql, params = []) =>
      queue.enqueue(() =>
        withStatement(sql, ROW_STATEMENT, async (statement) => {
          const result = await statement.executeForRawResultAsync(bindableAll(params));
          return (await result.getAllAsync()) as SqlRow[];
        }),
      ),
    close: () =>
      queue.enqueue(async () => {
        await forgetAll();
        await db.closeAsync();
      }),
  };
}

export const expoDatabaseOpener: DatabaseOpener = (fileName) => openExpoSqlite(fileName);
