/*
 * Runs the expo-sqlite executor against a mock driver that executes real SQL on an in-memory
 * node:sqlite database and logs what is prepared, bound, finalized and closed. Each test starts
 * with `opened`, which creates the table and then empties the logs, so an expectation sees the
 * test's own statements alone. Query results show that the SQL took effect; the logs show which
 * statements were kept or dropped. The logs and the failure switch are shared by the whole module,
 * so these tests cannot overlap.
 */
import type * as NodeSqlite from 'node:sqlite';

import { openExpoSqlite } from './expoSqliteExecutor';

// expo-sqlite's statement API over node:sqlite, counting what the executor asks for.
const mockCalls = {
  prepared: [] as string[],
  finalized: [] as string[],
  bound: [] as unknown[][],
  closed: 0,
};
/**
 * A one-shot switch: the `executeAsync` that meets it turns it off before throwing, so the run
 * after that one succeeds.
 */
let mockFailNextRun = false;

// Jest hoists this call above the imports, so the factory may use outer variables only when their
// names begin with `mock`, and it has to fetch node:sqlite itself.
jest.mock('expo-sqlite', () => ({
  openDatabaseAsync: async () => {
    const { DatabaseSync } = jest.requireActual<typeof NodeSqlite>('node:sqlite');
    const db = new DatabaseSync(':memory:');
    return {
      prepareAsync: async (sql: string) => {
        // Unset by `finalizeAsync`, so that running a finalized statement again throws through
        // `live` instead of quietly working.
        let statement: NodeSqlite.StatementSync | undefined = db.prepare(sql);
        mockCalls.prepared.push(sql);
        const live = (): NodeSqlite.StatementSync => {
          if (statement === undefined) throw new Error(`finalized: ${sql}`);
          return statement;
        };
        return {
          executeAsync: async (params: unknown[]) => {
            // Logged before the switch is looked at, so a run that fails on purpose still counts
            // as bound. The copy holds the values as the driver got them, after the executor's
            // conversion.
            mockCalls.bound.push([...params]);
            if (mockFailNextRun) {
              mockFailNextRun = false;
              throw new Error('disk I/O error');
            }
            live().run(...(params as never[]));
          },
          executeForRawResultAsync: async (params: unknown[]) => {
            mockCalls.bound.push([...params]);
            const statement = live();
            // Gives each row as an array in column order, the shape `SqlRow` promises, instead of
            // an object.
            statement.setReturnArrays(true);
            const rows = statement.all(...(params as never[]));
            return { getAllAsync: async () => rows };
          },
          finalizeAsync: async () => {
            statement = undefined;
            mockCalls.finalized.push(sql);
          },
        };
      },
      closeAsync: async () => {
        mockCalls.closed++;
        db.close();
      },
    };
  },
}));

const INSERT = 'INSERT INTO t (id, v) VALUES (?, ?)';

async function opened() {
  mockCalls.prepared = [];
  mockCalls.finalized = [];
  mockCalls.closed = 0;
  const db = await openExpoSqlite('test.sqlite');
  await db.run('CREATE TABLE t (id TEXT PRIMARY KEY, v TEXT)');
  // Emptied a second time because CREATE TABLE is not a statement a run keeps: it was prepared and
  // finalized, and would show up in both logs.
  mockCalls.prepared = [];
  mockCalls.finalized = [];
  mockCalls.bound = [];
  return db;
}

