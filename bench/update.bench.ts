// An update of 5,000 changes through UpdateController, its undo, and the same update again taken
// back through RestoreController: the in-memory simulated book, the journal on a file (WAL,
// synchronous=FULL, as in the app), once on disk and once on a memory file system. Prints
// changes per second, the journal's share of the time and the journal's flushes per change.
// Targets: at least 2,000 changes per second; on disk at least half the memory file system's.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Container } from '@/core/container/container';
import { nodeDatabaseOpener } from '@/core/db/adapters/nodeSqliteExecutor';
import type { DatabaseOpener } from '@/core/db/SqlExecutor';
import { NoopKeepAwake } from '@/core/platform/adapters/NoopKeepAwake';
import { SimulatedContactsPlatform } from '@/features/contacts/adapters/simulated/SimulatedContactsPlatform';
import { contactsPlatformProvider } from '@/features/contacts/providers';
import { recoveryJournalProvider } from '@/features/journal/providers';
import { RecoveryJournal } from '@/features/journal/RecoveryJournal';
import { conversionEngineProvider } from '@/features/scanner/engineProviders';
import {
  keepAwakeProvider,
  restoreControllerProvider,
  updateControllerProvider,
} from '@/features/updater/providers';
import { convertibleCandidates } from '@/features/updater/testing/updaterRig';

const CHANGES = 5_000;
const TARGET_PER_SECOND = 2_000;
const TARGET_DISK_SHARE = 0.5;

/** The journal with the time spent in its statements added up (they run one after another). */
function timed(journal: RecoveryJournal): { journal: RecoveryJournal; spentMs: () => number } {
  let spent = 0;
  const proxy = new Proxy(journal, {
    get(target, key, receiver) {
      const member: unknown = Reflect.get(target, key, receiver);
      if (typeof member !== 'function') return member;
      return async (...args: unknown[]) => {
        const t0 = performance.now();
        try {
          return await (member as (...a: unknown[]) => Promise<unknown>).apply(target, args);
        } finally {
          spent += performance.now() - t0;
        }
      };
    },
  });
  return { journal: proxy, spentMs: () => spent };
}

/**
 * An opener that counts the journal's commits. In WAL with synchronous=FULL every commit waits
 * for one flush of the log: each write outside a transaction, and each COMMIT.
 */
function countingFlushes(inner: DatabaseOpener): { opener: DatabaseOpener; flushes: () => number } {
  let flushes = 0;
  let inTransaction = false;
  const opener: DatabaseOpener = async (fileName) => {
    const connection = await inner(fileName);
    return {
      run: (sql, params) => {
        if (/^\s*begin\b/i.test(sql)) inTransaction = true;
        else if (/^\s*(commit|rollback)\b/i.test(sql)) {
          if (/^\s*commit\b/i.test(sql)) flushes++;
          inTransaction = false;
        } else if (!inTransaction && /^\s*(insert|update|delete)\b/i.test(sql)) flushes++;
        return connection.run(sql, params);
      },
      all: (sql, params) => connection.all(sql, params),
      close: () => connection.close(),
    };
  };
  return { opener, flushes: () => flushes };
}

interface Figures {
  readonly perSecond: number;
  readonly changes: number;
  readonly elapsedMs: number;
  readonly journalShare: number;
  readonly flushesPerChange: number;
}

type Work = 'update' | 'undo' | 'restore';

export async function run(): Promise<void> {
  // On a disk every commit waits for its flush; on a memory file system (where there is one)
  // the same run shows what the code itself costs.
  const disk = await runIn(tmpdir(), 'on disk (temporary directory)');
  const memory = existsSync('/dev/shm')
    ? await runIn('/dev/shm', 'on a memory file system (/dev/shm, a flush costs nothing)')
    : null;
  if (memory === null) return;
  console.log('on disk against the memory file system, same run:');
  for (const work of ['update', 'undo', 'restore'] as const) {
    const share = disk[work].perSecond / memory[work].perSecond;
    console.log(
      `  ${work.padEnd(8)} ${share.toFixed(2)} (target >= ${TARGET_DISK_SHARE}: ${share >= TARGET_DISK_SHARE ? 'met' : 'NOT met'})`,
    );
  }
}

async function runIn(parent: string, what: string): Promise<Record<Work, Figures>> {
  const dir = mkdtempSync(join(parent, 'numora-bench-update-'));
  try {
    const book = SimulatedContactsPlatform.fromDocument({
      contacts: Array.from({ length: CHANGES }, (_, i) => ({
        id: `c${i}`,
        displayName: `Contact ${i}`,
        phones: [{ number: `7${String(i).padStart(6, '0')}`, label: 'mobile' }],
      })),
    });
    const counted = countingFlushes(nodeDatabaseOpener(dir));
    const journal = new RecoveryJournal(counted.opener);
    const clocked = timed(journal);
    const container = new Container()
      .override(contactsPlatformProvider, book)
      .override(recoveryJournalProvider, clocked.journal)
      .override(keepAwakeProvider, new NoopKeepAwake());

    const engine = container.read(conversionEngineProvider);
    const items = await convertibleCandidates(container);
    // Open the file first, so the figures are the work's and not the schema's creation.
    await journal.inProgressSessions();

    const measure = async (work: () => Promise<number>): Promise<Figures> => {
      const journalBefore = clocked.spentMs();
      const flushesBefore = counted.flushes();
      const t0 = performance.now();
      const changes = await work();
      const elapsedMs = performance.now() - t0;
      return {
        changes,
        elapsedMs,
        perSecond: (changes / elapsedMs) * 1000,
        journalShare: (clocked.spentMs() - journalBefore) / elapsedMs,
        flushesPerChange: (counted.flushes() - flushesBefore) / Math.max(1, changes),
      };
    };

    const controller = container.read(updateControllerProvider);
    const update = async (): Promise<number> => {
      await controller.start(engine.plan.version, items);
      const state = container.readState(updateControllerProvider);
      return state.kind === 'UpdateComplete' ? state.summary.applied : 0;
    };
    const figures: Record<Work, Figures> = {
      update: await measure(update),
      undo: await measure(async () => {
        await controller.undo();
        const state = container.readState(updateControllerProvider);
        return state.kind === 'UpdateComplete' ? (state.undo?.restored ?? 0) : 0;
      }),
      restore: { perSecond: 0, changes: 0, elapsedMs: 0, journalShare: 0, flushesPerChange: 0 },
    };
    // The same update again, taken back later from the restore screen.
    await update();
    const restorer = container.read(restoreControllerProvider);
    await restorer.refresh();
    figures.restore = await measure(async () => {
      await restorer.restore();
      const state = container.readState(restoreControllerProvider);
      return state.kind === 'RestoreFinished' ? state.summary.restored : 0;
    });

    console.log(`${what}: ${join(dir, RecoveryJournal.fileName)} (WAL, synchronous=FULL)`);
    for (const [work, f] of Object.entries(figures)) {
      const met = f.perSecond >= TARGET_PER_SECOND ? 'met' : 'NOT met';
      console.log(
        `  ${work.padEnd(8)} ${f.changes} of ${items.length} changes in ${f.elapsedMs.toFixed(0)} ms: ` +
          `${f.perSecond.toFixed(0)} changes/s (target >= ${TARGET_PER_SECOND}: ${met}); ` +
          `journal ${(f.journalShare * 100).toFixed(1)}% of the time, ` +
          `${f.flushesPerChange.toFixed(3)} flushes per change`,
      );
    }
    await container.dispose();
    await journal.close();
    return figures;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
