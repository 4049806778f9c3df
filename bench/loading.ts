// The loading part of the browser benchmarks: the production web build (scripts/build-web.sh,
// without the test hooks) served through the project's web server, opened in fresh Chromium
// profiles on slowed links and CPUs, as a person on a low-end phone over mobile data meets it.
// Figures: the welcome screen tappable (cold and second visit), the results screen after
// "Scan My Contacts" tapped the moment it shows, the longest task while the bundle starts, and
// the bytes the server sent. NUMORA_BENCH_LOAD_RUNS sets the runs of each case.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium } from '../e2e/browser';
import { createServer } from '../server/app';
import { backendRoutes } from '../server/backend';
import { OutreachStore } from '../server/routes/OutreachStore';
import { createWebServer } from '../server/webServer';

const RUNS = Number(process.env.NUMORA_BENCH_LOAD_RUNS ?? '1');

interface Link {
  readonly name: string;
  /** Added to each request's round trip, in ms. */
  readonly latency: number;
  /** In bits per second. */
  readonly down: number;
  readonly up: number;
}

const links: Record<'none' | '4G' | '3G', Link | null> = {
  none: null,
  '4G': { name: '4G', latency: 150, down: 1_600_000, up: 750_000 },
  '3G': { name: '3G', latency: 400, down: 400_000, up: 400_000 },
};

/** What the page itself records, from its first script on (times since the navigation began). */
interface Marks {
  /** "Scan My Contacts" drawn, under the splash or not. */
  drawn?: number;
  /** "Scan My Contacts" drawn with the splash gone. */
  tappable?: number;
  /** The results screen drawn after the scan the page started at once. */
  results?: number;
  /** The longest task before the welcome screen was drawn. */
  longest: number;
  /** Taps made again because a button stayed on screen after its one tap. */
  retaps: number;
}

/** How long a tapped button may stay on screen before it is tapped again, as a fallback. */
const RETAP_AFTER_MS = 3000;

/**
 * Runs in the page before its own scripts: watches for the welcome screen, taps "Scan My
 * Contacts" and "Continue" once each the moment they are there when `scan` is on, and notes the
 * times. A button still there long after its tap is tapped again and counted: the figures say
 * when a first tap did not act.
 */
function pageWatcher(scan: boolean): string {
  return `(() => {
    const marks = { longest: 0, retaps: 0 };
    window.__numoraLoad = marks;
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          if (marks.drawn === undefined) marks.longest = Math.max(marks.longest, e.duration);
      }).observe({ type: 'longtask', buffered: true });
    } catch {}
    const q = (id) => document.querySelector('[data-testid="' + id + '"]');
    const tapped = new Map();
    const tap = (id, now) => {
      const el = q(id);
      if (el === null) return;
      const last = tapped.get(id);
      if (last !== undefined && now - last < ${RETAP_AFTER_MS}) return;
      if (last !== undefined) marks.retaps += 1;
      tapped.set(id, now);
      el.click();
    };
    const tick = () => {
      const now = performance.now();
      const button = q('welcome-scan');
      if (marks.drawn === undefined && button) marks.drawn = now;
      if (marks.tappable === undefined && button && !q('splash-overlay')) marks.tappable = now;
      if (${String(scan)}) {
        tap('welcome-scan', now);
        tap('permission-continue', now);
        if (marks.results === undefined && q('screen-results')) marks.results = now;
      }
      if (${String(scan)} ? marks.results === undefined : marks.tappable === undefined)
        setTimeout(tick, 20);
    };
    tick();
  })()`;
}

/** Counts what the web server writes, headers included, over every connection. */
class SentBytes {
  private readonly sockets = new Set<Socket>();
  private closed = 0;

  constructor(server: Server) {
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.once('close', () => {
        this.closed += socket.bytesWritten;
        this.sockets.delete(socket);
      });
    });
  }

  total(): number {
    let open = 0;
    for (const socket of this.sockets) open += socket.bytesWritten;
    return this.closed + open;
  }

  /** Waits until nothing more was sent for `quietMs`, and answers the total then. */
  async settled(quietMs = 2000): Promise<number> {
    let last = this.total();
    for (;;) {
      await new Promise((r) => setTimeout(r, quietMs));
      const now = this.total();
      if (now === last) return now;
      last = now;
    }
  }
}

interface Case {
  readonly link: Link | null;
  readonly cpu: number;
}

const label = ({ link, cpu }: Case) => `${link?.name ?? 'no throttling'}, CPU ${cpu}×`;

async function throttle(page: Page, { link, cpu }: Case): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  if (link !== null)
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: link.latency,
      downloadThroughput: link.down / 8,
      uploadThroughput: link.up / 8,
    });
  if (cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
}

const phone = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, hasTouch: true };

interface Visit {
  readonly marks: Marks;
  readonly bytes: number;
}

