/*
 * Runs `WebAddressBook` over a storage and a room kept in memory, with no browser. Results are
 * mostly checked through a second `WebBookStore` on the same storage and room, which stands for
 * another tab and reads what is stored, so a change that lived only in the first book's memory
 * would fail the test. The order of calls matters in most cases: a contact write is answered
 * before it lasts, so `lasting` is awaited before another page looks. Seeds differ in size, 5
 * contacts against none, to show where a book came from.
 */
import { StorageStoppedError } from '@/core/platform/StorageFaultLatch';
import type { JsonRecord } from '@/features/contacts/adapters/simulated/AddressBookDocument';
import type { PlatformContact } from '@/features/contacts/ContactsPlatform';
import { generateDemoBook } from '@/features/contacts/demoBook';

import { MemoryBookRoom, MemoryStorage } from './testing/memoryStorage';
import { WebAddressBook } from './WebAddressBook';
import { WebBookStore } from './WebBookStore';

const contact = (id: string, number: string) => ({
  id,
  displayName: `C${id}`,
  phones: [{ number, label: 'mobile' }],
});

/** `room` null: a browser without IndexedDB. */
function book(storage = new MemoryStorage(), room: MemoryBookRoom | null = new MemoryBookRoom()) {
  // The missing room is passed as null because undefined would trigger the default parameter and
  // give the browser a working room after all; it becomes undefined only here, for the store.
  const store = new WebBookStore(storage, room ?? undefined);
  return {
    storage,
    room,
    store,
    /** Another page of the same browser. */
    page: () => new WebBookStore(storage, room ?? undefined),
    book: new WebAddressBook(store, () => generateDemoBook({ contacts: 5 })),
  };
}

/** Writes `number` into the first entry of contact `id`, as the repository does. */
async function write(web: WebAddressBook, id: string, number: string): Promise<void> {
  // The contact is read first because `update` takes both versions and writes the entries that
  // differ. The cast and the `!` need an `id` that is in the book and has at least one phone.
  const read = (await web.getById(id)) as PlatformContact;
  await web.update({ ...read, phones: [{ ...read.phones[0]!, number }] }, read);
}

/**
 * First number of each contact, in the order of the book; a contact without phones gives
 * undefined, so the length still tells how many contacts there are.
 */
const numbers = (document: unknown) =>
  ((document as JsonRecord).contacts as { phones: { number: string }[] }[]).map(
    (c) => c.phones[0]?.number,
  );

