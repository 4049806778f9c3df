import { IDBFactory, IDBKeyRange as FakeKeyRange } from 'fake-indexeddb';

import type { ContactsPlatform, PlatformContact } from '@/features/contacts/ContactsPlatform';

import type * as Default from './defaultContactsPlatform.web';

// The test DOM has local storage but no IndexedDB: each case gets a fresh one, and an empty
// local storage, as a new browser profile would.
const scope = globalThis as {
  indexedDB?: IDBFactory;
  IDBKeyRange?: typeof FakeKeyRange;
};
beforeEach(() => {
  scope.indexedDB = new IDBFactory();
  scope.IDBKeyRange = FakeKeyRange;
  window.localStorage.clear();
});

/** The address book of a page loaded now (a reload gives a page of its own). */
function loadPage(): () => ContactsPlatform {
  let create: (() => ContactsPlatform) | undefined;
  jest.isolateModules(() => {
    create = jest.requireActual<typeof Default>(
      './defaultContactsPlatform',
    ).createDefaultContactsPlatform;
  });
  return create!;
}

const lasting = (platform: ContactsPlatform) =>
  (platform as ContactsPlatform & { lasting(): Promise<void> }).lasting();

describe("the browser's address book", () => {
  it('is seeded with the demo book at the first start, kept in IndexedDB, and one book for the page', async () => {
    const create = loadPage();
    const book = create();
    expect(create()).toBe(book);
    const contacts = await book.getAll();
    expect(contacts).toHaveLength(1500);
    await lasting(book);
    expect(window.localStorage.getItem('numora.addressBook.place')).toBe('indexedDB');
    // The book itself is not in local storage, where it would not fit.
    expect(window.localStorage.getItem('numora.addressBook')).toBeNull();
    const again = await loadPage()().getAll();
    expect(again).toEqual(contacts);
  });

  it('keeps a change across a reload', async () => {
    const book = loadPage()();
    const [first] = await book.getAll();
    const read = (await book.getById(first!.id!)) as PlatformContact;
    const changed = {
      ...read,
      phones: [{ ...read.phones[0]!, number: '+220 999 0000' }, ...read.phones.slice(1)],
    };
    await book.update(changed, read);
    await lasting(book);
    // Logged in IndexedDB beside the book, not saved whole in local storage.
    expect(window.localStorage.getItem('numora.addressBook.place')).toBe('indexedDB');
    expect(window.localStorage.getItem('numora.addressBook')).toBeNull();
    const reloaded = await loadPage()().getById(first!.id!);
    expect(reloaded?.phones[0]?.number).toBe('+220 999 0000');
    expect(reloaded?.phones.slice(1)).toEqual(read.phones.slice(1));
  });

  it('keeps the book in local storage where the browser has no IndexedDB', async () => {
    delete scope.indexedDB;
    const book = loadPage()();
    expect(await book.getAll()).toHaveLength(1500);
    await lasting(book);
    expect(window.localStorage.getItem('numora.addressBook.place')).toBeNull();
    expect(window.localStorage.getItem('numora.addressBook')).toContain('"contacts"');
    expect(await loadPage()().getAll()).toHaveLength(1500);
  });
});
