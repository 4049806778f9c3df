/*
 * Checks how the app starts in a bare page: the splash gives way to the welcome screen, and the
 * address is "/" whichever path was opened.
 */
import { type Harness, startHarness } from './harness';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness.close();
});

describe('app shell in the browser', () => {
  it('starts at "/" under the splash, which then fades away for good', async () => {
    const page = await harness.newPage();
    await page.goto(harness.baseUrl + '/');
    // The splash has to be seen before the wait for its removal, or a start without any splash
    // would pass.
    await page.getByTestId('splash-overlay').waitFor({ state: 'visible' });
    await page.getByLabel('Numora by Velomi').waitFor();
    await page.getByTestId('screen-welcome').waitFor();
    // Detached means removed from the page, not merely transparent.
    await page.getByTestId('splash-overlay').waitFor({ state: 'detached', timeout: 5000 });
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await page.title()).toBe('Numora');
    await page.close();
  });

  it('always starts at "/", whatever path the page was opened on', async () => {
    const page = await harness.newPage();
    await page.goto(harness.baseUrl + '/results');
    await page.getByTestId('screen-welcome').waitFor();
    // Read after the welcome screen is up, when the app has already replaced "/results".
    expect(new URL(page.url()).pathname).toBe('/');
    await page.close();
  });
});
