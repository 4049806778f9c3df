import { type Harness, startHarness } from './harness';
import { fixtureBook, previewFromWelcome,tap } from './paths';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness.close();
});

describe('permissions', () => {
  it('refused for good: "Open Settings", allowed in the stand-in, "I’ve allowed it", the scan starts', async () => {
    const app = await harness.openApp('?now=2026-09-10T09:00:00Z');
    await app.setBook({ ...fixtureBook(), permission: { status: 'permanentlyDenied' } });
    await app.page.reload();
    await app.reach('welcome');
    await tap(app, 'welcome-scan');
    await app.reach('permission');
    // A failed tap is ignored here; the wait for the settings button below decides whether the
    // path goes on.
    await tap(app, 'permission-continue').catch(() => undefined);
    await app.page.getByTestId('permission-open-settings').waitFor();
    await app.audit('permission: settings only');
    await tap(app, 'permission-open-settings');
    await app.page.getByTestId('demo-settings').waitFor();
    await app.audit('demo settings stand-in');
    const contacts = app.page.getByRole('switch', { name: 'Contacts', exact: true });
    expect(await contacts.isChecked()).toBe(false);
    await contacts.click();
    await app.page.getByText('Allowed').first().waitFor();
    await tap(app, 'demo-settings-back');
    await app.page.getByTestId('demo-settings').waitFor({ state: 'detached' });
    expect((await app.book()).permission).toEqual({ status: 'granted' });
    await tap(app, 'permission-allowed');
    await app.reach('results', 20000);
    expect(await app.problems()).toEqual([]);
    await app.close();
  });

  it('write access refused: the updating screen offers "Open Settings" and "Cancel" back to the preview, nothing written', async () => {
    const app = await harness.openApp('?now=2026-09-10T09:00:00Z');
    // Reading is granted so that the scan and the preview work, and only the write step is
    // refused.
    const before = {
      ...fixtureBook(),
      permission: { status: 'granted', write: { status: 'permanentlyDenied' } },
    };
    await app.setBook(before);
    await app.page.reload();
    await previewFromWelcome(app);
    await tap(app, 'preview-update');
    await tap(app, 'dialog-confirm-yes');
    await app.reach('updating');
    await app.page.getByTestId('updating-open-settings').waitFor();
    await app.audit('updating: write access refused');
    await tap(app, 'updating-open-settings');
    await app.page.getByTestId('demo-settings').waitFor();
    expect(
      await app.page.getByRole('switch', { name: 'Contact writing', exact: true }).isChecked(),
    ).toBe(false);
    await tap(app, 'demo-settings-back');
    await tap(app, 'updating-cancel');
    await app.reach('preview');
    // Compares the whole book, permission included: opening the settings and leaving the switch
    // alone must change nothing either.
    expect(await app.book()).toEqual(before);
    expect(await app.problems()).toEqual([]);
    await app.close();
  });
});
