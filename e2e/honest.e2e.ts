/*
 * Runs whole updates and undos in the app and compares what the screens claim with what the book
 * and the backend really hold. Each test sets the fixture book, reloads, and goes through
 * updateAll to the completion screen. From there the paths part: writes that fail, an undo that
 * works, and an undo refused for lack of write access. The expected book is either the fixture
 * itself or the fixture passed through converted with the keys in ALL.
 */
import { type Harness, startHarness } from './harness';
import { contactsOf, converted, fixtureBook, previewFromWelcome, shows, tap } from './paths';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness.close();
});

/**
 * The eight numbers an update changes, as contact#number. Contact 1 appears twice, so they belong
 * to seven contacts.
 */
const ALL = ['1#0', '1#1', '2#0', '3#0', '4#0', '7#0', '8#0', '9#0'];

/**
 * Confirms the whole preview after the effective date: the confirmation, then the update. The
 * browser's back on the confirmation first closes it and leaves the preview as it was.
 */
async function updateAll(app: Awaited<ReturnType<Harness['openApp']>>): Promise<void> {
  await previewFromWelcome(app);
  await tap(app, 'preview-update');
  await app.page.getByTestId('dialog-confirm').waitFor();
  // Going back may only close the dialog and load no page, so a rejected goBack is ignored and the
  // next two lines judge the result. Waiting for commit avoids waiting for a full load.
  await app.page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
  await app.page.getByTestId('dialog-confirm').waitFor({ state: 'hidden' });
  await app.reach('preview');
  // The first confirmation was dismissed, so the dialog has to be opened again before yes can be
  // tapped.
  await tap(app, 'preview-update');
  await tap(app, 'dialog-confirm-yes');
}

describe('screens that say only what happened', () => {
  it('a run whose every write fails is not "Done!": no details form, no completed event, the book unchanged', async () => {
    const app = await harness.openApp('?now=2026-09-10T09:00:00Z');
    const before = fixtureBook();
    // The spread leaves before without the fault, so it still serves as the expected book below.
    await app.setBook({ ...before, faults: { failWrite: true } });
    await app.page.reload();
    // The backend's store keeps growing while the harness lives, so the counts are noted before
    // the run. With 5 events already there, slice(5) leaves only those of this run.
    const events = harness.received().events.length;
    const reports = harness.received().updateReports.length;
    await updateAll(app);
    // With nothing written the run goes straight to complete; the post-update screen with the
    // details form is passed over.
    await app.reach('complete', 30000);
    await shows(app, 'completion-nothing-title', 'No numbers were changed');
    await shows(app, 'summary-failed-count', '8');
    // count does not wait, so absence is checked only after the expected title has appeared.
    expect(await app.page.getByText('Done!').count()).toBe(0);
    await app.audit('completion: nothing changed');
    expect(contactsOf(await app.book())).toEqual(before.contacts);
    const keys = harness
      .received()
      .events.slice(events)
      .map((e) => e.key);
    // Matching by prefix catches every event key of the two families, whatever follows the word.
    expect(keys.filter((k) => k.startsWith('completed') || k.startsWith('details'))).toEqual([]);
    expect(harness.received().updateReports.length).toBe(reports);
    // Back to the list, where the same choice waits.
    await tap(app, 'completion-back-to-list');
    await app.reach('preview');
  });

  it('counts contacts apart from numbers, and after the undo no longer says the update stands', async () => {
    const app = await harness.openApp('?now=2026-09-10T09:00:00Z');
    const before = fixtureBook();
    await app.setBook(before);
    await app.page.reload();
    await updateAll(app);
    await app.reach('post-update', 30000);
    // After a successful update the details form comes first, and skipping it leads to the
    // completion screen.
    await tap(app, 'details-skip');
    await app.reach('complete');
    // 8 numbers in 7 contacts: Awa Jallow had two.
    await shows(app, 'completion-count', /^7$/);
    await shows(app, 'completion-count-label', 'contacts updated');
    // The anchors make the pattern match 8 alone; a plain "8" could also be found in 18 or 80.
    await shows(app, 'summary-updated-count', /^8$/);
    expect(contactsOf(await app.book())).toEqual(converted(before, ALL).contacts);

    // The browser's back with the dialog open closes the dialog, and stays on the screen.
    await tap(app, 'completion-undo');
    await app.page.getByTestId('undo-dialog').waitFor();
    await app.page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await app.page.getByTestId('undo-dialog').waitFor({ state: 'hidden' });
    await app.reach('complete');
    // Closing the dialog is not consent: the book must still hold the updated numbers.
    expect(contactsOf(await app.book())).toEqual(converted(before, ALL).contacts);

    await tap(app, 'completion-undo');
    await tap(app, 'undo-dialog-confirm');
    // This result marks the end of the undo, so the checks below see the finished screen.
    await shows(app, 'completion-undo-result', '8 numbers put back, 0 skipped');
    expect(await app.page.getByText('Done!').count()).toBe(0);
    expect(await app.page.getByText('Update undone').count()).toBe(1);
    expect(await app.page.getByTestId('example-card').count()).toBe(0);
    // The count of updated contacts must be gone, since after the undo it would no longer be true.
    expect(await app.page.getByTestId('completion-count').count()).toBe(0);
    await app.audit('completion: undone');
    expect(contactsOf(await app.book())).toEqual(before.contacts);
  });

  it('an undo without write access says so on the completion and restore screens, and writes nothing', async () => {
    const app = await harness.openApp('?now=2026-09-10T09:00:00Z');
    const before = fixtureBook();
    await app.setBook(before);
    await app.page.reload();
    await updateAll(app);
    await app.reach('post-update', 30000);
    await tap(app, 'details-skip');
    await app.reach('complete');
    const updated = converted(before, ALL).contacts;
    // Checked before write access is withdrawn, so that finding the same contacts later proves the
    // refused undo wrote nothing.
    expect(contactsOf(await app.book())).toEqual(updated);

    // Write access withdrawn in the phone's settings after the update.
    await app.page.evaluate(
      `window.numoraDemo.setPermission({ status: 'granted', write: { status: 'denied', onPrompt: 'deny' } })`,
    );
    // Reading is still granted, and a prompt for write access would be answered with deny, so the
    // undo cannot get through by asking.
    await tap(app, 'completion-undo');
    await tap(app, 'undo-dialog-confirm');
    await shows(app, 'completion-undo-refused', 'Numora needs permission to change contacts');
    // The pattern has no number in it, so even "0 numbers put back" would fail.
    expect(await app.page.getByText(/put back/).count()).toBe(0);
    await app.audit('completion: undo refused');
    expect(contactsOf(await app.book())).toEqual(updated);

    await tap(app, 'completion-done');
    await app.reach('welcome');
    // The second way to the same undo, from the welcome screen, must refuse just as plainly.
    await tap(app, 'welcome-undo');
    await app.reach('restore');
    await tap(app, 'restore-confirm');
    await shows(app, 'restore-permission', 'Numora needs permission to change contacts');
    expect(await app.page.getByText('Your old numbers are back').count()).toBe(0);
    await app.audit('restore: write access refused');
    expect(contactsOf(await app.book())).toEqual(updated);

    // Allowed again: the same undo puts every number back.
    await app.page.evaluate(`window.numoraDemo.setPermission({ status: 'granted', write: null })`);
    await tap(app, 'restore-try-again');
    // The two refusals used nothing up: the 8 numbers are still there to be put back, without a
    // new update or a reload.
    await shows(app, 'restore-result', '8 numbers put back, 0 skipped');
    expect(contactsOf(await app.book())).toEqual(before.contacts);
  });
});
