import type { Page } from 'playwright-core';

import { type Harness, startHarness } from './harness';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness.close();
});

/** What the web build's SQLite keeps in the browser's private file system. */
function storedDatabaseFiles(page: Page): Promise<number> {
  return page.evaluate(`(async () => {
    let count = 0;
    async function walk(dir) {
      for await (const [, handle] of dir.entries()) {
        if (handle.kind === 'directory') await walk(handle);
        else if ((await handle.getFile()).size > 0) count++;
      }
    }
    await walk(await navigator.storage.getDirectory());
    return count;
  })()`);
}

async function waitUntil(done: () => boolean, timeoutMs = 10000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!done() && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
}

describe('launch in the browser', () => {
  it('checks the journal, loads the configuration from the backend and keeps both across a reload', async () => {
    const page = await harness.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));

    await page.goto(harness.baseUrl + '/');
    await page.getByTestId('screen-welcome').waitFor();
    // Flags and settings first, then the plan: two requests, nothing more.
    await waitUntil(() => harness.backendRequests.length >= 2);
    await page.waitForTimeout(500);
    expect(harness.backendRequests).toEqual([
      'GET /api/v1/app-config',
      'GET /api/v1/numbering-plans/GM',
    ]);
    const files = await storedDatabaseFiles(page);
    expect(files).toBeGreaterThan(0);

    // Offline now: the app still starts, from what it stored.
    await harness.stopBackend();
    await page.reload();
    await page.getByTestId('screen-welcome').waitFor();
    await page.waitForTimeout(1000);
    expect(await storedDatabaseFiles(page)).toBe(files);
    expect(new URL(page.url()).pathname).toBe('/');
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('the journal in the browser', () => {
  it('keeps a session written in the page across a reload, and the next launch offers recovery', async () => {
    const page = await harness.newPage();
    await page.goto(harness.baseUrl + '/');
    await page.getByTestId('screen-welcome').waitFor();
    await page.evaluate(`globalThis.__numoraTestHooks.recordUnfinishedSession('ses-e2e1')`);

    await page.reload();
    // The launch check finds it and the app moves on by itself.
    await page.getByTestId('screen-recovery').waitFor();
    expect(new URL(page.url()).pathname).toBe('/recovery');
    expect(await page.evaluate(`globalThis.__numoraTestHooks.inProgressSessionIds()`)).toEqual([
      'ses-e2e1',
    ]);
    await page.close();
  });
});

describe('two tabs of the app', () => {
  it('the second tab neither recovers nor writes beside a run the first one holds, and says why', async () => {
    const profile = await harness.newProfile();
    const first = await profile.newPage();
    await first.goto(harness.baseUrl + '/');
    await first.getByTestId('screen-welcome').waitFor();
    await first.evaluate(`globalThis.__numoraTestHooks.recordUnfinishedSession('ses-tabs')`);
    // The first tab is in the middle of a run: it holds the run lock until it is closed (once
    // its own launch check has let the lock go).
    await first.evaluate(`(async () => {
      for (let i = 0; ; i++) {
        try {
          return await globalThis.__numoraTestHooks.holdRun();
        } catch (error) {
          if (i >= 50) throw error;
          await new Promise((later) => setTimeout(later, 100));
        }
      }
    })()`);

    const second = await profile.newPage();
    await second.goto(harness.baseUrl + '/');
    // Its launch check cannot run: the tab gives way to the first one and starts nothing.
    await second.getByTestId('screen-other-tab').waitFor();
    expect(await second.evaluate(`typeof globalThis.__numoraTestHooks`)).toBe('undefined');
    await second.getByTestId('other-tab-use-here').click();
    await second.getByTestId('other-tab-busy').waitFor();
    // The busy tab kept Numora.
    expect(await first.getByTestId('screen-other-tab').count()).toBe(0);

    // Once the first tab is gone, the session it left is an interrupted one.
    await first.close();
    await second.getByTestId('other-tab-use-here').click();
    await second.getByTestId('screen-recovery').waitFor();
    await profile.close();
  });
});
