import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { createServer, type Route } from '../server/app';
import { backendRoutes } from '../server/backend';
import { DevSwitchBoard } from '../server/routes/devSwitches';
import { OutreachStore, type Received } from '../server/routes/OutreachStore';
import { createWebServer } from '../server/webServer';
import { axeViolations, layoutProblemsOf } from './accessibility';
import { launchChromium, launchChromiumProfile } from './browser';
import { privacyProblems, type RecordedRequest, secretsOf } from './privacy';

/**
 * The backend address the browser tests' build is exported with (scripts/build-web.sh --e2e): a
 * name that never resolves, so the build served as it is reaches no backend at all. Each harness's
 * web server serves the page with its own backend's address in its place.
 */
export const e2eBuildBackend = 'http://numora-e2e-backend.invalid';

const e2eBuildDir = join(__dirname, '..', '.tmp', 'web-e2e');

/**
 * The backend's port: NUMORA_E2E_API_PORT when set, else 0, a free one the system picks, so runs
 * side by side never meet on a port.
 */
function backendPort(): number {
  const raw = process.env.NUMORA_E2E_API_PORT ?? '';
  if (raw === '') return 0;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`NUMORA_E2E_API_PORT=${raw} is not a port (unset it to use a free one)`);
  return port;
}

/** Fails unless `dir` holds a build exported for these tests. */
function checkE2eBuild(dir: string): void {
  const page = join(dir, 'index.html');
  if (!existsSync(page) || !readFileSync(page, 'utf8').includes(e2eBuildBackend))
    throw new Error(
      `${dir} holds no web build made for the browser tests: run them with npm run e2e, which exports it`,
    );
}

/** A phone-sized page. */
const phone = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, hasTouch: true };

export interface Harness {
  readonly baseUrl: string;
  /** The backend's API root, as the app served here calls it. */
  readonly apiRoot: string;
  /** Every request the backend answered, as "METHOD /path". */
  readonly backendRequests: string[];
  /** What the backend serves over its files (flags, a test plan, an outage). */
  readonly switches: DevSwitchBoard;
  /** What the backend stored so far. */
  received(): Received;
  newPage(): Promise<Page>;
  /** A browser profile of its own, whose pages are tabs sharing its storage and locks. */
  newProfile(): Promise<BrowserContext>;
  /** The app in a fresh browser profile, every request of it recorded. */
  openApp(query?: string): Promise<AppPage>;
  /**
   * The app in a fresh profile kept on disk, in a browser of its own. The profiles of `openApp`
   * are private windows, whose origin file system is kept in memory; a database commit there
   * measured about five times slower than in an ordinary profile.
   */
  openAppOnDisk(query?: string): Promise<AppPage>;
  /**
   * A browser of its own on a fresh profile kept on disk, as a person's browser has; closed and
   * its profile removed with the harness.
   */
  launchOnDisk(): Promise<BrowserContext>;
  stopBackend(): Promise<void>;
  close(): Promise<void>;
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(
              `port ${port} is taken by another program (unset NUMORA_E2E_API_PORT to use a free one)`,
            )
          : error,
      ),
    );
    server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/**
 * One browser profile with the app open: its requests recorded, its page errors collected, each
 * screen reached audited, and the book read through the demo's `window.numoraDemo`.
 */
export class AppPage {
  readonly requests: RecordedRequest[] = [];
  readonly errors: string[] = [];
  /** Each screen audited, with what was found there. */
  readonly audits: { screen: string; problems: string[] }[] = [];
  private readonly books: unknown[] = [];

  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly baseUrl: string,
    readonly apiRoot: string,
  ) {
    // The app's page only (its worker's requests come through it); a demo tab beside it may use
    // the backend's development routes.
    page.on('request', (request) =>
      this.requests.push({
        method: request.method(),
        url: request.url(),
        body: request.postData(),
      }),
    );
    page.on('pageerror', (error) => this.errors.push(error.message));
  }

  /**
   * The demo's controls once the bundle has run: the page draws its splash and starts the bundle
   * after that, so a page's load event comes before them.
   */
  private async started(): Promise<void> {
    await this.page.waitForFunction(() => window.numoraDemo !== undefined);
  }

  /** The book as stored now (kept for the privacy check at the end). */
  async book(): Promise<{ contacts: Record<string, unknown>[] } & Record<string, unknown>> {
    await this.started();
    const book = (await this.page.evaluate('window.numoraDemo.getBook()')) as {
      contacts: Record<string, unknown>[];
    };
    this.books.push(book);
    return book;
  }

  async setBook(document: unknown): Promise<void> {
    await this.started();
    await this.page.evaluate((d) => window.numoraDemo!.setBook(d), document);
    this.books.push(document);
  }

  async demo(script: string): Promise<unknown> {
    await this.started();
    return this.page.evaluate(script);
  }

  /** Waits for the screen of `name` and audits it; the path fails at the end if anything was found. */
  async reach(name: string, timeout = 15000): Promise<void> {
    await this.page.getByTestId(`screen-${name}`).waitFor({ timeout });
    await this.audit(name);
  }

  async audit(screen: string): Promise<void> {
    // Animations done, text laid out.
    await this.page.waitForTimeout(150);
    this.audits.push({ screen, problems: await axeViolations(this.page) });
  }

  /** The page at 200 % text size: nothing cut off, every control reachable. */
  async textSizeProblems(): Promise<string[]> {
    return layoutProblemsOf(this.page);
  }

  /** Every accessibility and privacy problem of the path so far; the test expects none. */
  async problems(): Promise<string[]> {
    await this.book().catch(() => undefined);
    const found: string[] = [];
    for (const { screen, problems } of this.audits)
      for (const p of problems) found.push(`${screen}: ${p}`);
    found.push(
      ...privacyProblems(
        this.requests,
        { page: this.baseUrl, apiRoot: this.apiRoot },
        secretsOf(...this.books),
      ),
    );
    found.push(...this.errors.map((e) => `page error: ${e}`));
    return [...new Set(found)];
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}

