// Screenshots of the development gallery at phone size, into docs/screenshots/.
// Run: npm run screenshots (it exports the development web build first).
import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { launchChromium } from '../e2e/browser';
import { createWebServer } from '../server/webServer';

/**
 * Serves the exported web build from a local port, opens the gallery page once for each entry of
 * `shots`, and writes one PNG per entry. An entry's query picks the sections and the text scale;
 * its `sheet` mark picks between photographing the opened sheet and growing the page to the whole
 * list. The build must already be in `.tmp/web-dev`, since nothing here makes it. Entries run one
 * after another in one browser, and the `finally` closes browser and server even when a shot
 * throws.
 */
const root = join(__dirname, '..');
const out = join(root, 'docs', 'screenshots');

const shots: { name: string; query: string; sheet?: boolean }[] = [
  { name: 'gallery-theme', query: 'sections=theme' },
  { name: 'gallery-rows', query: 'sections=rows' },
  { name: 'gallery-rows-text-1.4x', query: 'sections=rows&scale=1.4' },
  { name: 'gallery-rows-text-2x', query: 'sections=rows&scale=2' },
  { name: 'gallery-cards', query: 'sections=cards' },
  { name: 'gallery-cards-text-2x', query: 'sections=cards&scale=2' },
  { name: 'gallery-steps-notices', query: 'sections=steps,notices' },
  { name: 'gallery-links', query: 'sections=links' },
  { name: 'gallery-links-text-2x', query: 'sections=links&scale=2' },
  { name: 'gallery-why-sheet', query: 'sections=notices', sheet: true },
  { name: 'gallery-why-sheet-text-2x', query: 'sections=notices&scale=2', sheet: true },
];

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  const server = createWebServer(join(root, '.tmp', 'web-dev'));
  // Port 0 lets the system choose a free port, so the number is known only after the listen
  // callback has run.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const browser = await launchChromium();
  try {
    for (const shot of shots) {
      const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
      page.on('pageerror', (e) => console.error(shot.name, 'page error:', e.message));
      await page.goto(`http://127.0.0.1:${port}/__gallery?${shot.query}`);
      await page.getByTestId('gallery').waitFor();
      // Text drawn before its fonts arrive has other widths and line breaks, which would change
      // both the picture and the height measured below.
      await page.evaluate(() => document.fonts.ready);
      if (shot.sheet === true) {
        await page.getByTestId('gallery-open-sheet').click();
        await page.getByTestId('why-old-number-ok').waitFor();
        await page.waitForTimeout(600);
      } else {
        // The gallery scrolls inside its own view: grow the page to the whole content.
        const height = await page.evaluate(() => {
          const el = document.querySelector('[data-testid="gallery"]')?.firstElementChild;
          return el instanceof HTMLElement ? el.scrollHeight : 915;
        });
        // The screenshot covers only the viewport, so content below it would be cut off. A content
        // height of 2300.4 gives 2301, while 600 stays at 915.
        await page.setViewportSize({ width: 412, height: Math.max(915, Math.ceil(height)) });
        await page.waitForTimeout(200);
      }
      await page.screenshot({ path: join(out, `${shot.name}.png`) });
      console.log(`wrote docs/screenshots/${shot.name}.png`);
      await page.close();
    }
  } finally {
    await browser.close();
    server.close();
  }
}

void main();