describe('expo-sqlite connection', () => {
  it('prepares a row statement once and runs it again with new values', async () => {
    const db = await opened();
    for (let i = 0; i < 3; i++) await db.run(INSERT, [`id${i}`, `v${i}`]);
    await db.run('UPDATE t SET v = ? WHERE id = ?', ['new', 'id1']);
    expect(await db.all('SELECT id, v FROM t ORDER BY id')).toEqual([
      ['id0', 'v0'],
      ['id1', 'new'],
      ['id2', 'v2'],
    ]);
    expect(await db.all('SELECT id, v FROM t ORDER BY id')).toHaveLength(3);
    // Six calls with three distinct texts give three prepares: the inserts share one statement and
    // so do the two reads.
    expect(mockCalls.prepared).toEqual([
      INSERT,
      'UPDATE t SET v = ? WHERE id = ?',
      'SELECT id, v FROM t ORDER BY id',
    ]);
    expect(mockCalls.finalized).toEqual([]);
  });

  it('finalizes what it kept before a schema change, so a read sees the new columns', async () => {
    const db = await opened();
    await db.run(INSERT, ['a', '1']);
    expect(await db.all('SELECT * FROM t')).toEqual([['a', '1']]);
    await db.run('ALTER TABLE t ADD COLUMN w TEXT');
    // A partial match, because the ALTER is itself finalized after its run and stands in the log
    // too.
    expect(mockCalls.finalized).toEqual(expect.arrayContaining([INSERT, 'SELECT * FROM t']));
    expect(await db.all('SELECT * FROM t')).toEqual([['a', '1', null]]);
  });

  // The first case needs no arranging, as its row repeats the primary key 'dup'. The second uses a
  // new id, so nothing but the switch can make it fail.
  it.each([
    ['a constraint the row breaks', () => undefined, ['dup', 'x']],
    ['a failing step', () => (mockFailNextRun = true), ['fresh', 'x']],
  ])(
    'drops a statement after %s, and the next run prepares it afresh',
    async (_c, arrange, row) => {
      const db = await opened();
      await db.run(INSERT, ['dup', '1']);
      arrange();
      await expect(db.run(INSERT, row)).rejects.toThrow();
      expect(mockCalls.finalized).toEqual([INSERT]);
      await db.run(INSERT, ['later', '2']);
      expect(mockCalls.prepared).toEqual([INSERT, INSERT]);
      // 'fresh' is missing here because the mock throws before the SQL reaches the database.
      expect(await db.all('SELECT id FROM t ORDER BY id')).toEqual([['dup'], ['later']]);
    },
  );

  it.each([
    ['a read run for its effect', 'SELECT id FROM t', 'run'],
    ['a write that answers rows', "INSERT INTO t (id, v) VALUES ('r', 'r') RETURNING id", 'all'],
    ['a pragma', 'PRAGMA user_version', 'all'],
  ] as const)('prepares %s afresh each time', async (_c, sql, how) => {
    const db = await opened();
    await db[how](sql);
    expect(mockCalls.finalized).toEqual([sql]);
  });

  it('binds a whole integer given as a bigint as a number, and refuses one a number cannot hold', async () => {
    const db = await opened();
    await db.run(INSERT, ['a', 7n as never]);
    expect(await db.all('SELECT id FROM t WHERE v = ?', [7n])).toEqual([['a']]);
    // The matcher tells 7 from 7n, so this shows that the conversion took place before the driver
    // was called.
    expect(mockCalls.bound).toEqual([['a', 7], [7]]);
    await expect(db.run(INSERT, ['b', 2n ** 60n])).rejects.toThrow(RangeError);
    await expect(db.all('SELECT id FROM t WHERE v = ?', [-(2n ** 60n)])).rejects.toThrow(
      RangeError,
    );
    // 2^60 lies beyond the safe integers, and the range check throws before the driver is asked to
    // execute, so the log still holds the two earlier bindings.
    expect(mockCalls.bound).toHaveLength(2);
  });

  it('keeps the statements of a transaction prepared beside the row statements', async () => {
    const db = await opened();
    for (let i = 0; i < 2; i++) {
      await db.run('BEGIN');
      await db.run(INSERT, [`t${i}`, 'x']);
      await db.run('COMMIT');
    }
    // Two rounds of three statements, yet three prepares: the second round reuses all of them.
    expect(mockCalls.prepared).toEqual(['BEGIN', INSERT, 'COMMIT']);
    expect(mockCalls.finalized).toEqual([]);
    expect(await db.all('SELECT id FROM t ORDER BY id')).toEqual([['t0'], ['t1']]);
  });

  it('finalizes every kept statement before it closes', async () => {
    const db = await opened();
    await db.run(INSERT, ['a', '1']);
    await db.all('SELECT id FROM t');
    await db.close();
    expect(mockCalls.finalized.sort()).toEqual([INSERT, 'SELECT id FROM t'].sort());
    expect(mockCalls.closed).toBe(1);
  });
});
