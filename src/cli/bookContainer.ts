import { existsSync, mkdirSync, realpathSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

import type { BookContainerOptions } from '@/cli/bookContainerOptions';
import { afterTheRun, foldFailure, storageStopFailure } from '@/cli/bookFileFailures';
import { bookIdentity, sameBook } from '@/cli/bookIdentity';
import {
  NOTHING_SETTLED,
  settleAndFold,
  settledAny,
  type Settlement,
  settlementLines,
} from '@/cli/changeLogSettlement';
import { EXIT, type ExitCode } from '@/cli/exitCodes';
import { faultWords } from '@/cli/faultWords';
import { CliFailure, type CliIo } from '@/cli/io';
import { latchedDatabaseOpener } from '@/cli/latchedDatabases';
import { nodeContainer, readingDatabaseOpener, refuseNewerDatabases } from '@/cli/nodeContainer';
import { type EarlierLog, foldBook, openBookFile } from '@/cli/openBookFile';
import { journalFailure } from '@/cli/storageCheck';
import { clockProvider } from '@/core/config/clockProvider';
import type { Container } from '@/core/container/container';
import { nodeDatabaseOpener } from '@/core/db/adapters/nodeSqliteExecutor';
import { databaseOpenerProvider } from '@/core/db/providers';
import { NodeFileRunLock, RunLockFileError } from '@/core/platform/adapters/NodeFileRunLock';
import { RunLockHeldError } from '@/core/platform/RunLock';
import { runLockProvider } from '@/core/platform/runLockProvider';
import { StorageFaultLatch } from '@/core/platform/StorageFaultLatch';
import type { JsonFileBookStore } from '@/features/contacts/adapters/simulated/JsonFileBookStore';
import type { SimulatedContactsPlatform } from '@/features/contacts/adapters/simulated/SimulatedContactsPlatform';
import { contactsPlatformProvider } from '@/features/contacts/providers';
import type { Mutation } from '@/features/journal/JournalRecords';
import { journalBookProvider, recoveryJournalProvider } from '@/features/journal/providers';
import { featureFlagsProvider } from '@/features/remote-config/providers';
import { journalClockProvider } from '@/features/updater/providers';

export interface BookSession {
  readonly container: Container;
  /** What names the book file in the journal's sessions (`bookIdentity`). */
  readonly book: string;
  /** The book as the app's address book; every change is logged beside the file at once. */
  readonly platform: SimulatedContactsPlatform;
  readonly store: JsonFileBookStore;
  /** Tripped by the first write of the journal or the book that fails; nothing is written after it. */
  readonly latch: StorageFaultLatch;
}

/** Who is told of a settlement, and for which command. */
export interface SettlementReport {
  readonly io: CliIo;
  readonly command: string;
}

/**
 * Settles and folds the change log (`settleAndFold`): the changes the book did not keep are
 * recorded in the journal and named on stderr. `sessionId` is the session the run worked on;
 * without it (a log an earlier run left) every session of this book is looked at.
 */
export async function settleChanges(
  session: BookSession,
  dataDir: string,
  report: SettlementReport,
  sessionId: string | null,
): Promise<Settlement> {
  const journal = session.container.read(recoveryJournalProvider);
  const rows = async (): Promise<readonly Mutation[]> => {
    if (sessionId !== null) return journal.mutationsForSession(sessionId);
    const { sessions, mutations } = await journal.contents();
    const ours = new Set(sessions.filter((s) => sameBook(s.book, session.book)).map((s) => s.id));
    return mutations.filter((m) => ours.has(m.sessionId));
  };
  let settled: Settlement;
  try {
    settled = await settleAndFold(session.store, journal, rows);
  } catch (error) {
    // The log is kept either way: the next writing run settles it.
    stopIfStorageFailed(session, dataDir);
    throw foldFailure(session.store, error) ?? journalFailure(dataDir, error);
  }
  for (const line of settlementLines(settled, sessionId === null ? 'earlierRun' : 'thisRun')) {
    report.io.stderr(`numora ${report.command}: ${line}\n`);
  }
  return settled;
}

/** Stops the command with the storage failure once a write of the run has failed. */
export function stopIfStorageFailed(session: BookSession, dataDir: string): void {
  const fault = session.latch.fault;
  if (fault !== null) throw storageStopFailure(fault, dataDir);
}

/**
 * Before a writing command prints its outcome: the run stopped by a failed write is that
 * failure, else the change log is settled and written into the book, so that an outcome is
 * never printed that the book does not hold. The command counts what the settlement found
 * among the changes of `sessionId` as not made.
 */
export async function foldBeforeReport(
  session: BookSession,
  dataDir: string,
  report: SettlementReport,
  sessionId: string,
): Promise<Settlement> {
  stopIfStorageFailed(session, dataDir);
  const settled = await settleChanges(session, dataDir, report, sessionId);
  stopIfStorageFailed(session, dataDir);
  return settled;
}

/**
 * The command line's container over a book file: the journal and cache in the data directory,
 * the simulated platform on the book, and the flags and clock fixed when given. Nothing is
 * fetched from the backend.
 */
export function bookContainer(
  options: BookContainerOptions,
  earlierLog: EarlierLog = 'leave',
): BookSession {
  const latch = new StorageFaultLatch();
  // The book is read first, so that a bad book touches nothing in the data directory.
  const { platform, store } = openBookFile(options.bookPath, {
    faults: options.faults,
    earlierLog,
    latch,
    watch: options.seams?.book,
  });
  const book = bookIdentity(options.bookPath);
  const databases = latchedDatabaseOpener(
    nodeDatabaseOpener(options.dataDir),
    options.dataDir,
    latch,
  );
  const container = nodeContainer({ dataDir: options.dataDir })
    .override(contactsPlatformProvider, platform)
    .override(journalBookProvider, book)
    .override(databaseOpenerProvider, options.seams?.databases?.(databases) ?? databases);
  const now = options.now;
  if (now !== undefined) {
    // One clock for the run: what the scan takes for today and the journal's times alike, so a
    // test can hold several runs within one second.
    container.override(clockProvider, () => new Date(now.getTime()));
    container.override(journalClockProvider, () => new Date(now.getTime()));
  }
  if (options.flags !== undefined) container.startIn(featureFlagsProvider, options.flags);
  return { container, book, platform, store, latch };
}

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
