/** @jest-environment node */
import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';

import { openNodeSqlite } from './adapters/nodeSqliteExecutor';
import { insertStatement, joinStatements, type Statement, updateStatement } from './companionSql';
import type { SqlExecutor, SqlValue } from './SqlExecutor';

// Two tables with fields of the same names, each column named differently in each.
const Items = sqliteTable('items', {
  id: text('item_id').primaryKey(),
  name: text('item_name'),
  count: integer('item_count'),
  seen: integer('seen_at', { mode: 'timestamp' }),
});
const Owners = sqliteTable('owners', {
  id: text('owner_id').primaryKey(),
  name: text('owner_name'),
  count: integer('owner_count'),
});

/**
 * The columns are spelled out by hand to match `Items` and `Owners`, so a column renamed or added
 * there must change here too. `seen_at` is an INTEGER because a `timestamp` column stores whole
 * seconds.
 */
async function database(): Promise<SqlExecutor> {
  const db = openNodeSqlite(':memory:');
  await db.run(
    'CREATE TABLE items (item_id TEXT PRIMARY KEY, item_name TEXT, item_count INTEGER, seen_at INTEGER)',
  );
  await db.run(
    'CREATE TABLE owners (owner_id TEXT PRIMARY KEY, owner_name TEXT, owner_count INTEGER)',
  );
  return db;
}

describe('statements of present slots', () => {
  it('names each table’s own columns, in the order given, whatever was built before', () => {
    // All nine statements are built before the first check, so later ones meet the layouts that
    // earlier ones left cached. `{ id, name }` and `{ name, id }` take different paths through
    // that cache and keep their own column order. An undefined `name` is skipped while a null
    // `count` is bound, and `new Date(5_000)` reaches the driver as 5 seconds. An update binds its
    // key last, after the set values.
    const built: [Statement, string, SqlValue[]][] = [
      [
        insertStatement(Items, { id: 'a', name: 'x' }),
        'insert into "items" ("item_id", "item_name") values (?, ?)',
        ['a', 'x'],
      ],
      [
        insertStatement(Owners, { id: 'b', name: 'y' }),
        'insert into "owners" ("owner_id", "owner_name") values (?, ?)',
        ['b', 'y'],
      ],
      [
        insertStatement(Items, { name: 'z', id: 'c' }),
        'insert into "items" ("item_name", "item_id") values (?, ?)',
        ['z', 'c'],
      ],
      [
        insertStatement(Items, { id: 'd', name: undefined, count: null }),
        'insert into "items" ("item_id", "item_count") values (?, ?)',
        ['d', null],
      ],
      [
        insertStatement(Items, { id: 'e', seen: new Date(5_000) }),
        'insert into "items" ("item_id", "seen_at") values (?, ?)',
        ['e', 5],
      ],
      [
        updateStatement(Items, { name: 'n' }, 'id', 'a'),
        'update "items" set "item_name" = ? where "item_id" = ?',
        ['n', 'a'],
      ],
      [
        updateStatement(Owners, { name: 'n' }, 'id', 'b'),
        'update "owners" set "owner_name" = ? where "owner_id" = ?',
        ['n', 'b'],
      ],
      [
        updateStatement(Items, { name: 'm' }, 'count', 3),
        'update "items" set "item_name" = ? where "item_count" = ?',
        ['m', 3],
      ],
      [
        updateStatement(Items, { name: 'm', count: 4 }, 'id', 'a'),
        'update "items" set "item_name" = ?, "item_count" = ? where "item_id" = ?',
        ['m', 4, 'a'],
      ],
    ];
    // Only `sql` and `params` are picked out, because a statement also carries a `shape`, which
    // would fail the equality.
    for (const [statement, sql, params] of built) {
      expect({ sql: statement.sql, params: statement.params }).toEqual({ sql, params });
    }
  });

  it('gives every statement values of its own', () => {
    // Both inserts take their text from one cached statement, and so do the two updates below.
    // Each must still get its own `params` array: with a shared one, building the second would
    // alter the first, which is why nothing is compared until all four exist.
    const first = insertStatement(Items, { id: 'a', name: 'x' });
    const second = insertStatement(Items, { id: 'b', name: 'y' });
    const update = updateStatement(Items, { name: 'z' }, 'id', 'a');
    const again = updateStatement(Items, { name: 'w' }, 'id', 'b');
    expect([first.params, second.params, update.params, again.params]).toEqual([
      ['a', 'x'],
      ['b', 'y'],
      ['z', 'a'],
      ['w', 'b'],
    ]);
  });

  it('refuses a field the table does not have, and an update that sets nothing', () => {
    // The cast to `never` gets the unknown field past the type check, so that the runtime check
    // made while slots are matched to columns is the one that answers.
    expect(() => insertStatement(Items, { id: 'a', colour: 'red' } as never)).toThrow(
      'no column for colour',
    );
    // An undefined slot counts as absent, so this update has no assignment left and is refused
    // before any SQL is built.
    expect(() => updateStatement(Items, { name: undefined }, 'id', 'a')).toThrow(
      'an update needs at least one present slot',
    );
  });
});

