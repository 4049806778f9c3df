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
