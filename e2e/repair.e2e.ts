/*
 * Runs two updates on the same book: the first replaces the old numbers, the second adds them back
 * once a flag is switched on. The result of the first becomes the base for the expected result of
 * the second. The flag must be set before the reload, so that the restarted app can pick it up and
 * show the nudge.
 */
import { type Harness, startHarness } from './harness';
import { type Book, converted, fixtureBook, previewFromWelcome,shows, tap } from './paths';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness.close();
  // The test leaves its flag switched on, so the switches are put back here.
  harness.switches.reset();
});

describe('repair', () => {
  it('with "keep_old_numbers_enabled" served on after earlier replacements: the nudge, add-back rows, the old numbers added as "old", the repair events', async () => {
    const app = await harness.openApp('?now=2026-09-10T09:00:00Z');
    const before = fixtureBook();
    await app.setBook(before);
    await app.page.reload();
    // An earlier update replaced the numbers without keeping the old ones.
    await previewFromWelcome(app);
    await tap(app, 'preview-update');
    await tap(app, 'dialog-confirm-yes');
    await app.reach('post-update', 30000);
    await tap(app, 'details-skip');
    await app.reach('complete');
    // All eight conversions, replaced in place with no entry added.
    const replaced = converted(before, ['1#0', '1#1', '2#0', '3#0', '4#0', '7#0', '8#0', '9#0']);
    expect((await app.book()).contacts).toEqual(replaced.contacts);

    harness.switches.set({ flags: { keep_old_numbers_enabled: true } });
    await app.page.reload();
    await app.reach('welcome');
    await app.page.getByTestId('repair-nudge').waitFor({ timeout: 15000 });
    await app.audit('welcome: repair nudge');
    // Marks where the received events stand before the repair, so the check at the end ignores
    // those of the first update.
    const events = harness.received().events.length;
    await previewFromWelcome(app);
    await shows(app, 'preview-list', /old/);
    await tap(app, 'preview-update');
    await tap(app, 'dialog-confirm-yes');
    await app.reach('post-update', 30000);
    await tap(app, 'details-skip');
    await app.reach('complete');

    const expected = structuredClone(replaced) as Book;
    // Old numbers by contact id, in their original spelling. Contact 5 has only a foreign number
    // and a text that is no number, so it is absent and gains nothing.
    const olds: Record<string, string[]> = {
      '1': ['+220 712 3456', '7654321'],
      '2': ['00220 612-3456'],
      '3': ['(+220) 301 2345'],
      '4': ['220 5123456'],
      // Already in the new form before: its old form is worked out and kept too.
      '6': ['7123456'],
      '7': ['845.1234'],
      '8': ['212-3456'],
      '9': ['+220 412 3456'],
    };
    // Old entries go after the existing ones, in order: contact 1 ends with '+220877123456',
    // '877654321', '+220 712 3456', '7654321'.
    for (const contact of expected.contacts) {
      for (const number of olds[contact.id] ?? []) contact.phones.push({ number, label: 'old' });
    }
    expect((await app.book()).contacts).toEqual(expected.contacts);
    // Other events may arrive too, in any order; only these two are required.
    expect(
      harness
        .received()
        .events.slice(events)
        .map((e) => e.key),
    ).toEqual(
      expect.arrayContaining([
        'compatibility_repair_completed',
        'compatibility_repair_completed_android',
      ]),
    );
    expect(await app.problems()).toEqual([]);
    await app.close();
  });
});
