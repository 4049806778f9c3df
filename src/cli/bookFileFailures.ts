import { existsSync } from 'node:fs';
import { dirname } from 'node:path';

import { BookKeptChangingError } from '@/cli/changeLogSettlement';
import { EXIT } from '@/cli/exitCodes';
import { faultWords, faultWordsOn } from '@/cli/faultWords';
import { CliFailure } from '@/cli/io';
import { journalPathOf } from '@/cli/storageCheck';
import { FileFaultError } from '@/core/platform/adapters/nodeWholeWrites';
import type { StorageFault } from '@/core/platform/StorageFaultLatch';
import { AddressBookFormatError } from '@/features/contacts/adapters/simulated/AddressBookFormatError';
import type { JsonFileBookStore } from '@/features/contacts/adapters/simulated/JsonFileBookStore';

/**
 * A book that could not be rewritten while its changes wait in the change log: the line says
 * they are kept there, until a later fold of the same run writes them after all.
 */
export class KeptInLogFailure extends CliFailure {
  constructor(
    /** What failed, without the words on where the changes are kept. */
    readonly fault: string,
    readonly logPath: string,
  ) {
    super(
      `${fault}; its changes are kept in ${logPath} and are written into it by the next update, undo or recover`,
      EXIT.storage,
    );
  }
}

/** A file of the book (the book, its change log) that cannot be read or written, as one line. */
export function bookFileFailure(error: FileFaultError, logPath?: string): CliFailure {
  const what = error.path === logPath ? 'the change log' : 'the book';
  const fault = `cannot ${error.operation} ${what} ${error.path}: ${faultWords(error)}`;
  if (logPath === undefined || error.path === logPath) return new CliFailure(fault, EXIT.storage);
  return new KeptInLogFailure(fault, logPath);
}

/**
 * The failure as it stands once the run has ended: a book that could not be written at first,
 * and was once the journal had been closed (freeing room), holds every change of the log.
 */
export function afterTheRun(error: unknown, dataDir: string): unknown {
  if (!(error instanceof KeptInLogFailure) || existsSync(error.logPath)) return error;
  return new CliFailure(
    `${error.fault} at first; once the run had closed the journal the book was written after all, and holds every change the run made (no change log is left); the outcome was not printed: numora journal --data ${dataDir} shows the session`,
    EXIT.storage,
  );
}

/** Where the changes of a fold that failed are kept, and when they are written after all. */
export function keptText(store: JsonFileBookStore): string {
  return `its changes are kept in ${store.logPath} and are written into it by the next update, undo or recover`;
}

/** A failure of writing the change log into the book, as one line saying where the changes are kept. */
export function foldFailure(store: JsonFileBookStore, error: unknown): CliFailure | null {
  if (error instanceof FileFaultError) return bookFileFailure(error, store.logPath);
  const kept = keptText(store);
  if (error instanceof AddressBookFormatError) {
    return new CliFailure(`${error.message}; the book was not rewritten, ${kept}`, EXIT.refused);
  }
  if (error instanceof BookKeptChangingError) {
    return new CliFailure(`${error.message}; the book was not rewritten, ${kept}`, EXIT.failed);
  }
  return null;
}

/** The one line of a run stopped by a file that could not be written. */
export function storageStopFailure(fault: StorageFault, dataDir: string): CliFailure {
  const journal = journalPathOf(dataDir);
  const what =
    fault.file === journal
      ? 'the journal'
      : fault.file.endsWith('.changes')
        ? 'the change log'
        : 'the file';
  return new CliFailure(
    `cannot write ${what} ${fault.file}: ${faultWordsOn(fault.error, dirname(fault.file))}; the run stopped there, and the next update, undo or recover settles what it left`,
    EXIT.storage,
  );
}
