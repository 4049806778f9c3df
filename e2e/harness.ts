import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { createWebServer } from '../scripts/web-server';
import { launchChromium } from './browser';

export interface Harness {
  readonly baseUrl: string;
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

/** The exported web build on a free loopback port, and a Chromium to look at it with. */
export async function startHarness(): Promise<Harness> {
  const server = createWebServer(join(__dirname, '..', 'dist', 'web'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const browser: Browser = await launchChromium();
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    // A phone-sized page.
    newPage: () =>
      browser.newPage({
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 2,
        hasTouch: true,
      }),
    close: async () => {
      await browser.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
