/*
 * Drives the number conversion through the app in a browser and checks both ends of it: the
 * contacts book the app leaves behind, and the consents, events and reports the local backend
 * received. A test sets a book, reloads, walks the screens by test id and compares the result with
 * a book computed by converted(). The tests share one harness, whose record of received requests
 * grows as they run. The first test compares that record whole, so it has to run before another
 * one submits details; the form tests compare against counts they took beforehand.
 */
import { type Harness, inLiveRegion, startHarness } from './harness';
import { contactsOf, converted, fixtureBook, fixtureConversions, previewFromWelcome,shows, tap } from './paths';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness.close();
});

describe('an update after the effective date', () => {
  it('converts all but two switched-off numbers, sends the details, and the undo puts every one back', async () => {
    const app = await harness.openApp('?now=2026-09-10T09:00:00Z');
    const before = fixtureBook();
    // Writes slow enough to see the progress line.
    await app.setBook({
      ...before,
      permission: { status: 'notDetermined', onPrompt: 'grant' },
      faults: { writeDelayMs: 250 },
    });
    await app.page.reload();

    await app.reach('welcome');
    await tap(app, 'welcome-scan');
    await app.reach('permission');
    await tap(app, 'permission-continue');
    await app.reach('results', 20000);
    await shows(app, 'results-scanned', /9 contacts scanned/);
    await tap(app, 'results-check');
    await app.reach('preview');
    // Keys read contact, then the index of the number within it: 1#0 and 1#1 are two numbers of
    // contact 1. The fixture has eight convertible numbers, so switching off 7#0 and 8#0 leaves
    // the 6 expected on the button.
    await tap(app, 'preview-row-7#0-switch');
    await tap(app, 'preview-row-8#0-switch');
    await shows(app, 'preview-update', /6/);
    await tap(app, 'preview-update');
    await app.page.getByTestId('confirm-lines').waitFor();
    await app.audit('preview: confirmation');
    await tap(app, 'dialog-confirm-yes');
    await app.page.getByTestId('updating-progress').waitFor();
    await app.audit('updating');
    // The progress line has to sit in a live region, or a screen reader would not announce it as
    // it changes. The slowed writes keep it on screen long enough for the audit and this check.
    expect(await inLiveRegion(app.page, 'updating-progress')).toBe(true);

    await app.reach('post-update', 30000);
    // Taken before the form is filled in. Checked further down, it shows that merely opening the
    // form sends the two viewed events and nothing about the person.
    const received0 = harness.received();
    await app.page.getByTestId('details-first-name').fill('Zed');
    await app.page.getByTestId('details-last-name').fill('Quillfeather');
    await app.page.getByTestId('details-email').fill('zed.q@example.org');
    await app.page.getByTestId('details-mobile').fill('+220 990 0001');
    await tap(app, 'details-continue');
    await app.reach('complete');

    const updated = converted(before, ['1#0', '1#1', '2#0', '3#0', '4#0', '9#0']);
    // Only the contacts are compared, because the book was set with a write delay and a permission
    // that the plain fixture lacks. The permission gets its own check, which shows that the prompt
    // turned notDetermined into granted.
    expect(contactsOf(await app.book())).toEqual(updated.contacts);
    expect((await app.book()).permission).toEqual({ status: 'granted', onPrompt: 'grant' });

    await tap(app, 'completion-undo');
    await app.page.getByTestId('undo-dialog').waitFor();
    await app.audit('completion: undo dialog');
    await tap(app, 'undo-dialog-confirm');
    await shows(app, 'completion-undo-result', /6/);
    // Compared with the book from before the update, not with a count alone, so a number restored
    // in a wrong form would fail here.
    expect(contactsOf(await app.book())).toEqual(before.contacts);

    // Read after the undo, so the checks below also cover whatever undoing might have sent.
    const received = harness.received();
    // The array must hold exactly one consent, while objectContaining lets that consent carry
    // further fields. The country is expected although the test never types one.
    expect(received.consents).toEqual([
      expect.objectContaining({
        firstName: 'Zed',
        lastName: 'Quillfeather',
        email: 'zed.q@example.org',
        mobile: '+220 990 0001',
        country: 'GM',
      }),
    ]);
    expect(received0.events.map((e) => e.key)).toEqual([
      'details_viewed',
      'details_viewed_android',
    ]);
    expect(received.consents[0]?.channels).toEqual({ whatsapp: true, sms: true, email: true });
    // The comparison is strict about order and number: viewing comes first, then submitting, then
    // one event for each channel left on, then completion. A new event anywhere on this path has
    // to be added here.
    expect(received.events.map((e) => e.key)).toEqual([
      'details_viewed',
      'details_viewed_android',
      'details_submitted',
      'details_submitted_android',
      'channel_whatsapp_kept',
      'channel_sms_kept',
      'channel_email_kept',
      'completed_android',
    ]);
    // One update gives one report, and the undo adds no second.
    expect(received.updateReports).toHaveLength(1);
    expect(await app.problems()).toEqual([]);
    await app.close();
  });

  it('before the effective date asks first: "I Will Wait" starts nothing, "Change Them Anyway" goes on', async () => {
    // This day lies before the effective date, the 10 September of the other tests after it; that
    // alone brings up the date gate.
    const app = await harness.openApp('?now=2026-08-20T09:00:00Z');
    const before = fixtureBook();
    await app.setBook(before);
    await app.page.reload();
    await previewFromWelcome(app);
    await tap(app, 'preview-update');
    await app.page.getByTestId('dialog-date-gate').waitFor();
    await app.audit('preview: date gate');
    await tap(app, 'dialog-date-gate-no');
    await app.page.getByTestId('dialog-date-gate').waitFor({ state: 'detached' });
    // That nothing happens cannot be waited for, so a short pause gives a wrongly started update
    // time to change the page or the book before both are checked.
    await app.page.waitForTimeout(300);
    expect(new URL(app.page.url()).pathname).toBe('/preview');
    expect(await app.book()).toEqual(before);

    // Asks again from the same preview: the refusal must not be remembered as an answer. Agreeing
    // leads to the same confirmation dialog as an update after the date.
    await tap(app, 'preview-update');
    await tap(app, 'dialog-date-gate-yes');
    await app.page.getByTestId('confirm-lines').waitFor();
    await tap(app, 'dialog-confirm-yes');
    await app.reach('post-update', 30000);
    await tap(app, 'details-skip');
    await app.reach('complete');
    // The whole book can be compared here, since it was set without faults or a changed
    // permission. Every key of the fixture's conversions is expected to be converted.
    expect(await app.book()).toEqual(converted(before, Object.keys(fixtureConversions)));
    expect(await app.problems()).toEqual([]);
    await app.close();
  });

  it('with writes failing for some contacts says "Please check" and leaves those contacts as they were', async () => {
    const app = await harness.openApp('?now=2026-09-10T09:00:00Z');
    const before = fixtureBook();
    // Writes fail by contact, not by number. Contacts 2 and 9 have one convertible number each, so
    // 2#0 and 9#0 stay as they were, the summary counts 2 and the other six numbers are converted.
    await app.setBook({ ...before, faults: { failWrite: { contactIds: ['2', '9'] } } });
    await app.page.reload();
    await previewFromWelcome(app);
    await tap(app, 'preview-update');
    await tap(app, 'dialog-confirm-yes');
    await app.reach('post-update', 30000);
    await tap(app, 'details-skip');
    await app.reach('complete');
    await shows(app, 'summary-failed', /2/);
    await app.page.getByText('Please check').first().waitFor();
    const book = await app.book();
    expect(book.contacts).toEqual(
      converted(before, ['1#0', '1#1', '3#0', '4#0', '7#0', '8#0']).contacts,
    );
    expect(await app.problems()).toEqual([]);
    await app.close();
  });
});

