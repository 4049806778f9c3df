// Screenshots of every screen in its main states at phone size, and at text size 2 for the
// screens with the most text, into docs/screenshots/. Drives the exported test build (see
// package.json "screenshots") with the local backend beside it, through the demo's controls.
import { join } from 'node:path';

import { type AppPage, type Harness, startHarness } from '../e2e/harness';
import { fixtureBook } from '../e2e/paths';

const out = join(__dirname, '..', 'docs', 'screenshots');

async function shot(app: AppPage, name: string): Promise<void> {
  // A picture of the screen, never of the splash fading over it (a tap may come under it).
  await app.page.getByTestId('splash-overlay').waitFor({ state: 'detached', timeout: 10000 });
  await app.page.evaluate(() => document.fonts.ready);
  await app.page.waitForTimeout(400);
  await app.page.screenshot({ path: join(out, `${name}.png`) });
  console.log(`wrote docs/screenshots/${name}.png`);
}

async function on(app: AppPage, testID: string, timeout = 30000): Promise<void> {
  await app.page.getByTestId(testID).first().waitFor({ timeout });
}

/** The main path, a screenshot of each screen; `suffix` names the text size. */
async function mainPath(
  harness: Harness,
  query: string,
  suffix: string,
  all: boolean,
): Promise<void> {
  const app = await harness.openApp(`?now=2026-09-10T09:00:00Z${query}`);
  await app.setBook({
    ...fixtureBook(),
    permission: { status: 'notDetermined' },
    faults: { latencyMs: { getAll: 2500 }, writeDelayMs: 700 },
  });
  await app.page.reload();
  await on(app, 'welcome-scan');
  // The splash lies over the first screen for a moment after a load; the picture is of the
  // screen once it has faded.
  await app.page.getByTestId('splash-overlay').waitFor({ state: 'detached', timeout: 10000 });
  await shot(app, `screen-welcome${suffix}`);
  await app.page.getByTestId('welcome-scan').click();
  await on(app, 'permission-continue');
  if (all) await shot(app, `screen-permission${suffix}`);
  await app.page.getByTestId('permission-continue').click();
  await on(app, 'screen-scan');
  if (all) await shot(app, `screen-scan${suffix}`);
  await on(app, 'results-check');
  await shot(app, `screen-results${suffix}`);
  await app.page.getByTestId('results-check').click();
  await on(app, 'preview-update');
  await shot(app, `screen-preview${suffix}`);
  await app.page.getByTestId('preview-update').click();
  await on(app, 'confirm-lines');
  if (all) await shot(app, `screen-preview-confirm${suffix}`);
  await app.page.getByTestId('dialog-confirm-yes').click();
  await on(app, 'updating-progress');
  if (all) await shot(app, `screen-updating${suffix}`);
  await on(app, 'details-continue');
  await shot(app, `screen-post-update${suffix}`);
  await app.page.getByTestId('details-skip').click();
  await on(app, 'completion-undo');
  await shot(app, `screen-complete${suffix}`);
  if (all) {
    await app.page.getByTestId('completion-undo').click();
    await app.page.getByTestId('undo-dialog-confirm').click();
    await on(app, 'completion-undo-result');
    await shot(app, 'screen-complete-undone');
  }
  await app.close();
}

async function otherScreens(harness: Harness): Promise<void> {
  // Refused for good: the settings path, and the demo's stand-in for the phone's settings.
  const refused = await harness.openApp('?now=2026-09-10T09:00:00Z&permission=permanentlyDenied');
  await on(refused, 'welcome-scan');
  await refused.page.getByTestId('welcome-scan').click();
  await on(refused, 'screen-permission');
  await refused.page
    .getByTestId('permission-continue')
    .click()
    // the next wait checks the screen the tap should lead to, and fails if it is not there
    .catch(() => undefined);
  await on(refused, 'permission-open-settings');
  await shot(refused, 'screen-permission-settings');
  await refused.page.getByTestId('permission-open-settings').click();
  await on(refused, 'demo-settings');
  await shot(refused, 'demo-settings-stand-in');
  await refused.close();

  // An update cut short: the recovery screen; then the restore screen from the welcome screen.
  const app = await harness.openApp('?now=2026-09-10T09:00:00Z');
  await app.setBook({ ...fixtureBook(), faults: { writeDelayMs: 600 } });
  await app.page.reload();
  await app.page.getByTestId('welcome-scan').click();
  await on(app, 'permission-continue');
  await app.page.getByTestId('permission-continue').click();
  await app.page.getByTestId('results-check').click();
  await app.page.getByTestId('preview-update').click();
  await app.page.getByTestId('dialog-confirm-yes').click();
  await on(app, 'updating-progress');
  await app.page.waitForTimeout(1500);
  await app.page.reload();
  await on(app, 'recovery-continue');
  await shot(app, 'screen-recovery');
  await app.page.getByTestId('recovery-continue').click();
  await on(app, 'recovery-done');
  await app.page.getByTestId('recovery-done').click();
  await on(app, 'welcome-undo');
  await shot(app, 'screen-welcome-undo');
  await app.page.getByTestId('welcome-undo').click();
  await on(app, 'restore-confirm');
  await shot(app, 'screen-restore');
  await app.close();

  const demo = await harness.openApp();
  await demo.page.goto(`${demo.baseUrl}/__demo`);
  await on(demo, 'demo-page');
  await demo.page.waitForTimeout(800);
  await shot(demo, 'demo-page');
  await demo.close();
}

async function main(): Promise<void> {
  const harness = await startHarness();
  try {
    await mainPath(harness, '', '', true);
    await mainPath(harness, '&textScale=2', '-text-2x', false);
    await otherScreens(harness);
  } finally {
    await harness.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
