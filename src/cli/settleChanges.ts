import type { BookSession } from '@/cli/bookContainer';
import { foldFailure, storageStopFailure } from '@/cli/bookFileFailures';
import { sameBook } from '@/cli/bookIdentity';
import { settleAndFold, type Settlement, settlementLines } from '@/cli/changeLogSettlement';
import type { CliIo } from '@/cli/io';
import { journalFailure } from '@/cli/storageCheck';
import type { Mutation } from '@/features/journal/JournalRecords';
import { recoveryJournalProvider } from '@/features/journal/providers';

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
