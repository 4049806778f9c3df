// Renders the brand images and the sponsor's wordmark (assets/brand/*.png at 1x, 2x and 3x) from
// HTML in Chromium, with the app's own typefaces. Run: npx tsx scripts/brand-art.ts
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { launchChromium } from '../e2e/browser';

const root = join(__dirname, '..');
/**
 * Embeds the font file in the style sheet as base64. A page filled by setContent has no folder of
 * its own to load from, so a relative path would find nothing.
 */
const fontUrl = (pkg: string, dir: string, file: string): string =>
  `data:font/ttf;base64,${readFileSync(join(root, 'node_modules/@expo-google-fonts', pkg, dir, file)).toString('base64')}`;

/**
 * Put before the markup of each image. Without the zero margin the browser's default would push
 * the art off the corner and cut its far edges; the transparent background goes with
 * omitBackground below.
 */
const fonts = `
@font-face { font-family: SG; src: url(${fontUrl('space-grotesk', '700Bold', 'SpaceGrotesk_700Bold.ttf')}); }
@font-face { font-family: Inter; src: url(${fontUrl('inter', '500Medium', 'Inter_500Medium.ttf')}); }
html, body { margin: 0; background: transparent; }`;

/**
 * Keys become the file names. Width and height are in CSS pixels and set the viewport, which is
 * all the screenshot takes in, so the outer div of the markup must have the same size.
 */
const art = {
  splash_mark: {
    width: 176,
    height: 176,
    html: `<div style="width:176px;height:176px;position:relative">
      <div style="position:absolute;inset:8px;border-radius:44px;background:#fff"></div>
      <div style="position:absolute;inset:0;display:flex;align-items:center;justify-content:center;
        font:700 104px/1 SG;color:#1E4FB4;letter-spacing:-4px">N</div>
      <div style="position:absolute;right:30px;top:30px;width:22px;height:22px;border-radius:11px;background:#F5A524"></div>
    </div>`,
  },
  splash_branding: {
    width: 227,
    height: 115,
    html: `<div style="width:227px;height:115px;display:flex;flex-direction:column;align-items:center;justify-content:center;color:#fff">
      <div style="font:700 46px/1.1 SG;letter-spacing:-1px">Numora</div>
      <div style="font:500 18px/1.4 Inter;opacity:.85">by Velomi</div>
    </div>`,
  },
  // Drawn at 20 logical pixels high wherever it appears, 68 wide in the sponsor line: 3.4 : 1.
  'velomi-wordmark': {
    width: 136,
    height: 40,
    html: `<div style="width:136px;height:40px;display:flex;align-items:center;gap:6px">
      <svg width="34" height="34" viewBox="0 0 34 34" aria-hidden="true">
        <rect x="1" y="1" width="32" height="32" rx="9" fill="#0F8A6A"/>
        <path d="M8 10 L17 25 L26 10" fill="none" stroke="#fff" stroke-width="4.2"
          stroke-linecap="round" stroke-linejoin="round"/>
        <circle cx="26" cy="10" r="2.6" fill="#F5C542"/>
      </svg>
      <div style="font:700 29px/1 SG;color:#0B3D33;letter-spacing:-0.8px">velomi</div>
    </div>`,
  },
} as const;

async function render(): Promise<void> {
  const browser = await launchChromium();
  try {
    for (const [name, { width, height, html }] of Object.entries(art)) {
      for (const scale of [1, 2, 3]) {
        // The scale is fixed when a page is created, so each one needs a new page. The layout
        // stays the same and only the pixels multiply: splash_mark comes out 176, 352 and 528
        // pixels wide.
        const page = await browser.newPage({
          viewport: { width, height },
          deviceScaleFactor: scale,
        });
        await page.setContent(`<style>${fonts}</style>${html}`);
        // Waits for the embedded faces; a picture taken earlier could show a fallback font.
        await page.evaluate(() => document.fonts.ready);
        const suffix = scale === 1 ? '' : `@${scale}x`;
        await page.screenshot({
          path: join(root, 'assets/brand', `${name}${suffix}.png`),
          omitBackground: true,
        });
        await page.close();
      }
    }
  } finally {
    // Also runs when a render fails, so that no Chromium is left behind.
    await browser.close();
  }
}

void render();
