export { expoDatabaseOpener as platformDatabaseOpener } from './expoSqliteExecutor';
