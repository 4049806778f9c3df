/** How many prepared statements one connection keeps; the journal uses about a dozen texts. */
export const KEPT_STATEMENTS = 64;

/**
 * Reads and writes of rows: the statements a connection may keep prepared. Any other statement
 * (schema, pragma, transaction) is prepared afresh and drops the kept ones first, so nothing kept
 * outlives a schema change.
 */
export const ROW_STATEMENT = /^\s*(select|insert|update|delete)\s/i;
