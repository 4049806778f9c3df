/*
 * Walks the main path once at double text size, from the welcome screen to completion, and asks
 * the page for text-size problems at each stop. Findings go into one shared list that is compared
 * with an empty one at the end, so a single run reports the troubles of several screens instead of
 * stopping at the first. The harness is started once before the tests and closed after them.
 */
import { type AppPage, type Harness, startHarness } from './harness';
import { fixtureBook, tap } from './paths';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness.close();
});

describe('at 200 % text size', () => {
  it('cuts no text off and leaves every control reachable on every screen of the main path', async () => {
    const app = await harness.openApp('?now=2026-09-10T09:00:00Z&textScale=2');
    await app.setBook({ ...fixtureBook(), permission: { status: 'notDetermined' } });
    await app.page.reload();
    const found: string[] = [];
    // Puts the screen's name before each problem, because the failed comparison at the end prints
    // only these strings.
    const look = async (screen: string, target: AppPage = app) => {
      for (const p of await target.textSizeProblems()) found.push(`${screen}: ${p}`);
    };
    await app.reach('welcome');
    // The app is drawn at twice the text size indeed.
    const size = (page: AppPage) =>
      page.demo(
        `parseFloat(getComputedStyle([...document.querySelectorAll('[data-testid="welcome-scan"] *')].find((e) => e.childElementCount === 0 && e.textContent.trim() !== '')).fontSize)`,
      ) as Promise<number>;
    const plain = await harness.openApp();
    await plain.reach('welcome');
    // The plain page, opened without textScale, gives the base size. One decimal of precision
    // means the ratio must lie within 0.05 of 2; otherwise the walk would prove nothing about
    // large text.
    expect((await size(app)) / (await size(plain))).toBeCloseTo(2, 1);
    await plain.close();
    await look('welcome');
    await tap(app, 'welcome-scan');
    await app.reach('permission');
    await look('permission');
    await tap(app, 'permission-continue');
    await app.reach('results', 20000);
    await look('results');
    await tap(app, 'results-check');
    await app.reach('preview');
    await look('preview');
    await tap(app, 'preview-update');
    await app.page.getByTestId('confirm-lines').waitFor();
    await look('preview: confirmation');
    await tap(app, 'dialog-confirm-yes');
    await app.reach('post-update', 30000);
    await look('post-update');
    await tap(app, 'details-skip');
    await app.reach('complete');
    await look('complete');
    expect(found).toEqual([]);
    expect(await app.problems()).toEqual([]);
    await app.close();
  });
});
