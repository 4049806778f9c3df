import { existsSync, mkdirSync, realpathSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

import { bookContainer, type BookSession } from '@/cli/bookContainer';
import type { BookContainerOptions } from '@/cli/bookContainerOptions';
import { afterTheRun, storageStopFailure } from '@/cli/bookFileFailures';
import { NOTHING_SETTLED, settledAny } from '@/cli/changeLogSettlement';
import { EXIT, type ExitCode } from '@/cli/exitCodes';
import { faultWords } from '@/cli/faultWords';
import { CliFailure } from '@/cli/io';
import { readingDatabaseOpener, refuseNewerDatabases } from '@/cli/nodeContainer';
import { foldBook } from '@/cli/openBookFile';
import { settleChanges, type SettlementReport, stopIfStorageFailed } from '@/cli/settleChanges';
import { journalFailure } from '@/cli/storageCheck';
import { databaseOpenerProvider } from '@/core/db/providers';
import { NodeFileRunLock, RunLockFileError } from '@/core/platform/adapters/NodeFileRunLock';
import { RunLockHeldError } from '@/core/platform/RunLock';
import { runLockProvider } from '@/core/platform/runLockProvider';

/**
 * The locks of a writing command: one beside the book (behind a symbolic link, beside the book
 * it points at) and one in the data directory, so that two runs never write the same book or the
 * same journal at once.
 */
export function bookRunLocks(options: BookContainerOptions): {
  readonly book: NodeFileRunLock;
  readonly data: NodeFileRunLock;
} {
  let book = options.bookPath;
  try {
    book = realpathSync(book);
  } catch {
    // a missing book is reported when it is opened
  }
  return {
    book: new NodeFileRunLock([
      { path: join(dirname(book), `.${basename(book)}.lock`), guards: `address book ${book}` },
    ]),
    data: new NodeFileRunLock([
      { path: join(options.dataDir, 'numora.lock'), guards: `data directory ${options.dataDir}` },
    ]),
  };
}

function lockFault(error: RunLockFileError): string {
  return error.path === undefined
    ? error.message
    : `cannot create the lock file ${error.path}: ${faultWords(error)}`;
}

// A lock file that cannot be made means the file it guards cannot be written either: the
// failure names that file, as the storage check would.
async function holding<T>(
  lock: NodeFileRunLock,
  work: () => Promise<T>,
  unusable: (error: RunLockFileError) => CliFailure,
): Promise<T> {
  try {
    return await lock.exclusive(work);
  } catch (error) {
    if (error instanceof RunLockHeldError) throw new CliFailure(error.message, EXIT.held);
    if (error instanceof RunLockFileError) throw unusable(error);
    throw error;
  }
}

/**
 * Runs `work` over a book container and closes its databases afterwards, also on failure. A
 * command that writes (`writes`) holds the book's lock from before the book is read, and the data
 * directory's from before the databases are touched, to the end; a second such run is refused
 * with exit code 6, and a lock that cannot be made is a storage failure (exit 5). A bad book still touches nothing in the data directory.
 */
export async function withBookContainer<T>(
  options: BookContainerOptions,
  work: (session: BookSession) => Promise<T>,
  {
    writes = false,
    settle,
  }: {
    readonly writes?: boolean;
    /** Before the work: a change log an earlier run left is settled, and told here. */
    readonly settle?: (session: BookSession) => Promise<void>;
  } = {},
): Promise<T> {
  const locks = bookRunLocks(options);
  if (!writes) {
    const session = bookContainer(options);
    // A command that only reads makes no folder and no database where there is none.
    session.container.override(databaseOpenerProvider, readingDatabaseOpener(options.dataDir));
    try {
      await refuseNewerDatabases(session.container, options.dataDir);
      return await work(session);
    } finally {
      await session.container.dispose();
      // A prompt's answer is logged too: written into the book unless a writing run holds it,
      // which then does so itself.
      if (existsSync(session.store.logPath)) {
        // a fold that fails leaves the answer logged, for the next writing run to fold
        await locks.book.exclusive(async () => session.store.fold()).catch(() => undefined);
      }
    }
  }
  return holding(
    locks.book,
    async () => {
      const session = bookContainer(options, 'fold');
      session.container.override(runLockProvider, locks.data);
      let result: T;
      try {
        try {
          mkdirSync(options.dataDir, { recursive: true });
        } catch {
          // the lock file cannot be made either, and says why
        }
        result = await holding(
          locks.data,
          async () => {
            await refuseNewerDatabases(session.container, options.dataDir);
            await settle?.(session);
            const answer = await work(session);
            stopIfStorageFailed(session, options.dataDir);
            return answer;
          },
          (error) => journalFailure(options.dataDir, error),
        );
      } catch (error) {
        await session.container.dispose();
        // The changes are logged either way; this only leaves the book whole where it can.
        try {
          session.store.fold();
        } catch {
          // the next writing run folds it
        }
        const fault = session.latch.fault;
        if (fault !== null && !(error instanceof CliFailure && error.exitCode === EXIT.storage)) {
          throw storageStopFailure(fault, options.dataDir);
        }
        throw afterTheRun(error, options.dataDir);
      }
      await session.container.dispose();
      foldBook(session.store);
      return result;
    },
    (error) =>
      new CliFailure(
        `cannot write the book ${options.bookPath}: its folder takes no new file (${lockFault(error)})`,
        EXIT.storage,
      ),
  );
}

/**
 * `withBookContainer` for `update`, `undo` and `recover`: the run holds the book and the data
 * directory. A change log an earlier run left whose changes the book no longer holds is settled
 * first; the command then never exits 0, since those changes were not made.
 */
export async function withWritingBookContainer(
  options: BookContainerOptions,
  report: SettlementReport,
  work: (session: BookSession) => Promise<ExitCode>,
): Promise<ExitCode> {
  let earlier = NOTHING_SETTLED;
  const code = await withBookContainer(options, work, {
    writes: true,
    settle: async (session) => {
      earlier = await settleChanges(session, options.dataDir, report, null);
    },
  });
  return code === EXIT.ok && settledAny(earlier) ? EXIT.failed : code;
}
