import type { SqlExecutor } from './SqlExecutor';

/** The schema version a database file records; 0 for a file no schema was written to yet. */
export async function readUserVersion(connection: SqlExecutor): Promise<number> {
  const rows = await connection.all('PRAGMA user_version');
  return Number(rows[0]?.[0] ?? 0);
}
