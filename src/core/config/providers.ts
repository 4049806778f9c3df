import { valueSlot } from '@/core/container/container';
import { databaseOpenerProvider, unusableDatabasesProvider } from '@/core/db/providers';

import { ConfigDatabase } from './ConfigDatabase';

/** The configuration cache; opened by its first statement, closed when the slot is dropped. */
export const configDatabaseProvider = valueSlot('configDatabaseProvider', (_get, ctx) => {
  const { container } = ctx;
  const database = new ConfigDatabase(container.read(databaseOpenerProvider), (error) =>
    container.read(unusableDatabasesProvider).report(error),
  );
  ctx.onDispose(() => database.close());
  return database;
});
