import { execFileSync } from 'node:child_process';

import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
} from 'playwright-core';

/** Finds Chromium: the NUMORA_CHROMIUM setting, else chromium on PATH. */
export function chromiumPath(): string {
  const configured = process.env.NUMORA_CHROMIUM;
  if (configured !== undefined && configured !== '') return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'Chromium not found: install it (apt-get install chromium) or set NUMORA_CHROMIUM',
  );
}

const launchOptions = () => ({
  executablePath: chromiumPath(),
  headless: true,
  // This machine's network is closed: keep Chromium from reaching out on its own.
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});

/** A Chromium whose contexts are private windows: their storage lives in memory and goes with them. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch(launchOptions());
}

/** A Chromium with an ordinary profile in `directory`: its storage is on disk, as in a person's browser. */
export function launchChromiumProfile(
  directory: string,
  options: BrowserContextOptions,
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(directory, { ...launchOptions(), ...options });
}
