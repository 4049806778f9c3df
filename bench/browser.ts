// The browser section of the benchmarks: the exported web build in Chromium at phone size, as a
// person uses it. Run by scripts/bench.sh (tsx, outside the Node bundle: it drives a browser).
// Figures: from "Continue" to the results screen with 5,000 and 50,000 contacts, with the
// progress states the screen drew on the way; the preview's first row with 20,000 candidates
// and the time one switch takes to flip; an update of 1,500 changes with no write delay; the
// update and the undo of a 20,000-contact book; numbers converted too early put back.
// The loading part (bench/loading.ts) serves the production build instead, on slowed links.
// NUMORA_BENCH_BROWSER=update,big runs only those parts (of scan, preview, update, big,
// restore, loading); NUMORA_BENCH_RUNS and NUMORA_BENCH_BIG_RUNS the runs.
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { type AppPage, type Harness, startHarness } from '../e2e/harness';
import { loading } from './loading';
import { RendererMemory } from './rendererMemory';

const RUNS = Number(process.env.NUMORA_BENCH_RUNS ?? '3');

function stats(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? NaN;
  return `best ${sorted[0]?.toFixed(0)} ms, median ${median.toFixed(0)} ms of ${sorted.length}`;
}

const tid = (id: string) => `[data-testid="${id}"]`;

/** Clicks `selector` and answers the time until `done` holds in a frame, and what `sample` saw each frame. */
function timed(
  page: Page,
  selector: string,
  done: string,
  sample = 'null',
): Promise<{ ms: number; seen: unknown[] }> {
  return page.evaluate(`new Promise((resolve) => {
    const seen = [];
    const t0 = performance.now();
    document.querySelector(${JSON.stringify(selector)}).click();
    const frame = () => {
      const s = ${sample};
      if (s !== null && seen[seen.length - 1] !== s) seen.push(s);
      if (${done}) resolve({ ms: performance.now() - t0, seen });
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`);
}

const shown = (id: string) => `document.querySelector('[data-testid="${id}"]') !== null`;

async function toPermission(
  harness: Harness,
  contacts: number,
  open: (query: string) => Promise<AppPage> = (query) => harness.openApp(query),
): Promise<AppPage> {
  const app = await open(`?now=2026-09-10T09:00:00Z&contacts=${contacts}&seed=2026`);
  await welcomeToPermission(app);
  return app;
}

/** From the welcome screen now loading to the permission screen's "Continue". */
async function welcomeToPermission(app: AppPage): Promise<void> {
  await app.page.getByTestId('screen-welcome').waitFor({ timeout: 60000 });
  await app.page.getByTestId('welcome-scan').click();
  await app.page.getByTestId('permission-continue').waitFor({ timeout: 60000 });
}

async function scan(harness: Harness, contacts: number): Promise<void> {
  const times: number[] = [];
  const drawn: number[] = [];
  const app = await toPermission(harness, contacts);
  for (let i = 0; i < RUNS; i++) {
    if (i > 0) {
      await app.page.goto(`${app.baseUrl}/`);
      await welcomeToPermission(app);
    }
    const { ms, seen } = await timed(
      app.page,
      tid('permission-continue'),
      shown('screen-results'),
      `(document.querySelector('[data-testid="scan-progress"]') || {}).textContent || null`,
    );
    times.push(ms);
    drawn.push(seen.length);
  }
  await app.close();
  console.log(
    `scan of ${contacts.toLocaleString('en')} contacts, "Continue" to the results screen: ${stats(times)}` +
      ` (target under ${contacts <= 5000 ? '1,000' : '4,000'} ms)`,
  );
  console.log(`  progress lines drawn on the scan screen per run: ${drawn.join(', ')}`);
}

async function preview(harness: Harness): Promise<void> {
  const app = await toPermission(harness, 23_500);
  await app.page.getByTestId('permission-continue').click();
  await app.page.getByTestId('screen-results').waitFor({ timeout: 60000 });
  const candidates = await app.page.getByTestId('results-card-replace-count').textContent();
  const firsts: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    if (i > 0) {
      // A fresh page and scan of the same stored book, so each preview is drawn from nothing.
      await app.page.goto(`${app.baseUrl}/`);
      await welcomeToPermission(app);
      await app.page.getByTestId('permission-continue').click();
      await app.page.getByTestId('screen-results').waitFor({ timeout: 60000 });
    }
    const { ms } = await timed(
      app.page,
      tid('results-check'),
      `document.querySelector('[data-testid^="preview-row-"]') !== null`,
    );
    firsts.push(ms);
  }
  const flips: number[] = [];
  for (let i = 0; i < Math.max(RUNS, 5); i++) {
    const id =
      (await app.page
        .locator('[data-testid$="-switch"]')
        .nth(i % 3)
        .getAttribute('data-testid')) ?? '';
    const before = await app.page.evaluate(
      `document.querySelector('[data-testid="${id}"] input').checked`,
    );
    const { ms } = await timed(
      app.page,
      `${tid(id)} input`,
      `document.querySelector('[data-testid="${id}"] input').checked !== ${String(before)}`,
    );
    flips.push(ms);
  }
  await app.close();
  console.log(
    `preview with ${candidates ?? '?'} candidates, first row drawn after "Check Your Numbers": ${stats(firsts)}`,
  );
  console.log(`  one switch flipped and drawn: ${stats(flips)} (target under 50 ms)`);
}

