import type { Page } from 'playwright-core';

import { type Harness, startHarness } from './harness';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness.close();
});

const bundle = /\/index-[0-9a-f]{32}\.js$/;

/** The page at a phone's size and pixel ratio, its clock stopped, its bundle held back. */
async function pageHoldingBundle(ratio: number): Promise<{ page: Page; release: () => void }> {
  const page = await harness.newPage();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setDeviceMetricsOverride', {
    width: 412,
    height: 915,
    deviceScaleFactor: ratio,
    mobile: true,
  });
  // Stopped timers keep the app's splash up for as long as the test looks at it.
  await page.clock.install();
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(bundle, async (route) => {
    await released;
    await route.continue();
  });
  return { page, release };
}

const imagesDrawn = (selector: string) => (page: Page) =>
  page.waitForFunction(
    (s) =>
      [...document.querySelectorAll<HTMLImageElement>(s)].length === 2 &&
      [...document.querySelectorAll<HTMLImageElement>(s)].every(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    selector,
  );

describe("the page's own splash", () => {
  it.each([1, 1.75, 3])(
    'is drawn before the bundle runs and the app draws the same picture in its place (pixel ratio %s)',
    async (ratio) => {
      const { page, release } = await pageHoldingBundle(ratio);
      try {
        await page.goto(`${harness.baseUrl}/`, { waitUntil: 'commit' });
        await imagesDrawn('#numora-splash img')(page);
        expect(await page.evaluate(() => window.devicePixelRatio)).toBe(ratio);
        // Told as the app's splash tells it: the branding by name, the mark not at all.
        expect(
          await page.getByRole('img').evaluateAll((els) => els.map((e) => e.getAttribute('alt'))),
        ).toEqual(['Numora by Velomi']);
        const before = await page.screenshot();
        const asked: string[] = [];
        page.on('request', (r) => asked.push(new URL(r.url()).pathname));
        release();
        // Timers stopped: the bundle starts once its frame has passed, as the page has it.
        await page.clock.runFor(200);
        await page.getByTestId('splash-art').waitFor();
        await page.getByTestId('screen-welcome').waitFor({ state: 'attached' });
        expect(await page.locator('#numora-splash').count()).toBe(0);
        const after = await page.screenshot();
        expect(Buffer.compare(before, after)).toBe(0);
        // The app's splash fetched no image of its own: it drew the page's.
        expect(asked.filter((p) => /splash_(mark|branding)/.test(p))).toEqual([]);
        // And once the hold and the fade are over, the welcome screen is what shows.
        await page.clock.runFor(1000);
        await page.getByTestId('splash-overlay').waitFor({ state: 'detached' });
      } finally {
        await page.close();
      }
    },
  );

  it('never keeps the app from starting when one of its images never comes', async () => {
    const page = await harness.newPage();
    try {
      // The mark's request stalls, as on a poor link: it neither loads nor fails.
      await page.route(/splash_mark\.[0-9a-f]{32}\.png$/, () => new Promise<void>(() => undefined));
      await page.goto(`${harness.baseUrl}/`, { waitUntil: 'commit' });
      await page.getByTestId('screen-welcome').waitFor({ timeout: 20000 });
    } finally {
      await page.close();
    }
  });

  it('is not drawn on the file page, which has no splash', async () => {
    const page = await harness.newPage();
    try {
      await page.addInitScript({
        content: `new MutationObserver(() => {
          if (document.getElementById('numora-splash')) window.__pageSplashSeen = true;
        }).observe(document, { childList: true, subtree: true })`,
      });
      await page.goto(`${harness.baseUrl}/file`);
      await page.getByTestId('file-page').waitFor();
      expect(await page.evaluate('window.__pageSplashSeen === true')).toBe(false);
    } finally {
      await page.close();
    }
  });
});
