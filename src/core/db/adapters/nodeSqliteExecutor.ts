import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { SerialQueue } from '@/core/db/SerialQueue';
import type { DatabaseOpener, SqlExecutor, SqlRow } from '@/core/db/SqlExecutor';

/** A connection to a file, or to a private in-memory database for ':memory:'. */
export function openNodeSqlite(path: string): SqlExecutor {
  // node:sqlite switches foreign-key checks on by default; SQLite itself, and the app's
  // platforms, leave them off.
  const db = new DatabaseSync(path, { enableForeignKeyConstraints: false });
  // node:sqlite works synchronously; the queue keeps the order promise for callers that do not
  // await one statement before issuing the next.
  const queue = new SerialQueue();
  return {
    run: (sql, params = []) =>
      queue.enqueue(() => {
        db.prepare(sql).run(...params);
      }),
    all: (sql, params = []) =>
      queue.enqueue(() => {
        const statement = db.prepare(sql);
        statement.setReturnArrays(true);
        return statement.all(...params) as unknown as SqlRow[];
      }),
    close: () =>
      queue.enqueue(() => {
        if (db.isOpen) db.close();
      }),
  };
}

/** Opens database files in `directory`, creating the directory when it is missing. */
export function nodeDatabaseOpener(directory: string): DatabaseOpener {
  return async (fileName) => {
    mkdirSync(directory, { recursive: true });
    return openNodeSqlite(join(directory, fileName));
  };
}

/** Every opening gives a new, empty in-memory database. */
export function memoryDatabaseOpener(): DatabaseOpener {
  return async () => openNodeSqlite(':memory:');
}
