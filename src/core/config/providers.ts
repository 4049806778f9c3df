import { valueSlot } from '@/core/container/container';
import { databaseOpenerProvider } from '@/core/db/providers';

import { ConfigDatabase } from './ConfigDatabase';

/** The configuration cache; opened by its first statement, closed when the slot is dropped. */
export const configDatabaseProvider = valueSlot('configDatabaseProvider', (_get, ctx) => {
  const database = new ConfigDatabase(ctx.container.read(databaseOpenerProvider));
  ctx.onDispose(() => database.close());
  return database;
});
