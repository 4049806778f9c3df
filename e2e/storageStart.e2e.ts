// The first start's storage in an ordinary profile on disk: the file pool's first filling, what
// the browser's console says of it, and a first start whose files the browser refuses.
import type { Page } from 'playwright-core';

import { AppPage, type Harness, startHarness } from './harness';
import {
  contactsOf,
  converted,
  fixtureBook,
  fixtureConversions,
  previewFromWelcome,
  tap,
} from './paths';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness.close();
});

const AFTER_THE_DATE = '?now=2026-09-10T09:00:00Z';
const BAD_DIGEST = 'Disassociating file with bad digest.';

/** Every console line of the page, its workers' included (Chromium reports those to it too). */
function consoleOf(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

describe("the file pool's first filling", () => {
  it('is said in the console once per empty file at the first load only, never for a file that holds data', async () => {
    const context = await harness.launchOnDisk();
    const page = context.pages()[0] ?? (await context.newPage());
    const lines = consoleOf(page);
    const app = new AppPage(context, page, harness.baseUrl, harness.apiRoot);
    await page.goto(`${harness.baseUrl}/${AFTER_THE_DATE}`);
    await page.getByTestId('screen-welcome').waitFor();
    const before = fixtureBook();
    await app.setBook(before);
    await page.reload();
    await previewFromWelcome(app);
    await tap(app, 'preview-update');
    await tap(app, 'dialog-confirm-yes');
    await app.reach('post-update', 30000);
    // One for each empty file the pool was given (ten), no more.
    const atFirst = lines.filter((l) => l === BAD_DIGEST).length;
    expect(atFirst).toBeGreaterThan(0);
    expect(atFirst).toBeLessThanOrEqual(10);

    // The journal's files now hold the update: a reload opens them without a word.
    lines.length = 0;
    await page.reload();
    await page.getByTestId('screen-welcome').waitFor();
    await page.waitForTimeout(1000);
    expect(lines.filter((l) => l === BAD_DIGEST)).toEqual([]);
    expect(contactsOf(await app.book())).toEqual(
      converted(before, Object.keys(fixtureConversions)).contacts,
    );
    expect(app.errors).toEqual([]);
    await context.close();
  }, 120000);
});

describe('a first start whose files the browser refuses', () => {
  it('shows a page that says so and what to do, never the other-tab page, and starts once there is room', async () => {
    const context = await harness.launchOnDisk();
    // The site's storage is full while the page's session says so: every new file is refused.
    await context.addInitScript(() => {
      const make = FileSystemDirectoryHandle.prototype.getFileHandle;
      FileSystemDirectoryHandle.prototype.getFileHandle = function (name, options) {
        if (options?.create === true && sessionStorage.getItem('e2e.full') !== 'no') {
          return Promise.reject(
            new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
          );
        }
        return make.call(this, name, options);
      };
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${harness.baseUrl}/${AFTER_THE_DATE}`);
    const refused = page.getByTestId('screen-storage-refused');
    await refused.waitFor({ timeout: 30000 });
    const text = await refused.innerText();
    expect(text).toContain('Numora cannot keep its journal in this browser');
    expect(text).toContain('QuotaExceededError');
    expect(text).toContain('free some space');
    expect(await page.getByTestId('screen-other-tab').count()).toBe(0);

    // Still full: Try again comes back to the same page, not to the other-tab page.
    await page.getByTestId('storage-refused-retry').click();
    await refused.waitFor({ timeout: 30000 });
    await page.waitForTimeout(500);
    await refused.waitFor({ timeout: 30000 });
    expect(await page.getByTestId('screen-other-tab').count()).toBe(0);

    // Room again: Try again starts Numora.
    await page.evaluate(() => sessionStorage.setItem('e2e.full', 'no'));
    await page.getByTestId('storage-refused-retry').click();
    await page.getByTestId('screen-welcome').waitFor({ timeout: 30000 });
    await context.close();
  }, 120000);
});
