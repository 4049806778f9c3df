import type { DatabaseOpener, SqlValue } from '@/core/db/SqlExecutor';

// A ROLLBACK claims nothing: it must run even when `first` refuses, or the transaction it ends
// stays open on the connection and every later write joins it, never committed.
const ROLLBACK = /^\s*rollback\b/i;

/**
 * The databases of `opener`, each statement that writes made only once `first` has resolved:
 * a journal whose commits say what another store holds waits for that store to hold it for
 * good. A `first` that rejects refuses the statement (a ROLLBACK aside).
 */
export function writesAfter(opener: DatabaseOpener, first: () => Promise<void>): DatabaseOpener {
  return async (fileName) => {
    const executor = await opener(fileName);
    return {
      run: async (sql: string, params?: readonly SqlValue[]) => {
        if (!ROLLBACK.test(sql)) await first();
        return executor.run(sql, params);
      },
      all: (sql: string, params?: readonly SqlValue[]) => executor.all(sql, params),
      close: () => executor.close(),
    };
  };
}
