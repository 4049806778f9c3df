import { mkdtempSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { createWebServer } from '../scripts/web-server';
import { createServer, type Route } from '../server/app';
import { backendRoutes } from '../server/backend';
import { OutreachStore } from '../server/routes/OutreachStore';
import { launchChromium } from './browser';

/** The backend port the e2e web build is exported with (scripts/e2e.sh). */
export const e2eApiPort = Number(process.env.NUMORA_E2E_API_PORT ?? '18787');

export interface Harness {
  readonly baseUrl: string;
  /** Every request the backend answered, as "METHOD /path". */
  readonly backendRequests: string[];
  newPage(): Promise<Page>;
  /** A browser profile of its own, whose pages are tabs sharing its storage and locks. */
  newProfile(): Promise<BrowserContext>;
  stopBackend(): Promise<void>;
  close(): Promise<void>;
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/**
 * The exported web build on a free loopback port, the local backend where the build expects
 * it, and a Chromium to look at them with.
 */
export async function startHarness(): Promise<Harness> {
  const web = createWebServer(join(__dirname, '..', '.tmp', 'web-e2e'));
  const port = await listen(web, 0);
  const state = mkdtempSync(join(tmpdir(), 'numora-e2e-'));
  const outreach = new OutreachStore(join(state, 'outreach.sqlite'));
  const backendRequests: string[] = [];
  const routes: Route[] = backendRoutes({ outreach }).map((route) => ({
    ...route,
    handle: (request) => {
      backendRequests.push(`${request.method} ${request.path}`);
      return route.handle(request);
    },
  }));
  const backend = createServer({ routes });
  await listen(backend, e2eApiPort);
  const browser: Browser = await launchChromium();
  const phoneSized = {
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    hasTouch: true,
  };
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    backendRequests,
    // A phone-sized page.
    newPage: () => browser.newPage(phoneSized),
    newProfile: () => browser.newContext(phoneSized),
    stopBackend: () => close(backend),
    close: async () => {
      await browser.close();
      await close(backend);
      await close(web);
      outreach.close();
    },
  };
}
