/*
 * Walks the app from scan to completed update in a browser, pressing back at each stage and noting
 * the screen it lands on. The presses and the forward steps depend on each other: each step starts
 * from the screen the previous press left. At the end the book must hold the conversions once, and
 * the backend must have received one more update report than before.
 */
import type { Page } from 'playwright-core';

import { type Harness, startHarness } from './harness';
import { converted, fixtureBook, fixtureConversions, previewFromWelcome,scanFromWelcome, tap } from './paths';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness.close();
});

/** Presses the browser's back button and answers the screen shown then (never none). */
async function back(page: Page): Promise<string> {
  // A failed or timed-out navigation is ignored here, since the wait for a visible screen below
  // decides whether back worked.
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
  const screen = page.locator('[data-testid^="screen-"]:visible').first();
  try {
    await screen.waitFor({ timeout: 10000 });
  } catch {
    throw new Error(`a blank page at ${page.url()} after back`);
  }
  return (await screen.getAttribute('data-testid')) ?? '';
}

describe("the browser's back button", () => {
  it(
    'on every screen of the main path shows a screen, and never starts a second update',
    async () => {
      const app = await harness.openApp('?now=2026-09-10T09:00:00Z');
      const before = fixtureBook();
      await app.setBook(before);
      await app.page.reload();
      const reports = harness.received().updateReports.length;
      // Filled in order: back from the scan's results, from the preview, from the details form and
      // from the completion screen.
      const seen: string[] = [];

      await scanFromWelcome(app);
      seen.push(await back(app.page));
      await previewFromWelcome(app);
      seen.push(await back(app.page));
      // Back from the preview led to the results, so the path goes on from there without a new
      // scan.
      await tap(app, 'results-check');
      await app.reach('preview');
      await tap(app, 'preview-update');
      await tap(app, 'dialog-confirm-yes');
      await app.reach('post-update', 30000);
      seen.push(await back(app.page));
      await app.reach('complete');
      seen.push(await back(app.page));

      // Back on the details form is "No thanks": the form may still be shown while it reports.
      expect([seen[0], seen[1], seen[3]]).toEqual([
        'screen-welcome',
        'screen-results',
        'screen-welcome',
      ]);
      expect(['screen-post-update', 'screen-complete']).toContain(seen[2]);
      expect((await app.book()).contacts).toEqual(
        converted(before, Object.keys(fixtureConversions)).contacts,
      );
      expect(harness.received().updateReports.length - reports).toBe(1);
      expect(await app.problems()).toEqual([]);

      // On "/" back leaves the app, for the page before it (here the browser's empty page).
      await app.page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
      // The error of goBack is swallowed above, so this wait is what proves that the app was left.
      await app.page.waitForURL((url) => !url.href.startsWith(harness.baseUrl), {
        timeout: 10000,
      });
      await app.close();
    },
  );
});
