/*
 * Keeps JSON texts by key in a small SQLite file, reached through typed Drizzle queries. Reads and
 * writes go from Drizzle to a LazyDatabase, which opens the file on the first statement, lets
 * prepareConfigCache check and shape it, and then runs statements one at a time. The table is
 * described twice, once for Drizzle and once as SQL, and the two must agree. The file's
 * user_version decides whether the table still has to be created.
 */
import { eq } from 'drizzle-orm';
import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';

import { type Drizzle, drizzleOn, query } from '@/core/db/drizzleOn';
import { LazyDatabase } from '@/core/db/LazyDatabase';
import { type NewerSchemaError, refuseNewerSchema } from '@/core/db/NewerSchemaError';
import { readUserVersion } from '@/core/db/readUserVersion';
import type { DatabaseOpener, SqlExecutor } from '@/core/db/SqlExecutor';

export const CONFIG_CACHE_FILE_NAME = 'nmr_config_cache.sqlite';
/**
 * A file already at 1 gets no schema change on opening, so raising this number also needs a
 * migration step in prepareConfigCache.
 */
export const CONFIG_CACHE_SCHEMA_VERSION = 1;

/** One cached remote document. */
export interface CachedEntry {
  readonly key: string;
  readonly jsonValue: string;
  readonly fetchedAt: Date;
}

/**
 * This only tells Drizzle how to build queries and convert values; the table itself comes from the
 * SQL below, so a changed column must be changed in both.
 */
export const CachedEntries = sqliteTable('cached_entries', {
  key: text('key').primaryKey(),
  jsonValue: text('json_value').notNull(),
  fetchedAt: integer('fetched_at', { mode: 'timestamp' }).notNull(),
});

/**
 * NOT NULL on the key is needed because SQLite otherwise accepts NULL in a text primary key.
 */
const CREATE_CACHED_ENTRIES = `CREATE TABLE IF NOT EXISTS "cached_entries" (
  "key" TEXT NOT NULL,
  "json_value" TEXT NOT NULL,
  "fetched_at" INTEGER NOT NULL,
  PRIMARY KEY ("key")
)`;

/**
 * Works on the raw connection it is handed. Going through the LazyDatabase would wait forever, as
 * the statement that caused the opening still holds the queue.
 */
async function prepareConfigCache(connection: SqlExecutor): Promise<void> {
  const version = await readUserVersion(connection);
  refuseNewerSchema(CONFIG_CACHE_FILE_NAME, version, CONFIG_CACHE_SCHEMA_VERSION);
  if (version !== 0) return;
  await connection.run(CREATE_CACHED_ENTRIES);
  // The version is set last: if the run stops before this, the next opening finds 0 again and
  // repeats the creation, which IF NOT EXISTS makes harmless.
  await connection.run(`PRAGMA user_version = ${CONFIG_CACHE_SCHEMA_VERSION}`);
}

/**
 * The last good JSON text of each remote document, by key. Opened by its first statement;
 * failures of the database reach the caller.
 */
export class ConfigDatabase {
  private readonly database: LazyDatabase;
  private readonly db: Drizzle;

  constructor(opener: DatabaseOpener, onRefused?: (error: NewerSchemaError) => void) {
    this.database = new LazyDatabase(
      () => opener(CONFIG_CACHE_FILE_NAME),
      prepareConfigCache,
      onRefused,
    );
    this.db = drizzleOn(this.database);
  }

  async read(key: string): Promise<string | undefined> {
    const row = await query(
      this.db
        .select({ jsonValue: CachedEntries.jsonValue })
        .from(CachedEntries)
        .where(eq(CachedEntries.key, key))
        .get(),
    );
    return row?.jsonValue ?? undefined;
  }

  /**
   * Replaces text and time together when the key exists. Times are not compared, so the last write
   * issued wins even with an older time.
   */
  async write(key: string, jsonValue: string, time: Date): Promise<void> {
    await query(
      this.db
        .insert(CachedEntries)
        .values({ key, jsonValue, fetchedAt: time })
        .onConflictDoUpdate({ target: CachedEntries.key, set: { jsonValue, fetchedAt: time } }),
    );
  }

  /**
   * Queued behind the statements already issued, so those finish first; a read or write issued
   * later is rejected.
   */
  close(): Promise<void> {
    return this.database.close();
  }
}
