import { valueSlot } from '@/core/container/container';
import { platformDatabaseOpener } from '@/core/db/adapters/platformDatabaseOpener';
import type { DatabaseOpener } from '@/core/db/SqlExecutor';

/** Where and how the app's database files are opened; the command line and tests replace it. */
export const databaseOpenerProvider = valueSlot<DatabaseOpener>(
  'databaseOpenerProvider',
  () => platformDatabaseOpener,
);
