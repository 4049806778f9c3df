import { type Column, getTableColumns, getTableName } from 'drizzle-orm';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';

import type { SqlValue } from './SqlExecutor';

/** Column slots by field name, plus SQLite's implicit row id; undefined marks an absent slot. */
type Slots = Readonly<Record<string, unknown>> & { readonly rowid?: number };

/** The slots of a new row of `T`: every column it cannot do without. */
export type InsertSlots<T extends SQLiteTable> = Readonly<T['$inferInsert']> & {
  readonly rowid?: number;
};

/** The slots of a change to rows of `T`: any of its columns. */
export type UpdateSlots<T extends SQLiteTable> = Partial<InsertSlots<T>>;

export interface Statement {
  readonly sql: string;
  readonly params: SqlValue[];
  /** What statements of the same shape share, so that a run of them can be made one. */
  readonly shape?: Shape;
}

/** An INSERT of one row, or an UPDATE of the rows with one key (bound last). */
interface Shape {
  readonly kind: 'insert' | 'update';
  /** Equal for statements that differ only in their values. */
  readonly key: string;
  readonly target: string;
  readonly names: readonly string[];
  readonly keyName?: string;
}

// Built by hand rather than through Drizzle's SQL builder, which costs several times more than
// SQLite's own work per statement on the journal's hot path. Names come from our own table
// definitions; values are always bound.
const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

const columnsByTable = new WeakMap<SQLiteTable, Record<string, Column>>();

function columnsOf(table: SQLiteTable): Record<string, Column> {
  let columns = columnsByTable.get(table);
  if (columns === undefined) {
    columns = getTableColumns(table);
    columnsByTable.set(table, columns);
  }
  return columns;
}

/**
 * One set of present slots, in the order given: the quoted column names and the statements
 * built on them. A journal commit writes thousands of rows of a few such sets, so each set's
 * texts are made once and shared by every statement of it.
 */
interface Layout {
  readonly names: readonly string[];
  readonly next: Map<string, Layout>;
  readonly column: Column | undefined;
  insert?: Statement;
  readonly updates: Map<string, Statement>;
}

const newLayout = (names: readonly string[], column: Column | undefined): Layout => ({
  names,
  next: new Map(),
  column,
  updates: new Map(),
});

const layoutsByTable = new WeakMap<SQLiteTable, Layout>();

/** The layout of the present slots and their values for the driver, in the same order. */
function present(table: SQLiteTable, slots: Slots): { layout: Layout; params: SqlValue[] } {
  let layout: Layout | undefined = layoutsByTable.get(table);
  if (layout === undefined) {
    layout = newLayout([], undefined);
    layoutsByTable.set(table, layout);
  }
  const params: SqlValue[] = [];
  for (const field in slots) {
    if (!Object.hasOwn(slots, field)) continue;
    const value = slots[field];
    if (value === undefined) continue;
    let next: Layout | undefined = layout.next.get(field);
    if (next === undefined) {
      const column = field === 'rowid' ? undefined : columnsOf(table)[field];
      if (field !== 'rowid' && column === undefined) throw new Error(`no column for ${field}`);
      next = newLayout(
        [...layout.names, quote(column === undefined ? 'rowid' : column.name)],
        column,
      );
      layout.next.set(field, next);
    }
    layout = next;
    const column = layout.column;
    params.push(
      value === null || column === undefined
        ? (value as SqlValue)
        : (column.mapToDriverValue(value) as SqlValue),
    );
  }
  return { layout, params };
}

/** INSERT of the present slots only: every absent column keeps its declared default. */
export function insertStatement<T extends SQLiteTable>(table: T, slots: InsertSlots<T>): Statement {
  const { layout, params } = present(table, slots as Slots);
  if (layout.insert === undefined) {
    const target = quote(getTableName(table));
    const { names } = layout;
    if (names.length === 0) {
      layout.insert = { sql: `insert into ${target} default values`, params: [] };
    } else {
      const marks = names.map(() => '?').join(', ');
      const head = `insert into ${target} (${names.join(', ')}) values `;
      layout.insert = {
        sql: `${head}(${marks})`,
        params: [],
        shape: { kind: 'insert', key: head, target, names },
      };
    }
  }
  return { ...layout.insert, params };
}

/** UPDATE of the present slots only, on the rows whose `keyField` equals `key`. */
export function updateStatement<T extends SQLiteTable>(
  table: T,
  slots: UpdateSlots<T>,
  keyField: keyof T['$inferSelect'] & string,
  key: SqlValue,
): Statement {
  const { layout, params } = present(table, slots as Slots);
  const { names } = layout;
  if (names.length === 0) throw new Error('an update needs at least one present slot');
  const keyColumn = columnsOf(table)[keyField];
  if (keyColumn === undefined) throw new Error(`no column for ${keyField}`);
  let made = layout.updates.get(keyField);
  if (made === undefined) {
    const assignments = names.map((name) => `${name} = ?`).join(', ');
    const target = quote(getTableName(table));
    const keyName = quote(keyColumn.name);
    const sql = `update ${target} set ${assignments} where ${keyName} = ?`;
    made = { sql, params: [], shape: { kind: 'update', key: sql, target, names, keyName } };
    layout.updates.set(keyField, made);
  }
  params.push(key === null ? null : (keyColumn.mapToDriverValue(key) as SqlValue));
  return { ...made, params };
}