interface Run {
  readonly changes: number;
  readonly ms: number;
  /** Date.now() at the update's "Yes". */
  readonly startedAt: number;
  /** The undo of the same update, when asked for; `startedAt` is its Date.now() at the tap. */
  readonly undo?: { readonly restored: number; readonly ms: number; readonly startedAt: number };
}

/**
 * One update of every proposed change of a book of `contacts`, timed from "Yes" to the screen
 * after the update; with `undo`, the undo of it from the completion screen too, timed from its
 * confirmation to its result.
 */
async function updateOnce(
  harness: Harness,
  open: (query: string) => Promise<AppPage>,
  contacts = 1_730,
  undo = false,
): Promise<Run> {
  const app = await toPermission(harness, contacts, open);
  try {
    await app.page.getByTestId('permission-continue').click();
    await app.page.getByTestId('results-check').waitFor({ timeout: 120000 });
    await app.page.getByTestId('results-check').click();
    await app.page.getByTestId('preview-update').waitFor({ timeout: 120000 });
    const label = (await app.page.getByTestId('preview-update').textContent()) ?? '';
    const changes = Number(label.replace(/\D/g, ''));
    await app.page.getByTestId('preview-update').click();
    await app.page.getByTestId('dialog-confirm-yes').waitFor();
    const updateStartedAt = Date.now();
    const { ms } = await timed(app.page, tid('dialog-confirm-yes'), shown('screen-post-update'));
    if (!undo) return { changes, ms, startedAt: updateStartedAt };
    await app.page.getByTestId('details-skip').click();
    await app.page.getByTestId('completion-undo').waitFor({ timeout: 60000 });
    await app.page.getByTestId('completion-undo').click();
    await app.page.getByTestId('undo-dialog-confirm').waitFor();
    const startedAt = Date.now();
    const back = await timed(app.page, tid('undo-dialog-confirm'), shown('completion-undo-result'));
    const result = (await app.page.getByTestId('completion-undo-result').textContent()) ?? '';
    const restored = Number(
      /([\d,]+) numbers? put back/.exec(result)?.[1]?.replace(/,/g, '') ?? NaN,
    );
    // The book folds its log into its text once the writes pause: that fold belongs to the
    // undo's cost (its memory above all), so the page stays open for it.
    await app.page.waitForTimeout(3000);
    return {
      changes,
      ms,
      startedAt: updateStartedAt,
      undo: { restored, ms: back.ms, startedAt },
    };
  } finally {
    await app.close();
  }
}

const rate = (changes: number, ms: number) => changes / (ms / 1000);

function rates(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => b - a);
  const median = sorted[Math.floor(sorted.length / 2)] ?? NaN;
  return `best ${Math.round(sorted[0] ?? NaN)} changes/s, median ${Math.round(median)} of ${sorted.length}`;
}

const seconds = (runs: readonly { ms: number }[]) =>
  runs.map(({ ms }) => (ms / 1000).toFixed(1)).join(', ');

async function update(harness: Harness): Promise<void> {
  // A person's browser keeps the journal on disk: an ordinary profile, a fresh one per run.
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++)
    runs.push(await updateOnce(harness, (q) => harness.openAppOnDisk(q)));
  console.log(
    `update of ${runs[0]?.changes.toLocaleString('en')} changes, no write delay, profile on disk: ` +
      `${rates(runs.map((r) => rate(r.changes, r.ms)))} (${seconds(runs)} s; target at least 1,000)`,
  );
  // A private window keeps the origin's files in memory, and there a journal commit measured
  // about five times slower than on disk: shown for comparison, not held to the target.
  const own = await updateOnce(harness, (q) => harness.openApp(q));
  console.log(
    `  the same in a private window: ${(own.ms / 1000).toFixed(1)} s, ` +
      `${Math.round(rate(own.changes, own.ms))} changes/s`,
  );
  // The same book with "keep_old_numbers_enabled" served on: each number keeps its old form
  // beside the new one, and numbers already converted get theirs added back.
  const kept: Run[] = [];
  harness.switches.set({ flags: { keep_old_numbers_enabled: true } });
  try {
    for (let i = 0; i < RUNS; i++)
      kept.push(await updateOnce(harness, (q) => harness.openAppOnDisk(q)));
  } finally {
    harness.switches.reset();
  }
  console.log(
    `  keeping old numbers, ${kept[0]?.changes.toLocaleString('en')} changes, profile on disk: ` +
      `${rates(kept.map((r) => rate(r.changes, r.ms)))} (${seconds(kept)} s; target at least 1,000)`,
  );
}

