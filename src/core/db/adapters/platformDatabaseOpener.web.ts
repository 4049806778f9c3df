import { SerialQueue } from '@/core/db/SerialQueue';
import type { DatabaseOpener } from '@/core/db/SqlExecutor';

import { openExpoSqlite } from './expoSqliteExecutor';

// The web build's SQLite runs in one worker over one WebAssembly module, and the worker takes
// messages as they come: calls on two databases at once interleave inside the module and one
// database ends up reading the other's file. One queue for every database keeps them apart.
const everyDatabase = new SerialQueue();

export const platformDatabaseOpener: DatabaseOpener = async (fileName) => {
  const connection = await openExpoSqlite(fileName, everyDatabase);
  // The browser's file system has no shared memory for WAL's index. Under exclusive locking
  // SQLite keeps that index in the connection's own memory, so WAL works (one flush per commit
  // instead of a rollback journal's several), and a file left in WAL mode opens again after a
  // reload. It must come before the first read: without it a WAL file cannot be opened at all.
  // Nothing is lost by it: the worker already holds every file of the origin's pool alone.
  await connection.all('PRAGMA locking_mode = EXCLUSIVE');
  return connection;
};
