// Runs Lighthouse's default mobile audit (simulated slow 4G, CPU slowed 4×) against a production
// web build served by the project's web server with the local backend beside it, and prints
// each run's scores and paint figures. Run through scripts/lighthouse.sh (npm run lighthouse).
//   tsx scripts/lighthouse.ts BUILD_DIR LIGHTHOUSE_BIN RUNS
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromiumPath } from '../e2e/browser';
import { createServer } from '../server/app';
import { backendRoutes } from '../server/backend';
import { OutreachStore } from '../server/routes/OutreachStore';
import { createWebServer } from '../server/webServer';

/**
 * The fields of a Lighthouse audit read here. A null score means the audit was not scored, which
 * is not the same as a score of 0.
 */
interface Audit {
  score: number | null;
  numericValue?: number;
  title: string;
  details?: { items?: { items?: { node?: { nodeLabel?: string; snippet?: string } }[] }[] };
}

/**
 * `auditRefs` lists the audits of a category by id, and `audits` holds their results under those
 * ids.
 */
interface Report {
  categories: Record<
    'performance' | 'accessibility',
    { score: number | null; auditRefs: { id: string }[] }
  >;
  audits: Record<string, Audit>;
  runWarnings?: string[];
}

const [dir, lighthouse, runsArg] = process.argv.slice(2);
if (dir === undefined || lighthouse === undefined) {
  throw new Error('usage: lighthouse.ts BUILD_DIR LIGHTHOUSE_BIN [RUNS]');
}
const runs = Number(runsArg ?? '3');
// Refuses 0, fractions and text that is no number, which `Number` turns into NaN.
if (!Number.isInteger(runs) || runs < 1) throw new Error(`not a number of runs: ${runsArg}`);

function audit(url: string, output: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // The audited page and its backend are served by this same process, so the call must not
    // block: a synchronous one would leave Lighthouse's requests unanswered. The report goes to
    // the `output` file; stderr is kept for the error message.
    execFile(
      lighthouse!,
      [
        url,
        '--output=json',
        `--output-path=${output}`,
        '--only-categories=performance,accessibility',
        '--chrome-flags=--headless=new --no-sandbox',
        '--quiet',
      ],
      { env: { ...process.env, CHROME_PATH: chromiumPath() }, maxBuffer: 64 * 1024 * 1024 },
      (error, _stdout, stderr) =>
        error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(),
    );
  });
}

/**
 * Lighthouse scores run from 0 to 1: 0.87 prints as 87, and a null score as a dash.
 */
const score = (s: number | null) => (s === null ? '–' : String(Math.round(s * 100)));
/**
 * Times come in milliseconds: 2345 prints as 2.3 s.
 */
const sec = (ms: number | undefined) => (ms === undefined ? '–' : `${(ms / 1000).toFixed(1)} s`);

function describe(report: Report): string {
  const a = report.audits;
  const value = (id: string) => a[id]?.numericValue;
  const cls = value('cumulative-layout-shift');
  // The element sits in a list nested in a list. Each step is optional, so a report without it
  // prints "not named" and does not throw.
  const lcpNode = a['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node;
  return (
    `performance ${score(report.categories.performance.score)}, ` +
    `accessibility ${score(report.categories.accessibility.score)}; ` +
    `FCP ${sec(value('first-contentful-paint'))}, LCP ${sec(value('largest-contentful-paint'))}, ` +
    `TBT ${Math.round(value('total-blocking-time') ?? NaN)} ms, ` +
    `CLS ${cls === undefined ? '–' : cls.toFixed(3)}, SI ${sec(value('speed-index'))}; ` +
    `largest paint: ${lcpNode?.snippet ?? lcpNode?.nodeLabel ?? 'not named'}`
  );
}

/** What kept a category below full marks, so a drop is read at once. */
function failing(report: Report): string[] {
  // Looks through the accessibility category alone. Audits without a score are passed over, and
  // one at 0.5 is named just like one at 0.
  return report.categories.accessibility.auditRefs
    .map(({ id }) => report.audits[id])
    .filter((a): a is Audit => a !== undefined && a.score !== null && a.score < 1)
    .map((a) => `    accessibility: ${a.title}`);
}

async function main(): Promise<void> {
  // A new temporary folder for each call of the script, so the store's database starts without
  // rows from earlier audits.
  const state = mkdtempSync(join(tmpdir(), 'numora-lighthouse-'));
  const outreach = new OutreachStore(join(state, 'outreach.sqlite'));
  const backend = createServer({ routes: backendRoutes({ outreach }) });
  // The backend has to be listening before the web server is created: with port 0 its address is
  // known only then.
  await new Promise<void>((r) => backend.listen(0, '127.0.0.1', r));
  const apiRoot = `http://127.0.0.1:${(backend.address() as AddressInfo).port}/api/v1`;
  const web = createWebServer(dir!, { backend: apiRoot });
  await new Promise<void>((r) => web.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(web.address() as AddressInfo).port}/`;
  // Kept in the project, outside the temporary folder, so the reports outlast the cleanup below.
  // The next audit overwrites those with the same run number.
  const reports = join(__dirname, '..', '.tmp', 'lighthouse', 'reports');
  mkdirSync(reports, { recursive: true });
  try {
    console.log(`Lighthouse, default mobile audit of ${dir} (${runs} run(s)):`);
    // Runs go one after another, since audits side by side would compete for the processor and
    // distort each other's timings. The first one that fails ends the loop.
    for (let run = 1; run <= runs; run += 1) {
      const output = join(reports, `run-${run}.json`);
      await audit(url, output);
      const report = JSON.parse(readFileSync(output, 'utf8')) as Report;
      console.log(`  run ${run}: ${describe(report)}`);
      for (const line of failing(report)) console.log(line);
      for (const warning of report.runWarnings ?? []) console.log(`    warning: ${warning}`);
    }
    console.log(`  reports: ${reports}`);
  } finally {
    // Reached after a failed audit too; open servers would otherwise keep the process from ending.
    web.close();
    backend.close();
    outreach.close();
    rmSync(state, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
