import { DrizzleQueryError } from 'drizzle-orm';
import { drizzle, type SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';

import type { SqlExecutor, SqlValue } from './SqlExecutor';

export type Drizzle = SqliteRemoteDatabase;

/**
 * Drizzle's proxy driver over our executor. Drizzle maps rows by position, so the executor hands
 * back arrays; for `get` it expects the first row alone.
 */
export function drizzleOn(executor: SqlExecutor): Drizzle {
  return drizzle(async (sql, params: SqlValue[], method) => {
    if (method === 'run') {
      await executor.run(sql, params);
      return { rows: [] };
    }
    const rows = await executor.all(sql, params);
    if (method === 'get') return { rows: rows[0] as SqlValue[] };
    return { rows };
  });
}

/**
 * Awaits a Drizzle query and lets its database error through unchanged: Drizzle wraps failures
 * in an error that also carries the statement's parameters, which callers must not see.
 */
export async function query<T>(pending: PromiseLike<T>): Promise<T> {
  try {
    return await pending;
  } catch (error) {
    if (error instanceof DrizzleQueryError && error.cause !== undefined) throw error.cause;
    throw error;
  }
}
