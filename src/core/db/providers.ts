import { type Container, StateController, stateSlot, valueSlot } from '@/core/container/container';
import { platformDatabaseOpener } from '@/core/db/adapters/platformDatabaseOpener';
import type { NewerSchemaError } from '@/core/db/NewerSchemaError';
import type { DatabaseOpener } from '@/core/db/SqlExecutor';

/** Where and how the app's database files are opened; the command line and tests replace it. */
export const databaseOpenerProvider = valueSlot<DatabaseOpener>(
  'databaseOpenerProvider',
  () => platformDatabaseOpener,
);

/** A database left out of this run, and why. */
export interface UnusableDatabase {
  readonly fileName: string;
  readonly message: string;
}

/** The databases this run works without (so far: files from a newer version), for the screens to say why. */
export class UnusableDatabases extends StateController<readonly UnusableDatabase[]> {
  constructor(container: Container) {
    super(container, []);
  }

  report(error: NewerSchemaError): void {
    if (this.state.some((d) => d.fileName === error.fileName)) return;
    this.publish([...this.state, { fileName: error.fileName, message: error.message }]);
  }
}

export const unusableDatabasesProvider = stateSlot(
  'unusableDatabasesProvider',
  (_get, { container }) => new UnusableDatabases(container),
);
