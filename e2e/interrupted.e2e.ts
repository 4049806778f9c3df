/*
 * Two browser paths start the same way: a slow update is cut off by a reload, and the app has to
 * land on the recovery screen. One path continues the update, the other restores the old numbers.
 * Both compare the stored book with the untouched fixture returned by the setup step, so the
 * expected result never depends on how far the update got. One harness serves both tests, and each
 * opens and closes its own app.
 */
import { type Harness, startHarness, until } from './harness';
import { type Book, converted, fixtureBook, fixtureConversions, previewFromWelcome,tap } from './paths';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness.close();
});

/** Starts a slow update of the fixture and reloads the page once some numbers but not all are written. */
async function interruptedUpdate(): Promise<{
  app: Awaited<ReturnType<Harness['openApp']>>;
  before: Book;
}> {
  const app = await harness.openApp('?now=2026-09-10T09:00:00Z');
  const before = fixtureBook();
  // The delay keeps the update running long enough to be caught half done. The fault setting goes
  // only into the stored copy, so "before" stays the plain fixture.
  await app.setBook({ ...before, faults: { writeDelayMs: 400 } });
  await app.page.reload();
  await previewFromWelcome(app);
  await tap(app, 'preview-update');
  await tap(app, 'dialog-confirm-yes');
  await app.reach('updating');
  // Counts contacts, not numbers: contact 1 has two convertible numbers but adds one at most.
  // Contacts are paired by index, so the stored order must stay the same.
  const changedCount = async () => {
    const book = await app.book();
    return book.contacts.filter(
      (c, i) => JSON.stringify(c.phones) !== JSON.stringify(before.contacts[i]!.phones),
    ).length;
  };
  expect(await until(changedCount, (n) => n >= 2, 15000)).toBeGreaterThanOrEqual(2);
  await app.page.reload();
  return { app, before };
}

describe('an update cut short by a reload', () => {
  it('brings the app to "/recovery" by itself, and "Continue Update" finishes it', async () => {
    const { app, before } = await interruptedUpdate();
    // The app goes there by itself on the next start.
    await app.reach('recovery', 20000);
    expect(new URL(app.page.url()).pathname).toBe('/recovery');
    await tap(app, 'recovery-continue');
    // Either outcome may appear, depending on what is left; first() keeps the locator to one
    // element if both are shown.
    await app.page
      .getByTestId('recovery-done')
      .or(app.page.getByTestId('recovery-scan'))
      .first()
      .waitFor({ timeout: 30000 });
    await app.audit('recovery: finished');
    // What was written stands; the numbers never reached are offered to a new scan.
    const settled = (await app.book()) as Book;
    // Works out from the book which conversions were written. For '1#0' it looks at contact '1',
    // phone 0, and keeps the key if the number is '+220877123456'.
    const written = Object.keys(fixtureConversions).filter((key) => {
      const [id, index] = key.split('#');
      const phone = settled.contacts.find((c) => c.id === id)?.phones[Number(index)];
      return phone?.number === fixtureConversions[key];
    });
    expect(written.length).toBeGreaterThanOrEqual(2);
    // Every number must be either fully converted or untouched; a half-written or otherwise
    // altered contact fails here.
    expect(settled.contacts).toEqual(converted(before, written).contacts);
    // If all eight conversions were already written, nothing remains to scan and this second round
    // is skipped.
    if (written.length < Object.keys(fixtureConversions).length) {
      await tap(app, 'recovery-scan');
      await app.page
        .getByTestId('screen-permission')
        .or(app.page.getByTestId('screen-results'))
        .first()
        .waitFor();
      if (await app.page.getByTestId('screen-permission').isVisible())
        await tap(app, 'permission-continue');
      await app.reach('results', 20000);
      await tap(app, 'results-check');
      await app.reach('preview');
      await tap(app, 'preview-update');
      await tap(app, 'dialog-confirm-yes');
      await app.reach('post-update', 30000);
      await tap(app, 'details-skip');
      await app.reach('complete');
    }
    const book = await app.book();
    expect(book.contacts).toEqual(converted(before, Object.keys(fixtureConversions)).contacts);
    expect(await app.problems()).toEqual([]);
    await app.close();
  });

  it('"Put Numbers Back" gives back the book exactly as it was', async () => {
    const { app, before } = await interruptedUpdate();
    await app.reach('recovery', 20000);
    await tap(app, 'recovery-restore');
    await app.page
      .getByTestId('recovery-done')
      .or(app.page.getByTestId('recovery-scan'))
      .first()
      .waitFor({ timeout: 30000 });
    const book = await app.book();
    // Only the contacts are compared, because the book was stored with an extra fault setting that
    // "before" lacks.
    expect(book.contacts).toEqual(before.contacts);
    expect(await app.problems()).toEqual([]);
    await app.close();
  });
});
