/** A value SQLite binds or returns. */
export type SqlValue = string | number | bigint | null | Uint8Array;

/** One result row, its values in the order of the selected columns. */
export type SqlRow = readonly SqlValue[];

/**
 * One connection to one database. Statements run one at a time in the order they were issued,
 * each committing on its own; a caller may issue the next before the previous has finished.
 */
export interface SqlExecutor {
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

/** Opens (creating when missing) the database file of that name on the platform. */
export type DatabaseOpener = (fileName: string) => Promise<SqlExecutor>;
