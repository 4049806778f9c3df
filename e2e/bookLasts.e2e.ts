import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext } from 'playwright-core';

import type { JournalChange } from '../src/app/testHooks';
import { launchChromiumProfile } from './browser';
import { AppPage, type Harness, startHarness } from './harness';
import { type Book, previewFromWelcome, tap } from './paths';

let harness: Harness;
const profiles: string[] = [];
/** Each browser launched here, closed at the end also when a test failed before closing it. */
const browsers: BrowserContext[] = [];

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await Promise.all(browsers.map((context) => context.close().catch(() => undefined)));
  await harness.close();
  for (const profile of profiles)
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

const phone = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, hasTouch: true };
const AFTER_THE_DATE = 'now=2026-09-10T09:00:00Z';

/** The app in an ordinary profile on disk, as a person's browser has it. */
async function onDisk(profile: string, query = ''): Promise<AppPage> {
  const context: BrowserContext = await launchChromiumProfile(profile, phone);
  browsers.push(context);
  const page = context.pages()[0] ?? (await context.newPage());
  const app = new AppPage(context, page, harness.baseUrl, harness.apiRoot);
  await page.goto(`${harness.baseUrl}/${query}`);
  return app;
}

function newProfile(): string {
  const profile = mkdtempSync(join(tmpdir(), 'numora-profile-'));
  profiles.push(profile);
  return profile;
}

/** Every process that has one of `roots` as an ancestor, with the roots. */
function processTree(roots: readonly number[]): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      // "pid (name) state ppid …": the name may hold spaces, the fields after it do not.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(Number(name), ppid);
    } catch {
      // gone meanwhile
    }
  }
  const tree = new Set(roots);
  for (let grown = true; grown;) {
    grown = false;
    for (const [pid, ppid] of parents)
      if (!tree.has(pid) && tree.has(ppid)) {
        tree.add(pid);
        grown = true;
      }
  }
  return [...tree];
}

/**
 * Kills the browser running on `profile` and every process it started, all at once, as a crash
 * does: nothing is closed or written out on the way. Only this test's own browser was started
 * with its profile's folder.
 */
async function killBrowser(app: AppPage, profile: string): Promise<void> {
  const mine = `--user-data-dir=${profile}`;
  const roots: number[] = [];
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(mine))
        roots.push(Number(pid));
    } catch {
      // gone meanwhile
    }
  }
  expect(roots.length).toBeGreaterThan(0);
  for (const pid of processTree(roots)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone already
    }
  }
  await app.context.close().catch(() => undefined);
}

function journal(app: AppPage): Promise<JournalChange[]> {
  return app.page.evaluate('globalThis.__numoraTestHooks.journalChanges()') as Promise<
    JournalChange[]
  >;
}

/**
 * Holds the book entry by entry against the journal: an entry whose last change is applied
 * holds its new number, one put back or never changed its number before, one left pending
 * (its write may or may not have landed) either. Answers every entry that differs.
 */
function disagreements(book: Book, before: Book, changes: readonly JournalChange[]): string[] {
  const allowed = new Map<string, string[]>();
  before.contacts.forEach((c) =>
    c.phones.forEach((p, i) => allowed.set(`${c.id}#${i}`, [p.number])),
  );
  for (const change of changes) {
    const key = `${change.contactId}#${change.phoneIndex}`;
    if (change.kind !== null && change.kind !== 'replace') return [`${key}: a ${change.kind}`];
    if (change.status === 'applied') allowed.set(key, [change.afterValue]);
    else if (change.status === 'pending') allowed.set(key, [change.beforeValue, change.afterValue]);
    else if (change.status === 'restored') allowed.set(key, [change.beforeValue]);
  }
  const found: string[] = [];
  if (book.contacts.length !== before.contacts.length)
    found.push(`${book.contacts.length} contacts, ${before.contacts.length} before`);
  for (const contact of book.contacts) {
    contact.phones.forEach((p, i) => {
      const key = `${contact.id}#${i}`;
      const numbers = allowed.get(key) ?? [];
      if (!numbers.includes(p.number))
        found.push(`${key}: "${p.number}", journal: ${numbers.join(' or ')}`);
    });
  }
  return found;
}

const applied = (changes: readonly JournalChange[]) =>
  changes.filter((c) => c.status === 'applied').length;

/** Waits for the app to have started: its journal and its book can be read. */
async function started(app: AppPage): Promise<void> {
  await app.page.waitForFunction(
    'globalThis.__numoraTestHooks !== undefined && window.numoraDemo !== undefined',
    undefined,
    { timeout: 30000 },
  );
  await app.page.locator('[data-testid^="screen-"]').first().waitFor({ timeout: 30000 });
}

