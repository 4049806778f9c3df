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
  return { sql: `insert into ${target} (${names.join(', ')}) values (${marks})`, params };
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
  return {
    sql: `update ${quote(getTableName(table))} set ${assignments} where ${quote(keyColumn.name)} = ?`,
    params: [...params, key === null ? null : (keyColumn.mapToDriverValue(key) as SqlValue)],
  };
}
