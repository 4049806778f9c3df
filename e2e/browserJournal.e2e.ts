import type { BrowserContext } from 'playwright-core';

import { AppPage, type Harness, startHarness } from './harness';
import {
  type Book,
  contactsOf,
  converted,
  fixtureBook,
  fixtureConversions,
  previewFromWelcome,
  shows,
  tap,
  withLabelsSpelled,
} from './paths';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness.close();
});

const AFTER_THE_DATE = '?now=2026-09-10T09:00:00Z';

/** An ordinary profile on disk, as a person's browser has, with a blank page of the app's origin. */
async function diskProfile(): Promise<BrowserContext> {
  const context = await harness.launchOnDisk();
  // A page of the origin that does not start the app, to look at its storage.
  await context.route(`${harness.baseUrl}/__blank`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
  );
  return context;
}

/** The files in the database pool's folder of the origin, as the page sees them. */
function poolFiles(app: AppPage): Promise<number> {
  return app.page.evaluate(`(async () => {
    const root = await navigator.storage.getDirectory();
    let count = 0;
    try {
      const pool = await root.getDirectoryHandle('expo-sqlite');
      for await (const [, handle] of pool.entries()) if (handle.kind === 'file') count++;
    } catch {}
    return count;
  })()`) as Promise<number>;
}

/** Chooses every change of the fixture, updates, and checks the book holds every one. */
async function updateChangesTheBook(app: AppPage): Promise<void> {
  const before = fixtureBook();
  await app.page.getByTestId('screen-welcome').waitFor();
  await app.setBook(before);
  await app.page.reload();
  await previewFromWelcome(app);
  await tap(app, 'preview-update');
  await tap(app, 'dialog-confirm-yes');
  await app.reach('post-update', 30000);
  expect(contactsOf(await app.book())).toEqual(
    converted(before, Object.keys(fixtureConversions)).contacts,
  );
}

