// An update of 5,000 changes through UpdateController: the in-memory simulated book, the journal
// on a file (WAL, synchronous=FULL, as in the app). Prints changes per second and the journal's
// share of the time. Target: at least 2,000 changes per second.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Container } from '@/core/container/container';
import { nodeDatabaseOpener } from '@/core/db/adapters/nodeSqliteExecutor';
import { NoopKeepAwake } from '@/core/platform/adapters/NoopKeepAwake';
import { SimulatedContactsPlatform } from '@/features/contacts/adapters/simulated/SimulatedContactsPlatform';
import {
  contactsPlatformProvider,
  contactsRepositoryProvider,
} from '@/features/contacts/providers';
import { recoveryJournalProvider } from '@/features/journal/providers';
import { RecoveryJournal } from '@/features/journal/RecoveryJournal';
import { conversionEngineProvider } from '@/features/scanner/engineProviders';
import type { PhoneAnalysis } from '@/features/scanner/PhoneAnalysis';
import { keepAwakeProvider, updateControllerProvider } from '@/features/updater/providers';

const CHANGES = 5_000;
const TARGET_PER_SECOND = 2_000;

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

export async function run(): Promise<void> {
  // On a disk every committed statement waits for its fsync; on a memory file system (where
  // there is one) the same run shows what the code itself costs.
  await runIn(tmpdir(), 'temporary directory');
  if (existsSync('/dev/shm')) await runIn('/dev/shm', 'memory file system, fsync costs nothing');
}

async function runIn(parent: string, what: string): Promise<void> {
  const dir = mkdtempSync(join(parent, 'numora-bench-update-'));
  try {
    const book = SimulatedContactsPlatform.fromDocument({
      contacts: Array.from({ length: CHANGES }, (_, i) => ({
        id: `c${i}`,
        displayName: `Contact ${i}`,
        phones: [{ number: `7${String(i).padStart(6, '0')}`, label: 'mobile' }],
      })),
    });
    const journal = new RecoveryJournal(nodeDatabaseOpener(dir));
    const clocked = timed(journal);
    const container = new Container()
      .override(contactsPlatformProvider, book)
      .override(recoveryJournalProvider, clocked.journal)
      .override(keepAwakeProvider, new NoopKeepAwake());

    const engine = container.read(conversionEngineProvider);
    const contacts = await container.read(contactsRepositoryProvider).readContacts();
    const items: PhoneAnalysis[] = contacts.flatMap((contact) =>
      engine
        .analyzeContact(contact)
        .map((analysis, phoneIndex) => ({
          contactId: contact.id,
          displayName: contact.displayName,
          phoneIndex,
          analysis,
        }))
        .filter((c) => c.analysis.status === 'convertible'),
    );
    // Open the file first, so the figure is the update's and not the schema's creation.
    await journal.inProgressSessions();
    const before = clocked.spentMs();

    const controller = container.read(updateControllerProvider);
    const t0 = performance.now();
    await controller.start(engine.plan.version, items);
    const elapsed = performance.now() - t0;
    const journalMs = clocked.spentMs() - before;

    const state = container.readState(updateControllerProvider);
    const applied = state.kind === 'UpdateComplete' ? state.summary.applied : 0;
    const perSecond = (applied / elapsed) * 1000;
    console.log(
      `journal file: ${join(dir, RecoveryJournal.fileName)} (${what}; WAL, synchronous=FULL)`,
    );
    console.log(`changes applied: ${applied} of ${items.length}`);
    console.log(`elapsed: ${elapsed.toFixed(0)} ms`);
    console.log(
      `changes per second: ${perSecond.toFixed(0)} (target >= ${TARGET_PER_SECOND}: ${perSecond >= TARGET_PER_SECOND ? 'met' : 'NOT met'})`,
    );
    console.log(
      `journal: ${journalMs.toFixed(0)} ms, ${((journalMs / elapsed) * 100).toFixed(1)}% of the time`,
    );
    await container.dispose();
    await journal.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
