/** @jest-environment node */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodeDatabaseOpener, openNodeSqlite } from '@/core/db/adapters/nodeSqliteExecutor';

import { CONFIG_CACHE_FILE_NAME, ConfigDatabase } from './ConfigDatabase';

describe('ConfigDatabase', () => {
  let dir: string;
  beforeEach(() => {
    // Each test gets its own directory, so neither rows nor the schema version of an earlier
    // test's file can reach the next one.
    dir = mkdtempSync(join(tmpdir(), 'numora-cache-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('answers nothing for a key never written, and the latest text after two writes', async () => {
    const cache = new ConfigDatabase(nodeDatabaseOpener(dir));
    // This first read already opens the file and creates the table, so the undefined comes from an
    // empty table and not from a missing one.
    expect(await cache.read('feature_flags')).toBeUndefined();
    await cache.write('feature_flags', '{"a":true}', new Date('2026-09-01T10:00:00Z'));
    // The 700 ms are there to be lost: the timestamp column holds whole seconds, so this time is
    // stored as 1788480000.
    await cache.write('feature_flags', '{"a":false}', new Date('2026-09-04T00:00:00.700Z'));
    await cache.write('app_settings', '{}', new Date('2026-09-02T00:00:00Z'));
    expect(await cache.read('feature_flags')).toBe('{"a":false}');
    await cache.close();

    // The file is read past ConfigDatabase, on a plain connection, to check what is really stored:
    // one row per key, with the second write's text and time in place of the first's.
    const db = openNodeSqlite(join(dir, CONFIG_CACHE_FILE_NAME));
    expect(await db.all('SELECT * FROM cached_entries ORDER BY key')).toEqual([
      ['app_settings', '{}', 1788307200],
      ['feature_flags', '{"a":false}', 1788480000],
    ]);
    await db.close();
  });

  it('creates exactly one table at version 1 and keeps its rows across openings', async () => {
    const first = new ConfigDatabase(nodeDatabaseOpener(dir));
    await first.write('numbering_plan_GM', '{"v":1}', new Date());
    await first.close();
    const second = new ConfigDatabase(nodeDatabaseOpener(dir));
    expect(await second.read('numbering_plan_GM')).toBe('{"v":1}');
    await second.close();

    const db = openNodeSqlite(join(dir, CONFIG_CACHE_FILE_NAME));
    expect(await db.all('PRAGMA user_version')).toEqual([[1]]);
    // slice(1) drops the column's position; what remains is name, type, not-null flag, default
    // value and place in the primary key.
    expect((await db.all('PRAGMA table_info(cached_entries)')).map((r) => r.slice(1))).toEqual([
      ['key', 'TEXT', 1, null, 1],
      ['json_value', 'TEXT', 1, null, 0],
      ['fetched_at', 'INTEGER', 1, null, 0],
    ]);
    // SQLite adds the second entry by itself, to enforce the primary key on a text column.
    expect(await db.all('SELECT type, name FROM sqlite_master ORDER BY rowid')).toEqual([
      ['table', 'cached_entries'],
      ['index', 'sqlite_autoindex_cached_entries_1'],
    ]);
    await db.close();
  });

  it('lets an opening failure reach the caller', async () => {
    // The opener rejects on every call. A failed opening leaves no connection behind, so the write
    // below tries to open again and fails with its own error rather than waiting on the read's.
    const cache = new ConfigDatabase(async () => {
      throw new Error('read-only file system');
    });
    await expect(cache.read('feature_flags')).rejects.toThrow('read-only file system');
    await expect(cache.write('feature_flags', '{}', new Date())).rejects.toThrow(
      'read-only file system',
    );
  });
});
