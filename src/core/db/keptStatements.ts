/** How many prepared statements one connection keeps; the journal uses about a dozen texts. */
export const KEPT_STATEMENTS = 64;

/**
 * Reads and writes of rows: the statements a connection may keep prepared. Any other statement
 * (schema, pragma) is prepared afresh and drops the kept ones first, so nothing kept outlives a
 * schema change.
 */
export const ROW_STATEMENT = /^\s*(select|insert|update|delete)\s/i;

/**
 * The statements that open and end a transaction. They change no schema, so they are kept too:
 * a group of rows committed together must not cost the kept row statements.
 */
export const TRANSACTION_STATEMENT = /^\s*(begin|commit|rollback)\s*(transaction)?\s*;?\s*$/i;

/** Whether a connection may keep this statement prepared. */
export function keepsPrepared(sql: string): boolean {
  return ROW_STATEMENT.test(sql) || TRANSACTION_STATEMENT.test(sql);
}