describe('the details form', () => {
  // The switches belong to the shared harness, so one left set would change the backend for the
  // tests that follow, even after a failed test.
  afterEach(() => harness.switches.reset());

  it('with "marketing_preticked_enabled" off, "Continue" sends only "details_skipped"', async () => {
    harness.switches.set({ flags: { marketing_preticked_enabled: false } });
    const app = await harness.openApp('?now=2026-09-10T09:00:00Z');
    await app.setBook(fixtureBook());
    await app.page.reload();
    // Earlier tests have already sent events and consents. Only what comes after these two counts
    // belongs to this test.
    const mark = harness.received().events.length;
    const consents = harness.received().consents.length;
    await previewFromWelcome(app);
    await tap(app, 'preview-update');
    await tap(app, 'dialog-confirm-yes');
    await app.reach('post-update', 30000);
    await tap(app, 'details-continue');
    await app.reach('complete');
    const received = harness.received();
    expect(received.events.slice(mark).map((e) => e.key)).toEqual([
      'details_viewed',
      'details_viewed_android',
      'details_skipped',
      'completed_android',
    ]);
    // With the ticks off by default and the form left empty, pressing Continue counts as skipping,
    // so no consent may be added.
    expect(received.consents).toHaveLength(consents);
    expect(await app.problems()).toEqual([]);
    await app.close();
  });

  it('when the backend answers 500 offers "Try Again" and "Skip"', async () => {
    const app = await harness.openApp('?now=2026-09-10T09:00:00Z');
    await app.setBook(fixtureBook());
    await app.page.reload();
    await previewFromWelcome(app);
    await tap(app, 'preview-update');
    await tap(app, 'dialog-confirm-yes');
    await app.reach('post-update', 30000);
    const consents = harness.received().consents.length;
    // Switched on only once the form is open, so the failure hits the sending of the details and
    // not the way there.
    harness.switches.set({ outreachStatus: 500 });
    await app.page.getByTestId('details-first-name').fill('Zed');
    await app.page.getByTestId('details-last-name').fill('Quillfeather');
    await app.page.getByTestId('details-email').fill('zed.q@example.org');
    await app.page.getByTestId('details-mobile').fill('+220 990 0001');
    await tap(app, 'details-continue');
    await app.page.getByTestId('details-failure').waitFor();
    await app.audit('post-update: failure');
    // The button keeps its test id and changes only its label, which is why the same id is tapped
    // again for the second attempt.
    expect(await app.page.getByTestId('details-continue').getAttribute('aria-label')).toBe(
      'Try Again',
    );
    expect(await app.page.getByTestId('details-skip').getAttribute('aria-label')).toBe('Skip');
    expect(harness.received().consents).toHaveLength(consents);
    harness.switches.reset();
    // The fields are not filled in again, so the retry has to send what the form kept. Exactly one
    // more consent shows that the refused attempt was not stored as well.
    await tap(app, 'details-continue');
    await app.reach('complete');
    expect(harness.received().consents).toHaveLength(consents + 1);
    expect(await app.problems()).toEqual([]);
    await app.close();
  });
});
