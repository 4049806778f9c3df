import type { DatabaseOpener } from '@/core/db/SqlExecutor';

// Outside the app (Node, tests) there is no default place for databases: the command line and
// the tests choose one by overriding `databaseOpenerProvider`.
export const platformDatabaseOpener: DatabaseOpener = async (fileName) => {
  throw new Error(`no database location configured for ${fileName}`);
};
