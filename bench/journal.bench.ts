// Journal write throughput on a real file with WAL and synchronous=FULL, the way the session
// runner writes: one awaited statement at a time, each committing on its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { memoryDatabaseOpener, nodeDatabaseOpener } from '@/core/db/adapters/nodeSqliteExecutor';
import { RecoveryJournal } from '@/features/journal/RecoveryJournal';

/**
 * The label of the insert figure spells this number out, so change the two together.
 */
const CHANGES = 5_000;

/**
 * Prints one result as a rate and as a cost per item: 5,000 statements in 2,500 ms come out as
 * 2,000 per second and 500 µs each.
 */
function line(label: string, count: number, ms: number, unit: string): void {
  const perSecond = Math.round(count / (ms / 1000)).toLocaleString('en-US');
  console.log(
    `${label.padEnd(44)} ${perSecond.padStart(10)} ${unit}/s  (${count.toLocaleString('en-US')} in ${ms.toFixed(0)} ms, ${((ms * 1000) / count).toFixed(0)} µs each)`,
  );
}

/**
 * Returns the elapsed milliseconds alone, so callers that need a result assign it to an outer
 * variable inside the callback. If the work rejects, the error passes through and no time is
 * reported.
 */
async function timed(work: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

// The same inserts in memory: what the statement layers (Drizzle, queue, binding) cost without
// the disk.
async function inMemoryInserts(): Promise<void> {
  const journal = new RecoveryJournal(memoryDatabaseOpener());
  // A first query before the clock starts keeps the cost of opening the database out of the insert
  // figure.
  await journal.inProgressSessions();
  const now = new Date();
  // No session is created here, so the count is exactly CHANGES, without the extra one of the file
  // run.
  const ms = await timed(async () => {
    for (let i = 1; i <= CHANGES; i++) {
      await journal.addMutation({
        id: `m${i}`,
        sessionId: 's',
        contactId: `c${i}`,
        phoneIndex: 0,
        beforeValue: '7123456',
        afterValue: '877123456',
        status: 'pending',
        createdAt: now,
        rulesVersion: 'GM-2026-v1',
      });
    }
  });
  await journal.close();
  line('for comparison: the inserts in :memory:', CHANGES, ms, 'statements');
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'numora-bench-journal-'));
  const journal = new RecoveryJournal(nodeDatabaseOpener(dir));
  try {
    // The rows are discarded because the helper takes work that resolves to nothing.
    const openMs = await timed(() => journal.inProgressSessions().then(() => undefined));
    console.log(`open + create schema + first query: ${openMs.toFixed(1)} ms`);

    const sessionId = 'ses-bench';
    const now = new Date();
    // Ends at 10,002: the session, 5,000 inserts, 5,000 marks and the closing status.
    let statements = 0;
    const inserts = await timed(async () => {
      await journal.createSession({
        id: sessionId,
        rulesVersion: 'GM-2026-v1',
        startedAt: now,
        totalPlanned: CHANGES,
      });
      statements++;
      // Each insert is awaited before the next begins. Running them together would measure
      // something other than the one-at-a-time writing of a session.
      for (let i = 1; i <= CHANGES; i++) {
        await journal.addMutation({
          id: `${sessionId}-m${i}`,
          sessionId,
          contactId: `c${i}`,
          phoneIndex: 0,
          beforeValue: `7${String(i).padStart(6, '0')}`,
          afterValue: `+220877${String(i).padStart(6, '0')}`,
          status: 'pending',
          createdAt: now,
          rulesVersion: 'GM-2026-v1',
        });
        statements++;
      }
    });
    const marks = await timed(async () => {
      for (let i = 1; i <= CHANGES; i++) {
        // The ids must be built exactly as in the insert loop, so that each mark finds its row.
        await journal.markApplied(`${sessionId}-m${i}`, now);
        statements++;
      }
      await journal.setSessionStatus(sessionId, 'completed', now);
      statements++;
    });
    line('insert pending (session + 5,000 changes)', CHANGES + 1, inserts, 'statements');
    line('markApplied by id (+ close session)', CHANGES + 1, marks, 'statements');
    line('all writes', statements, inserts + marks, 'statements');

    let rows = 0;
    // The reads come after the marks, since before them no change would count as applied.
    const reads = await timed(async () => {
      rows = (await journal.appliedConversions()).length;
    });
    line('appliedConversions (one query)', rows, reads, 'rows');
    const count = await timed(async () => {
      rows = await journal.restorableCount(sessionId);
    });
    line('restorableCount (loads the rows)', rows, count, 'rows');
  } finally {
    // The journal is closed before its directory is removed, as the database files are still open
    // until then.
    await journal.close();
    rmSync(dir, { recursive: true, force: true });
  }
  // Reached only when the file run succeeded; an error above skips the comparison.
  await inMemoryInserts();
}
