/*
 * Runs the exported web build in Chromium and checks the demo's address book: how it is seeded,
 * where it is stored and how the /__demo page changes it. One harness serves the whole file, while
 * the tests open the app in browser profiles of their own, so no book passes from one test to the
 * next. Inside a test, reach waits for a screen and audits it, then the book is read or replaced
 * through window.numoraDemo, and a reload shows what was really stored. The backend and its
 * switches belong to the harness and outlive a test.
 */
import { axeViolations } from './accessibility';
import { type Harness, inLiveRegion, startHarness, until } from './harness';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness.close();
});

describe('the demo in the browser', () => {
  it('seeds 1,500 contacts on the first load and keeps the book across a reload', async () => {
    const app = await harness.openApp();
    await app.reach('welcome');
    const book = await app.book();
    expect(book.contacts).toHaveLength(1500);
    // Without a permission parameter the seeded book carries no permission entry at all.
    expect(book.permission).toBeUndefined();
    // One contact in place of 1,500 tells the two outcomes apart after the reload: a book seeded
    // again would have 1,500, the kept one has 1.
    await app.setBook({
      contacts: [{ id: '1', displayName: 'Awa', phones: [{ number: '7123456' }] }],
    });
    await app.page.reload();
    await app.reach('welcome');
    expect((await app.book()).contacts).toHaveLength(1);
    // The recorder sees the app's own calls to the backend.
    expect(app.requests.map((r) => r.url)).toContain(`${harness.apiRoot}/app-config`);
    // Asked before close, because problems reads the book from the page once more and adds it to
    // those the recorded requests are checked against.
    expect(await app.problems()).toEqual([]);
    await app.close();
  });

  it('reads its query parameters once, before the app starts, and drops them from the address', async () => {
    const app = await harness.openApp(
      '?contacts=40&seed=7&permission=notDetermined&onPrompt=denyForever&now=2026-09-01T10:00:00Z&x=1',
    );
    await app.reach('welcome');
    // Only the demo's own parameters are dropped; x=1 is not one of them and has to survive.
    expect(new URL(app.page.url()).search).toBe('?x=1');
    const book = await app.book();
    expect(book.contacts).toHaveLength(40);
    expect(book.permission).toEqual({ status: 'notDetermined', onPrompt: 'denyForever' });
    // The offset is the pretended time minus the real one, fixed at load. Adding it to Date.now()
    // gives the set moment plus the time passed since, which the minute of tolerance allows for. A
    // missing key would read as 0 and leave the real date.
    const stored = (await app.demo(
      `Number(localStorage.getItem('numora.demo.clockOffsetMs'))`,
    )) as number;
    // The pretended day runs on from the moment set.
    expect(Math.abs(Date.now() + stored - Date.parse('2026-09-01T10:00:00Z'))).toBeLessThan(60_000);
    // The address no longer names 40 contacts, so this load can only find them in storage.
    await app.page.reload();
    await app.reach('welcome');
    expect((await app.book()).contacts).toHaveLength(40);
    expect(await app.problems()).toEqual([]);
    await app.close();
  });

  it('keeps the book in IndexedDB, whole, a large one as a small one', async () => {
    const app = await harness.openApp('?contacts=50000&seed=3');
    await app.reach('welcome', 30000);
    // The parentheses make the braces an object literal when the string is evaluated. The exact
    // key list fails if the book, or part of it, lands in localStorage.
    const where = `({ n: 0, keys: Object.keys(localStorage).sort() })`;
    // Counted inside the page, so one number crosses to the test and not 50,000 contacts.
    const count = 'window.numoraDemo.getBook().then((b) => b.contacts.length)';
    expect(await app.demo(count)).toBe(50000);
    expect(await app.demo(where)).toEqual({ n: 0, keys: ['numora.addressBook.place'] });
    await app.page.reload();
    await app.reach('welcome', 30000);
    expect(await app.demo(count)).toBe(50000);
    // A scan this large shows its progress line, a live region, on the way.
    await app.page.getByTestId('welcome-scan').click();
    await app.page.getByTestId('permission-continue').click();
    await app.page.getByTestId('scan-progress').waitFor({ timeout: 20000 });
    // inLiveRegion looks once and does not wait, so the progress line must already be there.
    expect(await inLiveRegion(app.page, 'scan-progress')).toBe(true);
    await app.audit('scan');
    await app.reach('results', 30000);
    await app.demo('window.numoraDemo.reset({ contacts: 20 })');
    expect(await app.demo(where)).toEqual({ n: 0, keys: ['numora.addressBook.place'] });
    await app.page.reload();
    await app.reach('welcome');
    expect(await app.demo(count)).toBe(20);
    await app.close();
  });

  it('has a page at /__demo that resets the book of an open app tab and switches the backend', async () => {
    const app = await harness.openApp();
    await app.reach('welcome');
    // A tab of the same context, since storage is shared only within one profile.
    const controls = await app.context.newPage();
    await controls.goto(`${harness.baseUrl}/__demo`);
    await controls.getByTestId('demo-page').waitFor();
    await controls.getByText('Read the local backend: done.').waitFor();
    await controls.getByTestId('demo-contacts').fill('25');
    await controls.getByTestId('demo-seed').fill('5');
    await controls.getByTestId('demo-reset').click();
    await controls.getByText('Reset the book: done.').waitFor();
    // The app tab hears of it and reads the new book.
    const seen = await until(
      async () => (await app.book()).contacts.length,
      (n) => n === 25,
    );
    // until also returns when its time is up, with the last value read, so this line is what
    // decides.
    expect(seen).toBe(25);

    await controls.getByTestId('demo-flag-keep_old_numbers_enabled').click();
    await controls.getByText('Turn keep_old_numbers_enabled on: done.').waitFor();
    // The switch board lives in the test's own process and can be read directly once the page
    // reports done.
    expect(harness.switches.switches.flags).toEqual({ keep_old_numbers_enabled: true });
    await controls.getByTestId('demo-test-plan').click();
    await controls.getByText('Serve a test plan: done.').waitFor();
    expect(harness.switches.switches.testPlan).toBe(true);
    // The flag and the test plan would otherwise stay on for whatever the harness serves next.
    harness.switches.reset();

    await controls.getByTestId('demo-permission-permanentlyDenied').click();
    await controls.getByTestId('demo-write-denied').click();
    await controls.getByTestId('demo-apply-permission').click();
    await controls.getByText('Apply the permission: done.').waitFor();
    expect((await app.book()).permission).toEqual({
      status: 'permanentlyDenied',
      onPrompt: 'grant',
      write: { status: 'denied' },
    });

    await controls.getByTestId('demo-write-delay').fill('300');
    // The text is split at the comma and trimmed: "3, 4" becomes the ids '3' and '4', still
    // strings, while the delay becomes the number 300.
    await controls.getByTestId('demo-fail-writes').fill('3, 4');
    await controls.getByTestId('demo-apply-faults').click();
    await controls.getByText('Apply to the writes: done.').waitFor();
    expect((await app.book()).faults).toEqual({
      writeDelayMs: 300,
      failWrite: { contactIds: ['3', '4'] },
    });

    // The wait starts before the click, or a quick download could be missed.
    const download = controls.waitForEvent('download');
    await controls.getByTestId('demo-download').click();
    expect((await download).suggestedFilename()).toBe('numora-address-book.json');

    await controls.getByTestId('demo-contacts').fill('lots');
    await controls.getByTestId('demo-reset').click();
    await controls
      .getByText('Reset the book: contacts must be a whole number from 0 to 200000')
      .waitFor();
    // Refused input leaves the book as the earlier reset made it, with 25 contacts.
    expect((await app.book()).contacts).toHaveLength(25);

    // The audits made by reach cover the app's tab only, so the controls page is checked here.
    expect(await axeViolations(controls)).toEqual([]);
    expect(await app.problems()).toEqual([]);
    await app.close();
  });
});