describe('joined statements', () => {
  // Each `count` equals the row's index, which makes every seeded row distinct. All rows share one
  // shape, so `items(8)` joins into a single insert of 24 values.
  const items = (count: number): Statement[] =>
    Array.from({ length: count }, (_, i) =>
      insertStatement(Items, { id: `i${i}`, name: `n${i}`, count: i }),
    );
  // Binds name, count, then id. With `count` left at 1, only the name decides whether a run sets
  // one set of values.
  const rename = (id: string, name: string | null, count = 1): Statement =>
    updateStatement(Items, { name, count }, 'id', id);

  // Runs of updates, each checked against running its statements one by one.
  const runs: [string, Statement[]][] = [
    ['every update sets the same values', ['i0', 'i1', 'i2', 'i3'].map((id) => rename(id, 'same'))],
    [
      'the last update sets another value',
      [rename('i0', 'same'), rename('i1', 'same'), rename('i2', 'other')],
    ],
    [
      'the first update sets another value',
      [rename('i0', 'other'), rename('i1', 'same'), rename('i2', 'same')],
    ],
    ['one update sets another count', [rename('i0', 'same'), rename('i1', 'same', 2)]],
    ['a null beside a text', [rename('i0', null), rename('i1', 'null'), rename('i2', null)]],
    ['every update sets null', [rename('i3', null), rename('i4', null)]],
    [
      'runs of other lengths in turn',
      [
        ...['i0', 'i1', 'i2'].map((id) => rename(id, 'a')),
        updateStatement(Items, { count: 9 }, 'id', 'i3'),
        ...['i4', 'i5'].map((id) => rename(id, 'b')),
        updateStatement(Items, { count: 8 }, 'id', 'i6'),
        ...['i7', 'i2', 'i1'].map((id) => rename(id, 'c', 3)),
        updateStatement(Items, { count: 7 }, 'id', 'i0'),
        rename('i5', 'd'),
        rename('i6', 'e'),
        rename('i7', 'd'),
      ],
    ],
    ['an update of a row that is not there', [rename('i0', 'x'), rename('gone', 'x')]],
  ];

  it.each(runs)('has the effect of running them one by one: %s', async (_, updates) => {
    const joined = await database();
    const oneByOne = await database();
    // Both databases start from the same eight rows, `i0` to `i7`, so a later difference can come
    // only from the updates.
    for (const db of [joined, oneByOne]) {
      for (const { sql, params } of joinStatements(items(8))) await db.run(sql, params);
    }
    // The case with runs of other lengths turns 14 updates into 7 statements, of 3, 1, 2, 1, 3, 1
    // and 3 rows: an update of `count` alone has another shape and ends the run before it. The
    // last run sets d, e, d and so goes through a VALUES list, not an IN list.
    for (const { sql, params } of joinStatements(updates)) await joined.run(sql, params);
    for (const { sql, params } of updates) await oneByOne.run(sql, params);
    // `rowid` is named because `*` leaves it out when the primary key is a text column.
    const all = 'SELECT rowid, * FROM items ORDER BY rowid';
    expect(await joined.all(all)).toEqual(await oneByOne.all(all));
  });

  it('binds the values a run of updates shares once, and each key', () => {
    // Two shared values and three keys make 5 bound values, where separate statements would bind
    // 9.
    const [joined] = joinStatements(['i0', 'i1', 'i2'].map((id) => rename(id, 'same')));
    expect(joined?.params).toEqual(['same', 1, 'i0', 'i1', 'i2']);
    // One differing name is enough to bind every row in full, so the equal count 1 appears twice.
    const [mixed] = joinStatements([rename('i0', 'same'), rename('i1', 'other')]);
    expect(mixed?.params).toEqual(['same', 1, 'i0', 'other', 1, 'i1']);
  });

  const add = (id: string, name: string | null, count: number | null = 1, seen?: Date) =>
    insertStatement(Items, { id, name, count, ...(seen === undefined ? {} : { seen }) });
  // Only updates fold shared values; a joined insert binds every value of every row, so three rows
  // of three columns bind nine even when names repeat. These cases check that repeated values,
  // nulls and times still land in the right rows.
  const inserts: [string, Statement[]][] = [
    ['no value in common', [add('a', 'x', 1), add('b', 'y', 2), add('c', 'z', 3)]],
    ['one value in common', [add('a', 'x', 1), add('b', 'x', 2), add('c', 'x', 3)]],
    ['every value but the id in common', ['a', 'b', 'c', 'd'].map((id) => add(id, 'x', 5))],
    ['a null in common', [add('a', null, 1), add('b', null, 2)]],
    ['a time in common', ['a', 'b'].map((id) => add(id, 'x', 1, new Date(9_000)))],
    ['a value in common but in the last row', [add('a', 'x'), add('b', 'x'), add('c', 'y')]],
    [
      'runs sharing other values in turn',
      [
        add('a', 'x', 1),
        add('b', 'x', 2),
        insertStatement(Owners, { id: 'o1' }),
        add('c', 'y', 3),
        add('d', 'z', 3),
        insertStatement(Owners, { id: 'o2' }),
        add('e', 'w', 4),
        add('f', 'w', 4),
      ],
    ],
  ];

  it.each(inserts)(
    'joins inserts with the effect of running them one by one: %s',
    async (_, statements) => {
      const joined = await database();
      const oneByOne = await database();
      for (const { sql, params } of joinStatements(statements)) await joined.run(sql, params);
      for (const { sql, params } of statements) await oneByOne.run(sql, params);
      // Both tables are compared because one case puts `Owners` rows between runs of `Items`.
      for (const table of ['items', 'owners']) {
        const all = `SELECT rowid, * FROM ${table} ORDER BY rowid`;
        expect(await joined.all(all)).toEqual(await oneByOne.all(all));
      }
    },
  );

  it('joins inserts of runs of other lengths into as many rows', async () => {
    const db = await database();
    const statements = [
      ...items(3),
      insertStatement(Owners, { id: 'o1' }),
      ...items(5).slice(3),
      insertStatement(Owners, { id: 'o2' }),
      ...Array.from({ length: 3 }, (_, i) => insertStatement(Items, { id: `j${i}`, name: 'j' })),
    ];
    // Ten statements become five, of 3, 1, 2, 1 and 3 rows. Each `Owners` insert ends the run
    // before it, and the two `Items` runs around it are not merged across it, which keeps the
    // order of execution.
    const joined = joinStatements(statements);
    expect(joined).toHaveLength(5);
    for (const { sql, params } of joined) await db.run(sql, params);
    // Rows come back as arrays of values, hence `[id]`. Sorting by `rowid` shows the order in
    // which the rows went in.
    expect(await db.all('SELECT item_id FROM items ORDER BY rowid')).toEqual(
      ['i0', 'i1', 'i2', 'i3', 'i4', 'j0', 'j1', 'j2'].map((id) => [id]),
    );
    expect(await db.all('SELECT owner_id FROM owners ORDER BY rowid')).toEqual([['o1'], ['o2']]);
  });
});