describe('the first start cut short', () => {
  // What a reload part-way through the pool's first filling leaves: some of its files, empty.
  it.each([1, 3])(
    'with %i pool file left, the journal opens and an update changes the book',
    async (left) => {
      const context = await diskProfile();
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${harness.baseUrl}/__blank`);
      await page.evaluate(`(async () => {
      const root = await navigator.storage.getDirectory();
      const pool = await root.getDirectoryHandle('expo-sqlite', { create: true });
      for (let i = 0; i < ${left}; i++) await pool.getFileHandle('left' + i, { create: true });
    })()`);
      const app = new AppPage(context, page, harness.baseUrl, harness.apiRoot);
      await page.goto(`${harness.baseUrl}/${AFTER_THE_DATE}`);
      await updateChangesTheBook(app);
      expect(await poolFiles(app)).toBeGreaterThanOrEqual(10);
      expect(app.errors).toEqual([]);
      await context.close();
    },
  );

  // A reload while the page is still starting, at a few moments of it.
  it.each(['commit', 'domcontentloaded', 'welcome'] as const)(
    'reloaded at %s, the journal opens and an update changes the book',
    async (moment) => {
      const context = await diskProfile();
      const page = context.pages()[0] ?? (await context.newPage());
      const app = new AppPage(context, page, harness.baseUrl, harness.apiRoot);
      if (moment === 'welcome') {
        await page.goto(`${harness.baseUrl}/${AFTER_THE_DATE}`);
        await page.getByTestId('screen-welcome').waitFor();
      } else {
        await page.goto(`${harness.baseUrl}/${AFTER_THE_DATE}`, { waitUntil: moment });
      }
      // Right after the commit the page may be between documents for a moment.
      await page
        .reload({ waitUntil: 'commit' })
        .catch(() => page.waitForTimeout(100).then(() => page.reload({ waitUntil: 'commit' })));
      await updateChangesTheBook(app);
      await context.close();
    },
  );
});

/** Waits for the page a tab shows once it gave Numora to another tab (or found it there). */
async function showsOtherTab(app: AppPage, timeout = 20000): Promise<void> {
  await app.page.getByTestId('screen-other-tab').waitFor({ timeout });
  await app.audit('other tab');
  // The page started none of the app: no demo controls, no journal, no book.
  expect(await app.page.evaluate('typeof window.numoraDemo')).toBe('undefined');
}

/** Confirms the update from the preview and follows it to the completion screen. */
async function updateToCompletion(app: AppPage, timeout = 30000): Promise<void> {
  await tap(app, 'preview-update');
  await tap(app, 'dialog-confirm-yes');
  await app.reach('updating');
  await app.reach('post-update', timeout);
  await tap(app, 'details-skip');
  await app.reach('complete');
}

/** The update reports the backend received, once they stopped coming for a moment. */
async function reportsSettled(): Promise<number> {
  let count = harness.received().updateReports.length;
  for (let quiet = 0; quiet < 5;) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = harness.received().updateReports.length;
    quiet = now === count ? quiet + 1 : 0;
    count = now;
  }
  return count;
}

/** Every entry of the book as `expected` has it, one by one. */
function sameEntries(book: { contacts: unknown[] }, expected: Book): void {
  expect(book.contacts).toHaveLength(expected.contacts.length);
  expected.contacts.forEach((contact, i) => expect([i, book.contacts[i]]).toEqual([i, contact]));
}

describe('two tabs of one profile', () => {
  it('an idle tab gives Numora to the new one; a busy one keeps it; "use here" takes it back', async () => {
    const context = await diskProfile();
    const first = context.pages()[0] ?? (await context.newPage());
    const a = new AppPage(context, first, harness.baseUrl, harness.apiRoot);
    await first.goto(`${harness.baseUrl}/${AFTER_THE_DATE}`);
    await a.reach('welcome');
    const before: Book = fixtureBook();
    await a.setBook(before);
    const reportsBefore = harness.received().updateReports.length;

    // The first tab stays idle on the welcome screen; a second one opens and gets the journal.
    const second = await context.newPage();
    const b = new AppPage(context, second, harness.baseUrl, harness.apiRoot);
    await second.goto(`${harness.baseUrl}/`);
    await showsOtherTab(a);
    await b.reach('welcome');
    await previewFromWelcome(b);
    await updateToCompletion(b);
    sameEntries(await b.book(), converted(before, Object.keys(fixtureConversions)));
    expect(await reportsSettled()).toBe(reportsBefore + 1);
    await showsOtherTab(a);

    // The second tab runs a slow update: neither the first tab nor a third one gets Numora.
    const slow: Book = { ...fixtureBook(), faults: { writeDelayMs: 800 } };
    await b.setBook(slow);
    await second.reload();
    await previewFromWelcome(b);
    const slowRun = updateToCompletion(b, 60000);
    await second.getByTestId('screen-updating').waitFor();
    await tap(a, 'other-tab-use-here');
    await shows(a, 'other-tab-busy', 'The other tab is in the middle of an update');
    const third = await context.newPage();
    const c = new AppPage(context, third, harness.baseUrl, harness.apiRoot);
    await third.goto(`${harness.baseUrl}/`);
    await showsOtherTab(c);
    await slowRun;
    sameEntries(await b.book(), converted(slow, Object.keys(fixtureConversions)));
    // One report for each update the second tab ran, none from the others.
    expect(await reportsSettled()).toBe(reportsBefore + 2);
    await third.close();
    await tap(b, 'completion-done');
    await b.reach('welcome');

    // Idle again, the second tab gives way to the first tab's "use here", which then has the
    // journal the second one wrote: it puts the slow update's numbers back.
    await tap(a, 'other-tab-use-here');
    await showsOtherTab(b);
    await a.reach('welcome', 20000);
    await tap(a, 'welcome-undo');
    await a.reach('restore');
    await tap(a, 'restore-confirm');
    await first.getByTestId('restore-result').waitFor({ timeout: 60000 });
    expect(withLabelsSpelled(await a.book())).toEqual(withLabelsSpelled(slow));
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
    await context.close();
  }, 180000);
});

describe('demo controls during a slow update', () => {
  it('change only their own part of the book: every chosen number is written, and a new book is refused', async () => {
    const context = await diskProfile();
    const page = context.pages()[0] ?? (await context.newPage());
    const app = new AppPage(context, page, harness.baseUrl, harness.apiRoot);
    await page.goto(`${harness.baseUrl}/${AFTER_THE_DATE}`);
    await app.reach('welcome');
    const before = fixtureBook();
    // Writes slow enough that the run outlasts the demo's wait before it refuses a new book.
    await app.setBook({ ...before, faults: { writeDelayMs: 1500 } });
    await page.reload();
    await previewFromWelcome(app);
    const demoPage = await context.newPage();
    await demoPage.goto(`${harness.baseUrl}/__demo`);
    await demoPage.waitForFunction('window.numoraDemo !== undefined');
    await tap(app, 'preview-update');
    await tap(app, 'dialog-confirm-yes');
    await app.reach('updating');

    const refusals: unknown[] = [];
    for (let i = 0; i < 3; i++) {
      await page.waitForTimeout(300);
      await app.demo(`window.numoraDemo.setFaults({ writeDelayMs: 1500 })`);
      await app.demo(`window.numoraDemo.setPermission({ status: 'granted' })`);
      await demoPage.evaluate(`window.numoraDemo.setFaults({ writeDelayMs: 1500 })`);
      await demoPage.evaluate(`window.numoraDemo.setPermission({ status: 'granted' })`);
      if (i === 0)
        refusals.push(
          ...(await Promise.all(
            ['reset({ contacts: 3 })', 'setBook({ contacts: [] })'].flatMap((call) =>
              [page, demoPage].map((where) =>
                where.evaluate(`window.numoraDemo.${call}.then(() => 'done', (e) => e.message)`),
              ),
            ),
          )),
        );
    }
    await app.reach('post-update', 30000);
    expect(refusals).toEqual(
      Array(4).fill(expect.stringMatching(/^Numora is writing the address book/)),
    );
    const after = await app.book();
    const expected = converted(before, Object.keys(fixtureConversions));
    expect(after.contacts).toHaveLength(expected.contacts.length);
    expected.contacts.forEach((contact, i) => expect([i, after.contacts[i]]).toEqual([i, contact]));
    expect(after.faults).toEqual({ writeDelayMs: 1500 });
    expect(after.permission).toEqual({ status: 'granted' });
    await context.close();
  });
});
