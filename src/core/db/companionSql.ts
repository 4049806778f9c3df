import { getTableColumns, type SQL, sql } from 'drizzle-orm';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';

/** Column slots by field name, plus SQLite's implicit row id; undefined marks an absent slot. */
export type Slots = Readonly<Record<string, unknown>> & { readonly rowid?: number };

function presentSlots(table: SQLiteTable, slots: Slots): { names: SQL[]; values: SQL[] } {
  const columns = getTableColumns(table);
  const names: SQL[] = [];
  const values: SQL[] = [];
  for (const [field, value] of Object.entries(slots)) {
    if (value === undefined) continue;
    if (field === 'rowid') {
      names.push(sql`${sql.identifier('rowid')}`);
      values.push(sql`${value}`);
      continue;
    }
    const column = columns[field];
    if (column === undefined) throw new Error(`no column for ${field}`);
    names.push(sql`${sql.identifier(column.name)}`);
    values.push(sql`${sql.param(value, column)}`);
  }
  return { names, values };
}

/** INSERT of the present slots only: every absent column keeps its declared default. */
export function insertSql(table: SQLiteTable, slots: Slots): SQL {
  const { names, values } = presentSlots(table, slots);
  if (names.length === 0) return sql`insert into ${table} default values`;
  return sql`insert into ${table} (${sql.join(names, sql`, `)}) values (${sql.join(values, sql`, `)})`;
}

/** UPDATE of the present slots only, on the rows `where` selects. */
export function updateSql(table: SQLiteTable, slots: Slots, where: SQL): SQL {
  const { names, values } = presentSlots(table, slots);
  if (names.length === 0) throw new Error('an update needs at least one present slot');
  const assignments = names.map((name, i) => sql`${name} = ${values[i] as SQL}`);
  return sql`update ${table} set ${sql.join(assignments, sql`, `)} where ${where}`;
}