async function visit(
  context: BrowserContext,
  url: string,
  c: Case,
  sent: SentBytes,
  scan: boolean,
): Promise<Visit> {
  const page = await context.newPage();
  try {
    await page.addInitScript({ content: pageWatcher(scan) });
    await throttle(page, c);
    const before = sent.total();
    await page.goto(url, { waitUntil: 'commit', timeout: 300_000 });
    await page.waitForFunction(
      scan
        ? 'window.__numoraLoad && window.__numoraLoad.results !== undefined'
        : 'window.__numoraLoad && window.__numoraLoad.tappable !== undefined',
      undefined,
      { timeout: 300_000, polling: 100 },
    );
    const marks = (await page.evaluate('window.__numoraLoad')) as Marks;
    // What the page goes on loading after the first screen (fonts, the journal) counts too: the
    // page stays open until it has fetched all of it, so a second visit finds it cached.
    await page.waitForLoadState('networkidle', { timeout: 300_000 });
    const bytes = (await sent.settled()) - before;
    return { marks, bytes };
  } finally {
    await page.close();
  }
}

const s = (ms: number | undefined) => (ms === undefined ? '?' : `${(ms / 1000).toFixed(1)} s`);
const kb = (bytes: number) => `${Math.round(bytes / 1024).toLocaleString('en')} KB`;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function measure(
  browser: Browser,
  url: string,
  c: Case,
  sent: SentBytes,
  options: { second: boolean; scan: boolean },
): Promise<{ cold: Visit[]; second: Visit[] }> {
  const cold: Visit[] = [];
  const second: Visit[] = [];
  for (let i = 0; i < RUNS; i++) {
    // A fresh profile each run: nothing cached, nothing stored.
    const context = await browser.newContext(phone);
    try {
      cold.push(await visit(context, url, c, sent, options.scan));
      if (options.second) second.push(await visit(context, url, c, sent, false));
    } finally {
      await context.close();
    }
  }
  return { cold, second };
}

const pick = (visits: readonly Visit[], key: 'drawn' | 'tappable' | 'results' | 'longest') =>
  median(visits.map((v) => v.marks[key] ?? NaN));

/** Serves `dir` (a production build) through the project's server and prints the figures. */
export async function loading(dir: string): Promise<void> {
  const state = mkdtempSync(join(tmpdir(), 'numora-bench-load-'));
  const outreach = new OutreachStore(join(state, 'outreach.sqlite'));
  const backend = createServer({ routes: backendRoutes({ outreach }) });
  await new Promise<void>((r) => backend.listen(0, '127.0.0.1', r));
  const apiRoot = `http://127.0.0.1:${(backend.address() as AddressInfo).port}/api/v1`;
  const web = createWebServer(dir, { backend: apiRoot });
  const sent = new SentBytes(web);
  await new Promise<void>((r) => web.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(web.address() as AddressInfo).port}/`;
  const browser = await launchChromium();
  try {
    console.log(`loading the production build (${RUNS} run(s) each, fresh profile each run):`);
    const tappable = async (c: Case, target?: string) => {
      const { cold, second } = await measure(browser, url, c, sent, { second: true, scan: false });
      console.log(
        `  welcome screen tappable, ${label(c)}: cold ${s(pick(cold, 'tappable'))}` +
          `${target === undefined ? '' : ` (target ${target})`}, second visit ` +
          `${s(pick(second, 'tappable'))}; longest task while starting ${s(pick(cold, 'longest'))}; ` +
          `sent cold ${kb(median(cold.map((v) => v.bytes)))}, second visit ` +
          `${kb(median(second.map((v) => v.bytes)))}`,
      );
      return { cold, second };
    };
    const plain = await tappable({ link: links.none, cpu: 1 });
    await tappable({ link: links['4G'], cpu: 1 });
    const g4 = await tappable({ link: links['4G'], cpu: 4 }, '≤ 5 s');
    await tappable({ link: links['3G'], cpu: 1 });
    await tappable({ link: links['3G'], cpu: 4 }, '≤ 12 s');
    console.log(
      `  second visit on 4G at 4×: ${s(pick(g4.second, 'tappable'))} (target ≤ 2 s); ` +
        `bytes sent cold: ${kb(median(plain.cold.map((v) => v.bytes)))} (target ≤ 1,536 KB)`,
    );
    for (const [c, target] of [
      [{ link: links['4G'], cpu: 6 }, '≤ 8 s'],
      [{ link: links['3G'], cpu: 6 }, undefined],
    ] as const) {
      const { cold } = await measure(browser, url, c, sent, { second: false, scan: true });
      console.log(
        `  results screen after "Scan My Contacts" tapped at once, ${label(c)}: ` +
          `${s(pick(cold, 'results'))}${target === undefined ? '' : ` (target ${target})`}` +
          `; welcome screen drawn at ${s(pick(cold, 'drawn'))}, longest task while starting ` +
          `${s(pick(cold, 'longest'))}; one tap each, tapped again in ` +
          `${cold.filter((v) => v.marks.retaps > 0).length} of ${cold.length} run(s)`,
      );
    }
  } finally {
    await browser.close();
    for (const server of [web, backend]) {
      const closed = new Promise<void>((r) => server.close(() => r()));
      server.closeAllConnections();
      await closed;
    }
    outreach.close();
    rmSync(state, { recursive: true, force: true });
  }
}