describe('web address book', () => {
  it('is seeded and saved the first time, and read from storage afterwards', async () => {
    const { page, book: first } = book();
    expect((await first.getAll()).length).toBe(5);
    // An empty seed tells the two sources apart: 5 contacts can only have come from storage, 0
    // would mean that this page seeded again.
    const again = new WebAddressBook(page(), () => ({
      contacts: [],
    }));
    expect((await again.getAll()).length).toBe(5);
  });

  it('takes the book another tab seeded first, instead of its own seed', async () => {
    const { page, book: first } = book();
    const other = page();
    // Both find nothing stored; the first one stores its seed.
    expect(await other.load()).toBeUndefined();
    expect((await first.getAll()).length).toBe(5);
    const second = new WebAddressBook(other, () => ({ contacts: [] }));
    expect((await second.getAll()).length).toBe(5);
  });

  it('stores every write, and a replaced book never gets a late write of the old one', async () => {
    const { page, book: web } = book();
    // The delay of 30 ms keeps the update below under way while the next `replace` is called. That
    // call changes the live token at once, so the late write finds its own token stale and is
    // dropped without an error, which is why `await late` resolves.
    await web.replace({ contacts: [contact('1', '7123456')], faults: { writeDelayMs: 30 } });
    const read = (await web.getById('1')) as PlatformContact;
    const late = web.update(
      { ...read, phones: [{ ...read.phones[0]!, number: '+220 7123456' }] },
      read,
    );
    await web.replace({ contacts: [contact('2', '3123456')] });
    await late;
    await web.lasting();
    expect(await page().load()).toEqual({ contacts: [contact('2', '3123456')] });

    // A write on the book now in use must still be stored: dropping late writes is tied to the old
    // book's token, not to the page.
    await write(web, '2', '833123456');
    await web.lasting();
    expect(await page().load()).toEqual({ contacts: [contact('2', '833123456')] });
  });

  it('stores a change of the faults, and their removal', async () => {
    const { page, book: web } = book();
    await web.replace({ contacts: [contact('1', '7123456')] });
    // No `lasting` is awaited before the other page reads: a change of the faults is stored for
    // good before `setMember` answers.
    await web.setMember('faults', { failReadAll: true });
    expect(await page().load()).toEqual({
      contacts: [contact('1', '7123456')],
      faults: { failReadAll: true },
    });
    await web.setMember('faults', undefined);
    expect(await page().load()).toEqual({ contacts: [contact('1', '7123456')] });
  });

  it('makes a whole new book over one another page changed since, without losing theirs', async () => {
    const { page, book: web } = book();
    await web.replace({ contacts: [contact('1', '7123456'), contact('2', '3123456')] });
    const other = new WebAddressBook(page(), () => ({ contacts: [] }));
    await write(other, '2', '833123456');
    await other.lasting();
    // This page has not read their change; its edit is made on the book as it is now.
    await web.edit((document) => ({ ...document, permission: { status: 'denied' } }));
    expect(await page().load()).toEqual({
      contacts: [contact('1', '7123456'), contact('2', '833123456')],
      permission: { status: 'denied' },
    });
  });

  describe('a write that could not be stored leaves nothing behind, in memory or stored', () => {
    it.each([
      // local storage keeps the book whole, and has room for no more
      ['saved whole in a full local storage', 'local'],
      // IndexedDB does not take the changes when the journal asks for them to last
      ['made lasting in IndexedDB that refuses', 'indexedDB'],
    ])('%s', async (_c, where) => {
      const storage = new MemoryStorage();
      const room = where === 'indexedDB' ? new MemoryBookRoom() : null;
      const { book: web, page } = book(storage, room);
      const original = [contact('1', '7123456'), contact('2', '3123456')];
      await web.replace({ contacts: original });
      if (room !== null) {
        // This write is answered while its change is only held, so the failure shows at `lasting`.
        // The room works again right after it, which proves that the later refusals come from the
        // store having stopped and not from the room.
        await write(web, '1', '877123456');
        room.failWrites = true;
        await expect(web.lasting()).rejects.toThrow(StorageStoppedError);
        room.failWrites = false;
        // Nothing more is stored from this page: the next write is refused, as is the commit.
        await expect(write(web, '2', '833123456')).rejects.toThrow(StorageStoppedError);
        await expect(web.lasting()).rejects.toThrow(StorageStoppedError);
      } else {
        // Room for exactly the book as it stands and its key. The number +220 712 3456 has 13
        // characters in place of 7, so that write is 6 over; 3123 is 3 shorter than the number it
        // replaces and fits. Had the failed number stayed in memory, the second write would still
        // be 3 over and fail too.
        const full = JSON.stringify({ contacts: original }).length + 'numora.addressBook'.length;
        const tight = new MemoryStorage(full);
        for (const [key, value] of storage.items) tight.setItem(key, value);
        const { book: filled } = book(tight, null);
        await expect(write(filled, '1', '+220 712 3456')).rejects.toThrow(/too large for this browser's local storage/);
        expect(numbers(await filled.document())).toEqual(['7123456', '3123456']);
        // A shorter number fits: stored alone, without the one that failed.
        await write(filled, '2', '3123');
        expect(numbers(await new WebBookStore(tight, undefined).load())).toEqual([
          '7123456',
          '3123',
        ]);
        // The checks after this branch expect both numbers unchanged, which does not hold here,
        // where contact 2 has taken its shorter number.
        return;
      }
      expect(numbers(await web.document())).toEqual(['7123456', '3123456']);
      expect(numbers(await page().load())).toEqual(['7123456', '3123456']);
    });
  });

  it.each<[string, (web: WebAddressBook, edit: (document: JsonRecord) => void) => Promise<void>]>([
    ["the book it hands out (the console's)", async (web, edit) => edit(await web.document())],
    [
      'the book an edit is given, when the edit is refused',
      (web, edit) =>
        expect(
          web.edit((document) => {
            edit(document!);
            return { contacts: 7 };
          }),
        ).rejects.toThrow('new address book'),
    ],
  ])('never stores what a reader changed in place in %s', async (_case, reader) => {
    jest.useFakeTimers();
    try {
      const storage = new MemoryStorage();
      const room = new MemoryBookRoom();
      const seed = generateDemoBook({ contacts: 400, seed: 1 });
      const web = new WebAddressBook(new WebBookStore(storage, room), () => seed);
      const platform = await web.platform();
      const first = (seed.contacts as { id: string; phones: { number: string }[] }[])[0]!;
      // Kept as a string before the reader runs: read from the seed's object afterwards, it could
      // show the garbled number and the comparison would prove nothing.
      const number = first.phones[0]!.number;
      await reader(web, (document) => {
        (document.contacts as (typeof first)[])[0]!.phones[0]!.number = '000GARBLED';
      });
      // The app writes other contacts until the log is folded, after a pause.
      for (let i = 0; i < 400; i++) {
        // Index 1 to 399, then 1 again for the last write, so contact 0 is never changed by a
        // logged write that could cover up the garbled number.
        const contact = platform.contacts()[1 + (i % 399)]!;
        const phones = contact.phones.map((p, j) =>
          j === 0 ? { ...p, number: `8771${String(i).padStart(5, '0')}` } : p,
        );
        await platform.update({ ...contact, phones }, contact);
        if (i % 8 === 7) await web.lasting();
      }
      await web.lasting();
      const rewrites = room.rewrites;
      await jest.advanceTimersByTimeAsync(1000);
      await web.lasting();
      // Exactly one fold must have happened in the pause; without one the stored text would not
      // have been written from the book in memory, and the number check below would pass for
      // nothing.
      expect(room.rewrites).toBe(rewrites + 1);
      expect(numbers(await new WebBookStore(storage, room).load())[0]).toBe(number);
      expect((await web.getById(first.id))?.phones[0]?.number).toBe(number);
    } finally {
      jest.useRealTimers();
    }
  });

  it('reads the stored book again on reload, as another tab left it', async () => {
    const { page, book: web } = book();
    await web.getAll();
    const other = new WebAddressBook(page(), () => ({
      contacts: [],
    }));
    await other.replace({ contacts: [] });
    // A loaded book is kept until `reload`, so the empty book stored by the other tab does not
    // show yet.
    expect((await web.getAll()).length).toBe(5);
    web.reload();
    expect(await web.getAll()).toEqual([]);
  });
});
