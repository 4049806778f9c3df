/*
 * Checks in a browser which files a page load requests. One harness serves both tests and is
 * closed after them; each test records the traffic of its own page, waits for the network to go
 * idle and matches the URLs against two shared patterns. The file page must match neither, while
 * the app must preload the journal and get the expected cache and compression headers.
 */
import type { Response } from 'playwright-core';

import { type Harness, startHarness } from './harness';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness.close();
});

/** The journal's SQLite engine and worker, and the whole icon font the app no longer ships. */
const journal = /\/wa-sqlite\.[0-9a-f]{32}\.wasm$|\/worker-[0-9a-f]{32}\.js$/;
const fullIconFont = /MaterialCommunityIcons/;

describe('what a page load fetches', () => {
  it('the file page fetches neither the journal nor the full icon font', async () => {
    const page = await harness.newPage();
    try {
      const urls: string[] = [];
      // Attached before goto: requests made earlier would be missed, and the empty list expected
      // below would prove less.
      page.on('request', (request) => urls.push(request.url()));
      await page.goto(`${harness.baseUrl}/file`);
      await page.getByTestId('file-privacy').waitFor();
      await page.waitForLoadState('networkidle');
      expect(urls.filter((url) => journal.test(url) || fullIconFont.test(url))).toEqual([]);
      // Its icons are drawn all the same, from the app's own cut of the font.
      expect(
        await page.evaluate(() =>
          [...document.fonts].some(
            (face) => face.family.replace(/"/g, '') === 'numora-icons' && face.status === 'loaded',
          ),
        ),
      ).toBe(true);
    } finally {
      await page.close();
    }
  });

  it('the app fetches the journal ahead, compressed and cached for good, and names its backend in the page', async () => {
    const app = await harness.openApp();
    try {
      const responses: Response[] = [];
      app.page.on('response', (response) => responses.push(response));
      // The listener can only be attached once openApp has returned, so a reload gives a load
      // recorded from its start.
      await app.page.reload();
      await app.page.getByTestId('screen-welcome').waitFor({ timeout: 30000 });
      await app.page.waitForLoadState('networkidle');
      const ahead = await app.page.evaluate(() =>
        [...document.querySelectorAll('link[rel="preload"]')].map((l) => l.getAttribute('href')),
      );
      // The two are the .wasm engine and the worker script, one for each half of the pattern.
      expect(ahead.filter((href) => href !== null && journal.test(href))).toHaveLength(2);
      const engine = responses.find((r) => /\.wasm$/.test(r.url()));
      const bundle = responses.find((r) => /\/index-[0-9a-f]{32}\.js$/.test(r.url()));
      for (const hashed of [engine, bundle]) {
        // If no response matched, the headers are an empty object, so the checks below fail
        // instead of being skipped.
        const headers = (await hashed?.allHeaders()) ?? {};
        expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
        expect(headers['content-encoding']).toBe('br');
      }
      const page = responses.find((r) => new URL(r.url()).pathname === '/');
      expect((await page?.allHeaders())?.['cache-control']).toBe('no-cache');
      expect(
        await app.page.evaluate(() =>
          document.querySelector('meta[name="numora-backend"]')?.getAttribute('content'),
        ),
      ).toBe(harness.apiRoot);
      expect(responses.filter((r) => fullIconFont.test(r.url()))).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
