import type { Page } from 'playwright-core';

import { type Harness, startHarness } from './harness';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness.close();
});

/**
 * Runs in the page before its own scripts: taps "Scan My Contacts", then "Continue", once each,
 * in the task after the one that put it in the page, as a tap made the moment the button shows
 * is handled. The browser paints the first screen before the router beneath it is ready, so that
 * is a moment a person can tap in. A DOM click reaches the same press handler as a finger: the
 * web's pressables act on the click event.
 */
const tapOnceAtSight = `(() => {
  const taps = {};
  window.__firstTaps = taps;
  new MutationObserver(() => {
    for (const id of ['welcome-scan', 'permission-continue']) {
      const button = document.querySelector('[data-testid="' + id + '"]');
      if (button === null || id in taps) continue;
      taps[id] = 0;
      setTimeout(() => {
        taps[id] += 1;
        button.click();
      }, 0);
    }
  }).observe(document, { childList: true, subtree: true });
})()`;

/** A low-end phone on mobile data: Chromium's own CPU slow-down and a 4G link. */
async function slowDown(page: Page, cpu: number): Promise<void> {
  if (cpu === 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 1_600_000 / 8,
    uploadThroughput: 750_000 / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
}

describe('the first tap', () => {
  it.each([
    { speed: 'at full speed', cpu: 1 },
    { speed: 'on a phone six times slower, over 4G', cpu: 6 },
  ])(
    'one tap on "Scan My Contacts" the moment it is drawn, then one on "Continue", reaches the results ($speed)',
    async ({ cpu }) => {
      // A fresh profile: nothing cached, nothing stored.
      const profile = await harness.newProfile();
      try {
        const page = await profile.newPage();
        await page.addInitScript({ content: tapOnceAtSight });
        await slowDown(page, cpu);
        await page.goto(`${harness.baseUrl}/`);
        await page.getByTestId('screen-results').waitFor({ timeout: 40000 });
        expect(await page.evaluate('window.__firstTaps')).toEqual({
          'welcome-scan': 1,
          'permission-continue': 1,
        });
      } finally {
        await profile.close();
      }
    },
  );
});