/** From the welcome screen to the update under way. */
async function startUpdate(app: AppPage): Promise<void> {
  await previewFromWelcome(app);
  await tap(app, 'preview-update');
  await tap(app, 'dialog-confirm-yes');
  await app.reach('updating');
}

/** Fills the origin's local storage until fewer than 100 characters are left in it. */
async function fillLocalStorage(app: AppPage): Promise<void> {
  await app.page.evaluate(`(() => {
    let size = 1 << 20;
    let n = 0;
    while (size >= 100) {
      try {
        localStorage.setItem('filler.' + n, 'x'.repeat(size));
        n++;
      } catch {
        size = Math.floor(size / 2);
      }
    }
  })()`);
}

describe('the book and the journal agree after the browser goes', () => {
  it.each([
    ['killed half a second after "Done!"', 'kill'],
    ['reloaded after "Done!" with local storage nearly full', 'full'],
  ])('%s: the book holds each change the journal calls applied', async (_c, how) => {
    const profile = newProfile();
    let app = await onDisk(profile, `?${AFTER_THE_DATE}&contacts=100&seed=2026`);
    await app.reach('welcome');
    const before = (await app.book()) as Book;
    if (how === 'full') await fillLocalStorage(app);
    await startUpdate(app);
    await app.page.getByTestId('screen-post-update').waitFor({ timeout: 60000 });
    if (how === 'kill') {
      // Local storage here reaches the disk some seconds after a write: the journal at once.
      await app.page.waitForTimeout(500);
      await killBrowser(app, profile);
      app = await onDisk(profile);
    } else {
      await app.page.reload();
    }
    await started(app);
    const changes = await journal(app);
    expect(disagreements((await app.book()) as Book, before, changes)).toEqual([]);
    expect(applied(changes)).toBeGreaterThan(50);
    await app.close();
  });

  it('killed part-way, the book holds what the journal says; "Continue Update" finishes it', async () => {
    const profile = newProfile();
    let app = await onDisk(profile, `?${AFTER_THE_DATE}&contacts=800&seed=2026`);
    await app.reach('welcome');
    const before = (await app.book()) as Book;
    await app.demo('window.numoraDemo.setFaults({ writeDelayMs: 5 })');
    // Long enough for local storage to have reached the disk too: only the run's changes are
    // at stake.
    await app.page.waitForTimeout(6000);
    await startUpdate(app);
    // Just past the first commit of marks (a batch is 256 changes): the journal calls the first
    // batch applied.
    await app.page.waitForFunction(
      `(() => {
        const text = document.querySelector('[data-testid="updating-progress"]')?.textContent ?? '';
        return Number((text.match(/[\\d,]+/) ?? ['0'])[0].replace(/,/g, '')) >= 262;
      })()`,
      undefined,
      { timeout: 60000, polling: 20 },
    );
    await killBrowser(app, profile);

    app = await onDisk(profile);
    await app.reach('recovery', 30000);
    const cut = await journal(app);
    expect(applied(cut)).toBeGreaterThan(0);
    expect(disagreements((await app.book()) as Book, before, cut)).toEqual([]);
    await tap(app, 'recovery-continue');
    await app.page
      .getByTestId('recovery-done')
      .or(app.page.getByTestId('recovery-scan'))
      .first()
      .waitFor({ timeout: 90000 });
    const finished = await journal(app);
    expect(finished.filter((c) => c.status === 'pending')).toEqual([]);
    expect(disagreements((await app.book()) as Book, before, finished)).toEqual([]);
    await app.close();
  });
});

describe('a second tab opened during an update', () => {
  it.each(['?permission=granted', '?onPrompt=grant', '?contacts=1500&seed=2026'])(
    'at %s changes nothing the update writes',
    async (query) => {
      const context = await harness.newProfile();
      const first = await context.newPage();
      const app = new AppPage(context, first, harness.baseUrl, harness.apiRoot);
      await first.goto(`${harness.baseUrl}/?${AFTER_THE_DATE}`);
      await app.reach('welcome');
      const before = (await app.book()) as Book;
      await app.demo('window.numoraDemo.setFaults({ writeDelayMs: 10 })');
      await startUpdate(app);
      await first.waitForTimeout(1500);
      const second = await context.newPage();
      await second.goto(`${harness.baseUrl}/${query}`);
      await second.waitForTimeout(3000);
      await second.close();
      await app.reach('post-update', 120000);
      await first.reload();
      await started(app);
      const changes = await journal(app);
      expect(applied(changes)).toBeGreaterThan(1000);
      expect(disagreements((await app.book()) as Book, before, changes)).toEqual([]);
      await context.close();
    },
  );
});
