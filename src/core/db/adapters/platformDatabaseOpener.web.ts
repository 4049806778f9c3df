import { SerialQueue } from '@/core/db/SerialQueue';
import type { DatabaseOpener } from '@/core/db/SqlExecutor';

import { openExpoSqlite } from './expoSqliteExecutor';

// The web build's SQLite runs in one worker over one WebAssembly module, and the worker takes
// messages as they come: calls on two databases at once interleave inside the module and one
// database ends up reading the other's file. One queue for every database keeps them apart.
const everyDatabase = new SerialQueue();

export const platformDatabaseOpener: DatabaseOpener = (fileName) =>
  openExpoSqlite(fileName, everyDatabase);
