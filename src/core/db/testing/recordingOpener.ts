import type { DatabaseOpener, SqlExecutor } from '@/core/db/SqlExecutor';

export interface RecordingOpener {
  readonly opener: DatabaseOpener;
  /** Every statement issued through the opened connections, in order. */
  readonly statements: string[];
  /** The connections opened so far, newest last. */
  readonly connections: SqlExecutor[];
}

/** Wraps an opener so that tests and benchmarks can see what reaches the database. */
export function recordingOpener(inner: DatabaseOpener): RecordingOpener {
  const statements: string[] = [];
  const connections: SqlExecutor[] = [];
  const opener: DatabaseOpener = async (fileName) => {
    const connection = await inner(fileName);
    connections.push(connection);
    return {
      run: (sql, params) => {
        statements.push(sql);
        return connection.run(sql, params);
      },
      all: (sql, params) => {
        statements.push(sql);
        return connection.all(sql, params);
      },
      close: () => connection.close(),
    };
  };
  return { opener, statements, connections };
}
