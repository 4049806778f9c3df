// Renders the sponsor's wordmark (assets/brand/velomi-wordmark.png at 1x, 2x and 3x) from HTML
// in Chromium with the app's display typeface. Run: npx tsx src/dev/renderWordmark.ts
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { launchChromium } from '../../e2e/browser';

const root = join(__dirname, '..', '..');
const font = readFileSync(
  join(root, 'node_modules/@expo-google-fonts/space-grotesk/700Bold/SpaceGrotesk_700Bold.ttf'),
).toString('base64');

// Drawn at 20 logical pixels high wherever it appears, 68 wide in the sponsor line: 3.4 : 1.
const width = 136;
const height = 40;

const html = `<style>
@font-face { font-family: SG; src: url(data:font/ttf;base64,${font}); }
html, body { margin: 0; background: transparent; }
</style>
<div style="width:${width}px;height:${height}px;display:flex;align-items:center;gap:6px">
  <svg width="34" height="34" viewBox="0 0 34 34" aria-hidden="true">
    <rect x="1" y="1" width="32" height="32" rx="9" fill="#0F8A6A"/>
    <path d="M8 10 L17 25 L26 10" fill="none" stroke="#fff" stroke-width="4.2"
      stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="26" cy="10" r="2.6" fill="#F5C542"/>
  </svg>
  <div style="font:700 29px/1 SG;color:#0B3D33;letter-spacing:-0.8px">velomi</div>
</div>`;

async function render(): Promise<void> {
  const browser = await launchChromium();
  try {
    for (const scale of [1, 2, 3]) {
      const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
      await page.setContent(html);
      await page.evaluate(() => document.fonts.ready);
      const suffix = scale === 1 ? '' : `@${scale}x`;
      await page.screenshot({
        path: join(root, 'assets/brand', `velomi-wordmark${suffix}.png`),
        omitBackground: true,
      });
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

void render();
