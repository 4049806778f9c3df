/*
 * Runs one update and its undo over a book whose contact ids are the awkward texts, so a text that
 * the journal altered would keep its contact from being put back. The old numbers carry byte order
 * marks and a line ending for the same reason. The test checks the book twice: after the update
 * for the converted numbers, and after the undo for equality with the starting contacts.
 */
import { AWKWARD_TEXTS } from '@/core/db/testing/awkwardTexts';

import { type Harness, startHarness } from './harness';
import { type Book, previewFromWelcome, shows, tap } from './paths';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness.close();
});

// Old numbers as the normaliser still reads them, with what some SQLite drivers lose around them.
const NUMBERS = ['\ufeff7123456', '7123456\ufeff', '\ufeff+220 712 3456\ufeff', '7123456\r\n'];

describe("the browser's journal", () => {
  it('gives back every text it holds: an update and its undo leave a book of awkward texts as it was', async () => {
    const app = await harness.openApp('?now=2026-09-10T09:00:00Z');
    // Every text of the table is a contact's id, and so reaches the journal; the empty text is no id.
    const texts = AWKWARD_TEXTS.map(([, text]) => text).filter((text) => text !== '');
    // The four number spellings repeat over the contacts: contact 0 gets the first, contact 4 the
    // first again.
    const before: Book = {
      contacts: texts.map((text, i) => ({
        id: text,
        displayName: `Contact ${i}`,
        phones: [{ number: NUMBERS[i % NUMBERS.length] as string, label: 'mobile' }],
      })),
    };
    await app.setBook(before);
    await app.page.reload();
    await previewFromWelcome(app);
    await shows(app, 'preview-update', new RegExp(String(texts.length)));
    await tap(app, 'preview-update');
    await tap(app, 'dialog-confirm-yes');
    await app.reach('post-update', 60000);
    const updated = await app.book();
    // Only the spelling at index 2 has the country prefix, so contacts 2, 6, 10 and so on become
    // '+220877123456' and the others '877123456'. The marks and the line ending are gone at this
    // point.
    expect(updated.contacts.map((c) => (c.phones as { number: string }[])[0]?.number)).toEqual(
      texts.map((_, i) => (i % NUMBERS.length === 2 ? '+220877123456' : '877123456')),
    );
    await tap(app, 'details-skip');
    await app.reach('complete');

    await tap(app, 'completion-undo');
    await app.page.getByTestId('undo-dialog').waitFor();
    await tap(app, 'undo-dialog-confirm');
    await app.page.getByTestId('completion-undo-result').waitFor();
    // The undo must bring back the invisible characters as well, since toEqual compares the
    // strings exactly.
    expect((await app.book()).contacts).toEqual(before.contacts);
    await shows(app, 'completion-undo-result', new RegExp(String(texts.length)));
    expect(await app.problems()).toEqual([]);
    await app.close();
  }, 120000);
});
