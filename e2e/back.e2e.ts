import type { Page } from 'playwright-core';

import { type Harness, startHarness } from './harness';
import { converted, fixtureBook, fixtureConversions, scanFromWelcome, tap } from './paths';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness.close();
});

/** Presses the browser's back button and answers the screen shown then (never none). */
async function back(page: Page): Promise<string> {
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
  // Known fault, kept visible: the web build does not route the browser's back button to the
  // screens' back actions (useBackAction listens to Android's back only, and go() replaces the
  // history entry), so back on "/results" leaves the app for the page before it. This test
  // starts passing, and so failing here, once that is fixed: then drop ".failing".
  it.failing(
    'on every screen of the main path shows a screen, and never starts a second update',
    async () => {
      const app = await harness.openApp('?now=2026-09-10T09:00:00Z');
      const before = fixtureBook();
      await app.setBook(before);
      await app.page.reload();
      const reports = harness.received().updateReports.length;
      const seen: string[] = [];

      await scanFromWelcome(app);
      seen.push(await back(app.page));
      await scanFromWelcome(app);
      await tap(app, 'results-check');
      await app.reach('preview');
      seen.push(await back(app.page));
      if (!(await app.page.getByTestId('screen-preview').isVisible())) {
        await scanFromWelcome(app);
        await tap(app, 'results-check');
        await app.reach('preview');
      }
      await tap(app, 'preview-update');
      await tap(app, 'dialog-confirm-yes');
      await app.reach('post-update', 30000);
      seen.push(await back(app.page));
      await app.reach('complete');
      for (let i = 0; i < 3; i++) seen.push(await back(app.page));

      expect(seen.every((s) => s.startsWith('screen-'))).toBe(true);
      expect((await app.book()).contacts).toEqual(
        converted(before, Object.keys(fixtureConversions)).contacts,
      );
      expect(harness.received().updateReports.length - reports).toBe(1);
      expect(await app.problems()).toEqual([]);
      await app.close();
    },
  );
});
