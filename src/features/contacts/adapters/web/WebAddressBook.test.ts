/*
 * Checks that the address book saves what it changes and reads back what is stored. The helper
 * hands out one book plus a way to open further stores on the same in-memory storage and text, so
 * whatever a second book sees has passed through storage, not through a shared object.
 */
import { generateDemoBook } from '@/features/contacts/demoBook';

import { MemoryBookText, MemoryStorage } from './testing/memoryStorage';
import { WebAddressBook } from './WebAddressBook';
import { WebBookStore } from './WebBookStore';

const contact = (id: string, number: string) => ({
  id,
  displayName: `C${id}`,
  phones: [{ number, label: 'mobile' }],
});

function book(storage = new MemoryStorage()) {
  const log = new MemoryBookText();
  const store = new WebBookStore(storage, log);
  return {
    storage,
    store,
    /** Another page of the same browser. */
    page: () => new WebBookStore(storage, log),
    book: new WebAddressBook(store, () => generateDemoBook({ contacts: 5 })),
  };
}

describe('web address book', () => {
  it('is seeded and saved the first time, and read from storage afterwards', async () => {
    const { page, book: first } = book();
    expect((await first.getAll()).length).toBe(5);
    // This seed is empty, so the five contacts found below can come from storage alone.
    const again = new WebAddressBook(page(), () => ({
      contacts: [],
    }));
    expect((await again.getAll()).length).toBe(5);
  });

  it('saves every write, and a replaced book never gets a late write of the old one', async () => {
    const { store, book: web } = book();
    await web.replace({ contacts: [contact('1', '7123456')], faults: { writeDelayMs: 30 } });
    const [c] = await web.getAll();
    const late = web.update({ ...c!, phones: [{ ...c!.phones[0]!, number: '+220 7123456' }] });
    // Replacing takes the old book's token away at once, while the update is still in its 30 ms
    // delay; when that write comes to save, its token is stale and it is dropped.
    await web.replace({ contacts: [contact('2', '3123456')] });
    await late;
    expect(await store.load()).toEqual({ contacts: [contact('2', '3123456')] });

    const [d] = await web.getAll();
    await web.update({ ...d!, phones: [{ ...d!.phones[0]!, number: '833123456' }] });
    expect(await store.load()).toEqual({ contacts: [contact('2', '833123456')] });
  });

  it('refuses a document that is not a book and keeps the one it has', async () => {
    const { store, book: web } = book();
    await web.replace({ contacts: [contact('1', '7123456')] });
    // Parsing throws before anything is saved, and the book then goes back to its former platform
    // and token.
    await expect(web.replace({ contacts: [{ id: '1', phones: [{ number: 7 }] }] })).rejects.toThrow(
      'contacts[0].phones[0].number must be a text',
    );
    expect(await store.load()).toEqual({ contacts: [contact('1', '7123456')] });
    expect((await web.getAll()).length).toBe(1);
  });

  it('reads the stored book again on reload, as another tab left it', async () => {
    const { page, book: web } = book();
    await web.getAll();
    const other = new WebAddressBook(page(), () => ({
      contacts: [],
    }));
    await other.replace({ contacts: [] });
    // The first book still answers from the platform it opened; the other's empty book shows only
    // after a reload.
    expect((await web.getAll()).length).toBe(5);
    web.reload();
    expect(await web.getAll()).toEqual([]);
  });
});
