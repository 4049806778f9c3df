// The whole scan through ScanController over the simulated book in memory (the demo book's mix
// of spellings, converted, foreign and junk numbers), journal in memory. Prints the time per
// scan and the progress states. Target: 50,000 contacts in under one second, with exactly one
// progress state per 100 contacts (plus the first 0 of 0).
import { Container } from '@/core/container/container';
import { memoryDatabaseOpener } from '@/core/db/adapters/nodeSqliteExecutor';
import { SimulatedContactsPlatform } from '@/features/contacts/adapters/simulated/SimulatedContactsPlatform';
import { generateDemoBook } from '@/features/contacts/demoBook';
import { contactsPlatformProvider } from '@/features/contacts/providers';
import { recoveryJournalProvider } from '@/features/journal/providers';
import { RecoveryJournal } from '@/features/journal/RecoveryJournal';
import { activeAnalyzerProvider } from '@/features/scanner/providers';
import { SCAN_PROGRESS_STEP, ScanController } from '@/features/scanner/ScanController';
import { yieldToEventLoop } from '@/features/scanner/yieldToEventLoop';

const SIZES = [10_000, 50_000];
const TARGET_MS = 1_000;
const RUNS = 3;

/**
 * Timings and counts of one scan. The progress count and its expected value are kept side by side
 * so that run can compare them for every repetition.
 */
interface Figures {
  readonly ms: number;
  /** Time spent waiting in the event-loop turns after each progress state. */
  readonly yieldMs: number;
  readonly progress: number;
  readonly expectedProgress: number;
  readonly contacts: number;
  readonly entries: number;
  readonly candidates: number;
}

/**
 * Builds a new book, journal and container on each call, so no run starts with state left by the
 * one before. Building them happens before the clock starts and is not part of ms.
 */
async function scanOnce(size: number): Promise<Figures> {
  const platform = SimulatedContactsPlatform.fromDocument(
    generateDemoBook({ contacts: size, seed: 2026 }),
  );
  // Contacts with no id or no phones are left out here, because the expected number of progress
  // states and the entry count are worked out from this list, apart from what the controller
  // reports.
  const scanned = platform.contacts().filter((c) => c.id !== undefined && c.phones.length > 0);
  const journal = new RecoveryJournal(memoryDatabaseOpener());
  const container = new Container()
    .override(contactsPlatformProvider, platform)
    .override(recoveryJournalProvider, journal);
  let yieldMs = 0;
  // The slot's controller, with its turns to the event loop timed.
  const scan = new ScanController(
    container,
    () => container.read(activeAnalyzerProvider),
    async () => {
      const t = performance.now();
      await yieldToEventLoop();
      yieldMs += performance.now() - t;
    },
  );
  let progress = 0;
  // Has to be attached before start, or the first states would be missed. Only ScanRunning counts,
  // so the final ScanComplete adds nothing.
  container.listen(scan.stateAtom, (state) => {
    if (state.kind === 'ScanRunning') progress++;
  });
  const t0 = performance.now();
  await scan.start();
  const ms = performance.now() - t0;
  // The end state is taken before the container is disposed. Any end other than ScanComplete
  // throws, so a failed scan never yields figures.
  const state = scan.state;
  await container.dispose();
  if (state.kind !== 'ScanComplete') throw new Error(`scan ended in ${state.kind}`);
  // The 1 is the opening 0 of 0 state, and rounding up covers a last partial step: with a step of
  // 100, 250 contacts give 1 + 3 = 4.
  return {
    ms,
    yieldMs,
    progress,
    expectedProgress: 1 + Math.ceil(scanned.length / SCAN_PROGRESS_STEP),
    contacts: state.results.contactsScanned,
    entries: scanned.reduce((n, c) => n + c.phones.length, 0),
    candidates: state.results.candidates.length,
  };
}

export async function run(): Promise<void> {
  for (const size of SIZES) {
    const runs: Figures[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await scanOnce(size));
    // Fastest first, so the first entry is the best run and the last the worst. RUNS must be at
    // least 1, or the cast below would hide an undefined.
    runs.sort((a, b) => a.ms - b.ms);
    const f = runs[0] as Figures;
    const best = f.ms;
    const worst = (runs.at(-1) as Figures).ms;
    const progressOk = runs.every((r) => r.progress === r.expectedProgress);
    console.log(
      `${size} contacts in the book, ${f.contacts} scanned, ${f.entries} phone entries, ` +
        `${f.candidates} candidates: best ${best.toFixed(0)} ms, worst ${worst.toFixed(0)} ms ` +
        `of ${RUNS} runs (${Math.round(f.contacts / (best / 1000))} contacts/s)`,
    );
    console.log(
      `  of the best run: ${f.yieldMs.toFixed(0)} ms in the event-loop turns after progress ` +
        `states, ${(best - f.yieldMs).toFixed(0)} ms reading and analysing`,
    );
    console.log(
      `  progress states: ${f.progress} (expected ${f.expectedProgress}: 0 of 0, then one per ` +
        `${SCAN_PROGRESS_STEP} contacts and the last) ${progressOk ? 'ok' : 'MISMATCH'}`,
    );
    // Judged on the best run and only printed: a missed target does not throw.
    if (size === 50_000) {
      console.log(`  target: under ${TARGET_MS} ms: ${best < TARGET_MS ? 'met' : 'NOT met'}`);
    }
  }
}
