import { bookFileFailure, foldFailure, keptText } from '@/cli/bookFileFailures';
import { EXIT } from '@/cli/exitCodes';
import { CliFailure } from '@/cli/io';
import { FileFaultError } from '@/core/platform/adapters/nodeWholeWrites';
import type { StorageFaultLatch } from '@/core/platform/StorageFaultLatch';
import type { SimulatedFaults } from '@/features/contacts/adapters/simulated/AddressBookDocument';
import { AddressBookFormatError } from '@/features/contacts/adapters/simulated/AddressBookFormatError';
import {
  type BookStoreWatch,
  changeLogPath,
  type JsonFileBookStore,
  openBookWithLog,
  type OpenedBookFile,
} from '@/features/contacts/adapters/simulated/JsonFileBookStore';

/** What opening the book does with a change log an earlier run left: writes it into the book, or leaves it. */
export type EarlierLog = 'fold' | 'leave';

/**
 * Opens the book file, folding in a change log an earlier run left when `earlierLog` is 'fold';
 * a missing or malformed one is a failure with exit code 2 and is left as it was, a book or log
 * that cannot be read or written a storage failure (exit 5).
 */
export function openBookFile(
  path: string,
  {
    faults,
    earlierLog,
    latch,
    watch,
  }: {
    readonly faults?: SimulatedFaults | undefined;
    readonly earlierLog: EarlierLog;
    readonly latch?: StorageFaultLatch;
    readonly watch?: BookStoreWatch | undefined;
  },
): OpenedBookFile {
  try {
    return openBookWithLog(path, {
      ...(faults === undefined ? {} : { faults }),
      fold: earlierLog === 'fold',
      ...(latch === undefined ? {} : { latch }),
      ...(watch === undefined ? {} : { watch }),
    });
  } catch (error) {
    if (error instanceof AddressBookFormatError) throw new CliFailure(error.message, EXIT.refused);
    if (error instanceof FileFaultError) {
      let logPath: string | undefined;
      try {
        logPath = changeLogPath(path);
      } catch {
        // named by the error alone
      }
      throw bookFileFailure(error, logPath);
    }
    throw error;
  }
}

/**
 * Writes the run's change log into the book; a failure says where the changes are kept. A log
 * with a change that no longer lays over its contact is kept for a settlement (`settleChanges`).
 */
export function foldBook(store: JsonFileBookStore): void {
  try {
    store.fold();
  } catch (error) {
    const failure = foldFailure(store, error);
    if (failure !== null) throw failure;
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new CliFailure(
      `address book ${store.path}: cannot be rewritten (${code}); ${keptText(store)}`,
      EXIT.failed,
    );
  }
}