/** The update and its undo in a book of 20,000 contacts: a write must not cost more in a big book. */
async function bigBook(harness: Harness): Promise<void> {
  const runs: Run[] = [];
  const count = Number(process.env.NUMORA_BENCH_BIG_RUNS ?? '1');
  const memory = new RendererMemory();
  const peaks: number[] = [];
  const updatePeaks: number[] = [];
  /** The anonymous part of each peak (the rest is mostly Chromium's own code, mapped from disk). */
  const anon: string[] = [];
  memory.start();
  try {
    for (let i = 0; i < count; i++) {
      const run = await updateOnce(harness, (q) => harness.openAppOnDisk(q), 20_000, true);
      runs.push(run);
      const peak = run.undo === undefined ? undefined : memory.peakSampleSince(run.undo.startedAt);
      if (peak !== undefined) peaks.push(peak.mb);
      const updatePeak = memory.peakSampleSince(run.startedAt, run.undo?.startedAt);
      if (updatePeak !== undefined) updatePeaks.push(updatePeak.mb);
      anon.push(`${updatePeak?.anonMb.toFixed(0) ?? '?'} and ${peak?.anonMb.toFixed(0) ?? '?'} MB`);
    }
  } finally {
    memory.stop();
  }
  const undos = runs.flatMap((r) => (r.undo === undefined ? [] : [r.undo]));
  console.log(
    `update of ${runs[0]?.changes.toLocaleString('en')} changes in a book of 20,000 contacts, ` +
      `profile on disk: ${rates(runs.map((r) => rate(r.changes, r.ms)))} (${seconds(runs)} s; ` +
      'target at least 300)',
  );
  console.log(
    `  its undo, ${undos[0]?.restored.toLocaleString('en')} numbers put back: ` +
      `${rates(undos.map((u) => rate(u.restored, u.ms)))} (${seconds(undos)} s; target at least 300)`,
  );
  const mb = (values: readonly number[]) => values.map((v) => v.toFixed(0)).join(', ');
  console.log(
    memory.available
      ? `  the app's renderer during the update: peak ${mb(updatePeaks)} MB resident; ` +
          `during the undo: peak ${mb(peaks)} MB resident\n` +
          `  of which anonymous memory (update and undo, each run): ${anon.join('; ')}`
      : "  the app's renderer during the update and the undo: not measured (no /proc here)",
  );
}

/**
 * A book of `contacts` whose numbers were all changed to the new form too early, a quarter of
 * the contacts with two: every number is put back.
 */
function earlyBook(contacts: number): { contacts: Record<string, unknown>[] } {
  const number = (n: number) => `877${String(n).padStart(6, '0')}`;
  return {
    contacts: Array.from({ length: contacts }, (_, i) => ({
      id: String(i + 1),
      displayName: `Contact ${i + 1}`,
      phones: [
        { number: number(2 * i), label: 'mobile' },
        ...(i % 4 === 0 ? [{ number: number(2 * i + 1), label: 'work' }] : []),
      ],
    })),
  };
}

/** Putting back numbers converted too early, from the last "Yes" to the completion screen. */
async function restore(harness: Harness): Promise<void> {
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    const app = await harness.openAppOnDisk('?now=2026-08-20T09:00:00Z');
    try {
      await app.page.getByTestId('screen-welcome').waitFor({ timeout: 60000 });
      await app.setBook(earlyBook(1_200));
      await app.page.reload();
      await welcomeToPermission(app);
      await app.page.getByTestId('permission-continue').click();
      await app.page.getByTestId('results-put-back').waitFor({ timeout: 120000 });
      await app.page.getByTestId('results-put-back').click();
      await app.page.getByTestId('results-check').click();
      await app.page.getByTestId('preview-update').waitFor({ timeout: 120000 });
      const label = (await app.page.getByTestId('preview-update').textContent()) ?? '';
      await app.page.getByTestId('preview-update').click();
      await app.page.getByTestId('dialog-restore-yes').click();
      await app.page.getByTestId('dialog-confirm-yes').waitFor();
      const { ms } = await timed(app.page, tid('dialog-confirm-yes'), shown('screen-complete'));
      runs.push({ changes: Number(label.replace(/\D/g, '')), ms, startedAt: 0 });
    } finally {
      await app.close();
    }
  }
  console.log(
    `numbers put back after an early change, ${runs[0]?.changes.toLocaleString('en')} of them, ` +
      `profile on disk: ${rates(runs.map((r) => rate(r.changes, r.ms)))} (${seconds(runs)} s; ` +
      'target at least 1,000)',
  );
}

async function main(): Promise<void> {
  console.log('\n## browser');
  const parts = (
    process.env.NUMORA_BENCH_BROWSER ?? 'loading,scan,preview,update,big,restore'
  ).split(',');
  // The production build (scripts/bench.sh exports it there), not the tests' build.
  if (parts.includes('loading')) await loading(join(__dirname, '..', '.tmp', 'web-bench'));
  if (parts.every((part: string) => part === 'loading')) return;
  const harness = await startHarness();
  try {
    if (parts.includes('scan')) {
      await scan(harness, 5_000);
      await scan(harness, 50_000);
    }
    if (parts.includes('preview')) await preview(harness);
    if (parts.includes('update')) await update(harness);
    if (parts.includes('big')) await bigBook(harness);
    if (parts.includes('restore')) await restore(harness);
  } finally {
    await harness.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
