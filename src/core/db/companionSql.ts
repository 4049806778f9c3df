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

function present(table: SQLiteTable, slots: Slots): { names: string[]; params: SqlValue[] } {
  const columns = columnsOf(table);
  const names: string[] = [];
  const params: SqlValue[] = [];
  for (const [field, value] of Object.entries(slots)) {
    if (value === undefined) continue;
    if (field === 'rowid') {
      names.push(quote('rowid'));
      params.push(value as number);
      continue;
    }
    const column = columns[field];
    if (column === undefined) throw new Error(`no column for ${field}`);
    names.push(quote(column.name));
    params.push(value === null ? null : (column.mapToDriverValue(value) as SqlValue));
  }
  return { names, params };
}

/** INSERT of the present slots only: every absent column keeps its declared default. */
export function insertStatement<T extends SQLiteTable>(table: T, slots: InsertSlots<T>): Statement {
  const { names, params } = present(table, slots as Slots);
  const target = quote(getTableName(table));
  if (names.length === 0) return { sql: `insert into ${target} default values`, params };
  const marks = names.map(() => '?').join(', ');
  const head = `insert into ${target} (${names.join(', ')}) values `;
  return {
    sql: `${head}(${marks})`,
    params,
    shape: { kind: 'insert', key: head, target, names },
  };
}

/** UPDATE of the present slots only, on the rows whose `keyField` equals `key`. */
export function updateStatement<T extends SQLiteTable>(
  table: T,
  slots: UpdateSlots<T>,
  keyField: keyof T['$inferSelect'] & string,
  key: SqlValue,
): Statement {
  const { names, params } = present(table, slots as Slots);
  if (names.length === 0) throw new Error('an update needs at least one present slot');
  const keyColumn = columnsOf(table)[keyField];
  if (keyColumn === undefined) throw new Error(`no column for ${keyField}`);
  const assignments = names.map((name) => `${name} = ?`).join(', ');
  const target = quote(getTableName(table));
  const keyName = quote(keyColumn.name);
  const sql = `update ${target} set ${assignments} where ${keyName} = ?`;
  return {
    sql,
    params: [...params, key === null ? null : (keyColumn.mapToDriverValue(key) as SqlValue)],
    shape: { kind: 'update', key: sql, target, names, keyName },
  };
}

/** The most values one joined statement binds: the smallest limit any SQLite build has had. */
const MOST_JOINED_VALUES = 999;

/**
 * The statements with every run of the same shape made one: the rows of a run of INSERTs in one
 * VALUES list, a run of UPDATEs as one UPDATE … FROM a VALUES list of their values and keys. Each
 * statement is a trip to the database's thread in the browser, so a commit of many rows costs
 * one trip per run instead of one per row. The effect is the same as running them one by one:
 * rows go in in order, and a run of UPDATEs never holds one key twice (a join would pick any one
 * of its rows), so the order of its rows does not matter.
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

function joinedStatement(shape: Shape, run: readonly Statement[]): Statement {
  const width = run[0]?.params.length ?? 0;
  const row = `(${Array.from({ length: width }, () => '?').join(', ')})`;
  const rows = run.map(() => row).join(', ');
  const params = run.flatMap((statement) => statement.params);
  if (shape.kind === 'insert') {
    return {
      sql: `insert into ${shape.target} (${shape.names.join(', ')}) values ${rows}`,
      params,
    };
  }
  // A VALUES list names its columns column1, column2, …; the key is the last one.
  const assignments = shape.names.map((name, n) => `${name} = v.column${n + 1}`).join(', ');
  return {
    sql:
      `update ${shape.target} set ${assignments} from (values ${rows}) as v ` +
      `where ${shape.target}.${shape.keyName as string} = v.column${width}`,
    params,
  };
}