/** The most values one joined statement binds: the smallest limit any SQLite build has had. */
const MOST_JOINED_VALUES = 999;

/**
 * The statements with every run of the same shape made one: the rows of a run of INSERTs in one
 * VALUES list, a run of UPDATEs as one UPDATE … FROM a VALUES list of their values and keys, or,
 * when every UPDATE of the run sets the same values, as one UPDATE of the rows whose key is IN
 * the run's keys, those values bound once. Each statement is a trip to the database's thread in
 * the browser, so a commit of many rows costs one trip per run instead of one per row. The
 * effect is the same as running them one by one: rows go in in order, and a run of UPDATEs never
 * holds one key twice (a join would pick any one of its rows), so the order of its rows does not
 * matter.
 */
export function joinStatements(statements: readonly Statement[]): Statement[] {
  const joined: Statement[] = [];
  let i = 0;
  while (i < statements.length) {
    const first = statements[i] as Statement;
    const shape = first.shape;
    let end = i + 1;
    if (shape !== undefined) {
      const keys = new Set<SqlValue>([first.params[first.params.length - 1] ?? null]);
      let values = first.params.length;
      for (; end < statements.length; end++) {
        const next = statements[end] as Statement;
        if (next.shape?.key !== shape.key) break;
        if (values + next.params.length > MOST_JOINED_VALUES) break;
        if (shape.kind === 'update') {
          const key = next.params[next.params.length - 1] ?? null;
          if (keys.has(key)) break;
          keys.add(key);
        }
        values += next.params.length;
      }
    }
    joined.push(end - i === 1 ? first : joinedStatement(shape as Shape, statements.slice(i, end)));
    i = end;
  }
  return joined;
}

/** Joined texts kept per shape and number of rows: a commit's runs come in few lengths. */
const joinedTexts = new WeakMap<Shape, Map<number, string>>();
const JOINED_TEXTS_PER_SHAPE = 8;

/** The joined text of `count` rows of the shape; `shared`, an UPDATE setting one set of values. */
function joinedText(shape: Shape, of: { width: number; count: number; shared: boolean }): string {
  const { width, count, shared } = of;
  let texts = joinedTexts.get(shape);
  if (texts === undefined) {
    texts = new Map();
    joinedTexts.set(shape, texts);
  }
  const textKey = shared ? -count : count;
  let text = texts.get(textKey);
  if (text === undefined) {
    const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');
    const key = `${shape.target}.${shape.keyName as string}`;
    if (shape.kind === 'insert') {
      const rows = Array.from({ length: count }, () => `(${marks(width)})`).join(', ');
      text = `insert into ${shape.target} (${shape.names.join(', ')}) values ${rows}`;
    } else if (shared) {
      const assignments = shape.names.map((name) => `${name} = ?`).join(', ');
      text = `update ${shape.target} set ${assignments} where ${key} in (${marks(count)})`;
    } else {
      const rows = Array.from({ length: count }, () => `(${marks(width)})`).join(', ');
      // A VALUES list names its columns column1, column2, …; the key is the last one.
      const assignments = shape.names.map((name, n) => `${name} = v.column${n + 1}`).join(', ');
      text =
        `update ${shape.target} set ${assignments} from (values ${rows}) as v ` +
        `where ${key} = v.column${width}`;
    }
    if (texts.size >= JOINED_TEXTS_PER_SHAPE) texts.clear();
    texts.set(textKey, text);
  }
  return text;
}

/** Whether every UPDATE of the run sets the values the first one sets (its key aside). */
function setsOneSetOfValues(run: readonly Statement[]): boolean {
  const first = (run[0] as Statement).params;
  for (const { params } of run) {
    for (let n = 0; n < first.length - 1; n++) {
      if (!Object.is(params[n], first[n])) return false;
    }
  }
  return true;
}

function joinedStatement(shape: Shape, run: readonly Statement[]): Statement {
  const width = run[0]?.params.length ?? 0;
  const params: SqlValue[] = [];
  const shared = shape.kind === 'update' && setsOneSetOfValues(run);
  if (shared) {
    const first = (run[0] as Statement).params;
    for (let n = 0; n < width - 1; n++) params.push(first[n] ?? null);
    for (const statement of run) params.push(statement.params[width - 1] ?? null);
  } else {
    for (const statement of run) for (const value of statement.params) params.push(value);
  }
  return { sql: joinedText(shape, { width, count: run.length, shared }), params };
}
