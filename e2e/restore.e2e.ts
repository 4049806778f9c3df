/*
 * Covers two ways back to old numbers. The first test starts from a book that already holds new
 * numbers, with an earlier clock than the second, and goes through scan, preview and two dialogs.
 * The second updates the large book of the first load and undoes that from the welcome screen.
 * Both end by comparing the stored contacts with a copy taken at the start.
 */
import { type Harness, startHarness } from './harness';
import { type Book, previewFromWelcome,scanFromWelcome, shows, tap, withLabelsSpelled } from './paths';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness.close();
});

describe('putting numbers back', () => {
  it('puts back numbers changed too early: restore results, preview, dialog, confirmation, completion', async () => {
    const app = await harness.openApp('?now=2026-08-20T09:00:00Z');
    // Two contacts hold new-form numbers to put back; the old-form number and the foreign one must
    // stay as they are.
    const before: Book = {
      contacts: [
        {
          id: '1',
          displayName: 'Awa Jallow',
          phones: [{ number: '+220 877 123 456', label: 'mobile' }],
        },
        { id: '2', displayName: 'Lamin Ceesay', phones: [{ number: '868451234', label: 'work' }] },
        { id: '3', displayName: 'Fatou Bah', phones: [{ number: '7654321', label: 'home' }] },
        {
          id: '4',
          displayName: 'Musa Touray',
          phones: [{ number: '+44 7700 900123', label: 'mobile' }],
        },
      ],
    };
    await app.setBook(before);
    await app.page.reload();
    // Taken before the scan, so that the check for 'details_viewed' covers this run alone.
    const events = harness.received().events.length;
    await scanFromWelcome(app);
    await tap(app, 'results-put-back');
    await shows(app, 'results-scanned', /4 contacts scanned/);
    await shows(app, 'results-list', /Can be put back/);
    await app.audit('results: restore');
    await tap(app, 'results-check');
    await app.reach('preview');
    await tap(app, 'preview-update');
    await app.page.getByTestId('dialog-restore').waitFor();
    await app.audit('preview: restore dialog');
    await tap(app, 'dialog-restore-yes');
    await app.page.getByTestId('confirm-lines').waitFor();
    await tap(app, 'dialog-confirm-yes');
    // Straight to the completion: no details form after putting numbers back.
    await app.reach('complete', 30000);
    expect(new URL(app.page.url()).pathname).toBe('/complete');
    const after = structuredClone(before);
    after.contacts[0]!.phones[0]!.number = '+2207123456';
    after.contacts[1]!.phones[0]!.number = '8451234';
    expect((await app.book()).contacts).toEqual(after.contacts);
    expect(
      harness
        .received()
        .events.slice(events)
        .map((e) => e.key),
    ).not.toContain('details_viewed');
    expect(await app.problems()).toEqual([]);
    await app.close();
  });

  // The book of the first load, as a new user of the demo finds it, in a browser profile kept on
  // disk like theirs.
  it('updates the first-load book and puts it back exactly from the welcome screen', async () => {
    // No book is set here, because the test needs the one the app creates itself.
    const app = await harness.openAppOnDisk('?now=2026-09-10T09:00:00Z');
    await app.reach('welcome');
    const before = await app.book();
    expect(before.contacts).toHaveLength(1500);
    await previewFromWelcome(app);
    await tap(app, 'preview-update');
    await tap(app, 'dialog-confirm-yes');
    await app.reach('updating');
    await app.reach('post-update', 120000);
    await tap(app, 'details-skip');
    await app.reach('complete');
    const updated = await app.book();
    // Compares whole contacts by position, so a changed label counts as well as a changed number.
    const changed = updated.contacts.filter(
      (c, i) => JSON.stringify(c) !== JSON.stringify(before.contacts[i]),
    ).length;
    // More than half of the 1500 contacts must change; a small update would prove little about the
    // undo.
    expect(changed).toBeGreaterThan(750);
    await tap(app, 'completion-done');
    await app.reach('welcome');
    await tap(app, 'welcome-undo');
    await app.reach('restore');
    await tap(app, 'restore-confirm');
    await app.page.getByTestId('restore-result').waitFor({ timeout: 120000 });
    await app.audit('restore: done');
    // A rewritten entry comes back with its label spelled out, so an absent label is written as
    // "other" on both sides. Without this, equal books would differ.
    expect(withLabelsSpelled(await app.book())).toEqual(withLabelsSpelled(before));
    expect(await app.problems()).toEqual([]);
    await app.close();
  }, 180000);
});
