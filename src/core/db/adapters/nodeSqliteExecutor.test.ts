/** @jest-environment node */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { drizzleOn } from '@/core/db/drizzleOn';
import { LazyDatabase } from '@/core/db/LazyDatabase';

import { memoryDatabaseOpener, nodeDatabaseOpener, openNodeSqlite } from './nodeSqliteExecutor';

describe('node:sqlite executor', () => {
  it('answers rows as arrays and runs statements in the order issued, without awaiting each', async () => {
    const db = openNodeSqlite(':memory:');
    // None of these is awaited before the next is issued, so their order rests on the executor's
    // queue alone. The count at index 2 must see the first insert but not the second: 1, not 0 or
    // 2.
    const issued = [
      db.run('CREATE TABLE t (n INTEGER, s TEXT)'),
      db.run('INSERT INTO t VALUES (?, ?)', [1, 'a']),
      db.all('SELECT count(*) FROM t'),
      db.run('INSERT INTO t VALUES (?, ?)', [2, null]),
      db.all('SELECT n, s FROM t ORDER BY n'),
    ];
    const results = await Promise.all(issued);
    expect(results[2]).toEqual([[1]]);
    expect(results[4]).toEqual([
      [1, 'a'],
      [2, null],
    ]);
    await db.close();
    // A second close is allowed: the executor closes the database only while `isOpen` is true, so
    // this call finds nothing to do and resolves.
    await expect(db.close()).resolves.toBeUndefined();
  });

  it('prepares a repeated statement once, and a cached one survives failures and schema changes', async () => {
    // The spy sits on the prototype, so it counts prepares on any connection while still calling
    // the real method. It has to be restored in `finally`, or later tests would run with it in
    // place.
    const prepare = jest.spyOn(DatabaseSync.prototype, 'prepare');
    try {
      const db = openNodeSqlite(':memory:');
      await db.run('CREATE TABLE t (n INTEGER PRIMARY KEY)');
      const insert = 'INSERT INTO t VALUES (?)';
      await db.run(insert, [1]);
      // The duplicate key fails when the statement runs, not when it is prepared, so the statement
      // stays in the cache. Three runs of the same text, one of them failing, therefore cost a
      // single prepare.
      await expect(db.run(insert, [1])).rejects.toThrow(/UNIQUE/);
      await db.run(insert, [2]);
      expect(prepare.mock.calls.filter(([sql]) => sql === insert)).toHaveLength(1);

      expect(await db.all('SELECT * FROM t ORDER BY n')).toEqual([[1], [2]]);
      // The same SELECT text is read on both sides of this change, and its second answer must have
      // the new column, with the default filled in for the rows already there.
      await db.run("ALTER TABLE t ADD COLUMN s TEXT DEFAULT 'x'");
      expect(await db.all('SELECT * FROM t ORDER BY n')).toEqual([
        [1, 'x'],
        [2, 'x'],
      ]);

      // Many distinct texts: the cache stays bounded and every one still answers.
      for (let i = 0; i < 300; i++) expect(await db.all(`SELECT ${i}`)).toEqual([[i]]);
      // Two rows, because the rejected duplicate left nothing behind.
      expect(await db.all('SELECT count(*) FROM t')).toEqual([[2]]);
      await db.close();
      // Closing empties the statement cache, so this text has to be prepared on a closed database;
      // the throw happens inside the queued task and reaches the caller as a rejection.
      await expect(db.all('SELECT 1')).rejects.toThrow();
    } finally {
      prepare.mockRestore();
    }
  });

  it('gives each in-memory opening its own database and files a directory of their own', async () => {
    const open = memoryDatabaseOpener();
    const a = await open('x.sqlite');
    const b = await open('x.sqlite');
    await a.run('CREATE TABLE t (n)');
    // The in-memory opener ignores the file name, so two openings under one name still share no
    // tables.
    await expect(b.all('SELECT * FROM t')).rejects.toThrow(/no such table/);

    const dir = mkdtempSync(join(tmpdir(), 'numora-db-'));
    try {
      // Neither of the two nested directories exists yet; the opener has to create both before
      // SQLite can create the file.
      const nested = join(dir, 'not', 'yet');
      const file = await nodeDatabaseOpener(nested)('f.sqlite');
      await file.run('CREATE TABLE t (n)');
      await file.close();
      // Opening the joined path directly, without the opener, shows that the table was written to
      // a file in that directory and outlived the first connection.
      const again = openNodeSqlite(join(nested, 'f.sqlite'));
      expect(await again.all("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([
        ['t'],
      ]);
      await again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('serves Drizzle: get answers the first row, or nothing', async () => {
    const db = drizzleOn(openNodeSqlite(':memory:'));
    await db.run('CREATE TABLE t (n INTEGER)');
    await db.run('INSERT INTO t VALUES (1), (2)');
    expect(await db.get('SELECT n FROM t ORDER BY n')).toEqual([1]);
    // With no matching row the answer is undefined, not an empty array.
    expect(await db.get('SELECT n FROM t WHERE n > 5')).toBeUndefined();
    expect(await db.all('SELECT n FROM t ORDER BY n DESC')).toEqual([[2], [1]]);
  });
});

describe('LazyDatabase', () => {
  it('opens on the first statement, runs the set-up once, and retries after a failed opening', async () => {
    let openings = 0;
    let setups = 0;
    let failNext = true;
    const database = new LazyDatabase(
      async () => {
        openings++;
        return openNodeSqlite(':memory:');
      },
      async (connection) => {
        setups++;
        if (failNext) {
          failNext = false;
          throw new Error('disk on fire');
        }
        await connection.run('CREATE TABLE t (n)');
      },
    );
    expect(openings).toBe(0);
    // The failure of the set-up reaches the caller whose statement caused the opening.
    await expect(database.all('SELECT * FROM t')).rejects.toThrow('disk on fire');
    // Both statements are issued before the second opening has finished, so they must share it,
    // and the read must still come after the insert.
    const [, rows] = await Promise.all([
      database.run('INSERT INTO t VALUES (7)'),
      database.all('SELECT n FROM t'),
    ]);
    expect(rows).toEqual([[7]]);
    // Two of each: the try that failed and the one that both later statements shared. A third
    // would mean that each statement opened its own connection.
    expect([openings, setups]).toEqual([2, 2]);
    await database.close();
    await expect(database.all('SELECT 1')).rejects.toThrow('database is closed');
  });
});
