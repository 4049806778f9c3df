import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync, type StatementSync } from 'node:sqlite';

import { keepsPrepared, KEPT_STATEMENTS } from '@/core/db/keptStatements';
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
  // Preparing costs as much as running a small statement. Each run resets its statement, so a
  // cached one can be reused; every statement still commits on its own. Which ones are kept:
  // keptStatements.ts.
  const statements = new Map<string, StatementSync>();
  const statement = (sql: string): StatementSync => {
    const cached = statements.get(sql);
    if (cached !== undefined) return cached;
    const prepared = db.prepare(sql);
    prepared.setReturnArrays(true);
    if (!keepsPrepared(sql)) {
      statements.clear();
      return prepared;
    }
    if (statements.size >= KEPT_STATEMENTS) {
      const oldest = statements.keys().next().value;
      if (oldest !== undefined) statements.delete(oldest);
    }
    statements.set(sql, prepared);
    return prepared;
  };
  return {
    run: (sql, params = []) =>
      queue.enqueue(() => {
        statement(sql).run(...params);
      }),
    all: (sql, params = []) =>
      queue.enqueue(() => statement(sql).all(...params) as unknown as SqlRow[]),
    close: () =>
      queue.enqueue(() => {
        statements.clear();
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
