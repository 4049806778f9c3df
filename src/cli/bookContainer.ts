import type { BookContainerOptions } from '@/cli/bookContainerOptions';
import { foldFailure, storageStopFailure } from '@/cli/bookFileFailures';
import { bookIdentity, sameBook } from '@/cli/bookIdentity';
import { settleAndFold, type Settlement, settlementLines } from '@/cli/changeLogSettlement';
import type { CliIo } from '@/cli/io';
import { latchedDatabaseOpener } from '@/cli/latchedDatabases';
import { nodeContainer } from '@/cli/nodeContainer';
import { type EarlierLog, openBookFile } from '@/cli/openBookFile';
import { journalFailure } from '@/cli/storageCheck';
import { clockProvider } from '@/core/config/clockProvider';
import type { Container } from '@/core/container/container';
import { nodeDatabaseOpener } from '@/core/db/adapters/nodeSqliteExecutor';
import { databaseOpenerProvider } from '@/core/db/providers';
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