/**
 * The exported web build on a free loopback port, the local backend where the build expects
 * it, and a Chromium to look at them with.
 */
export async function startHarness(): Promise<Harness> {
  checkE2eBuild(e2eBuildDir);
  const state = mkdtempSync(join(tmpdir(), 'numora-e2e-'));
  const outreach = new OutreachStore(join(state, 'outreach.sqlite'));
  const switches = new DevSwitchBoard();
  const backendRequests: string[] = [];
  const routes: Route[] = backendRoutes({ outreach, switches }).map((route) => ({
    ...route,
    handle: (request) => {
      backendRequests.push(`${request.method} ${request.path}`);
      return route.handle(request);
    },
  }));
  const backend = createServer({ routes });
  let web: Server | undefined;
  let browser: Browser | undefined;
  const profiles: string[] = [];
  // Each on its own browser: closed here too, so a test that failed before closing its page
  // leaves no browser keeping the run alive.
  const onDisk: BrowserContext[] = [];
  const closeAll = async () => {
    await browser?.close();
    await Promise.all(onDisk.map((context) => context.close().catch(() => undefined)));
    // Removed at the end: a browser that has just closed may still be writing its profile.
    for (const profile of profiles)
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    await close(backend);
    if (web !== undefined) await close(web);
    outreach.close();
    rmSync(state, { recursive: true, force: true });
  };
  let baseUrl: string;
  let apiRoot: string;
  try {
    apiRoot = `http://127.0.0.1:${await listen(backend, backendPort())}/api/v1`;
    web = createWebServer(e2eBuildDir, { backend: apiRoot });
    baseUrl = `http://127.0.0.1:${await listen(web, 0)}`;
    browser = await launchChromium();
  } catch (error) {
    // Nothing of a harness that did not start is left open to keep the run alive.
    await closeAll();
    throw error;
  }
  const chromium = browser;
  const launchOnDisk = async () => {
    const profile = mkdtempSync(join(tmpdir(), 'numora-profile-'));
    profiles.push(profile);
    const context = await launchChromiumProfile(profile, phone);
    onDisk.push(context);
    return context;
  };
  const opened = async (context: BrowserContext, page: Page, query: string) => {
    // Recording starts before the first request of the page.
    const app = new AppPage(context, page, baseUrl, apiRoot);
    await page.goto(`${baseUrl}/${query}`);
    return app;
  };
  return {
    baseUrl,
    apiRoot,
    backendRequests,
    switches,
    received: () => outreach.received(),
    newPage: () => chromium.newPage(phone),
    openApp: async (query = '') => {
      const context = await chromium.newContext(phone);
      return opened(context, await context.newPage(), query);
    },
    openAppOnDisk: async (query = '') => {
      const context = await launchOnDisk();
      return opened(context, context.pages()[0] ?? (await context.newPage()), query);
    },
    launchOnDisk,
    newProfile: () => chromium.newContext(phone),
    stopBackend: () => close(backend),
    close: closeAll,
  };
}

/** Reads `read` until `ok` holds of it (or the time is up), and answers the last value read. */
export async function until<T>(
  read: () => Promise<T>,
  ok: (value: T) => boolean,
  timeoutMs = 10000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  let value = await read();
  while (!ok(value) && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 100));
    value = await read();
  }
  return value;
}

/** Whether the element of `testID` is (or sits in) a polite or assertive live region. */
export function inLiveRegion(page: Page, testID: string): Promise<boolean> {
  return page.evaluate(
    `(() => {
      const el = document.querySelector('[data-testid="${testID}"]');
      const region = el && el.closest('[aria-live]');
      return region !== null && region !== undefined && region.getAttribute('aria-live') !== 'off';
    })()`,
  ) as Promise<boolean>;
}
