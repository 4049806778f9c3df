import type { JsonRecord } from '@/features/contacts/adapters/simulated/AddressBookDocument';
import type { BookChange } from '@/features/contacts/adapters/simulated/BookChange';
import { generateDemoBook } from '@/features/contacts/demoBook';

import { MemoryBookText, MemoryStorage } from './testing/memoryStorage';
import { BookTooLargeError, WebBookStore } from './WebBookStore';

const small = generateDemoBook({ contacts: 3, seed: 1 });
const big = generateDemoBook({ contacts: 400, seed: 1 });
/**
 * Half the characters of the big book, so local storage cannot take it and keeping it depends on
 * the larger store.
 */
const quota = JSON.stringify(big).length / 2;
/**
 * Must equal the prefix the store derives from its default key, or the log would look empty here.
 */
const LOG = 'numora.addressBook.change.';

type Contact = { id: string; phones: JsonRecord[] };

/** The change that gives contact `at` of `document` the number `number`, and the book after it. */
function renumber(document: JsonRecord, at: number, number: string) {
  const contacts = document.contacts as Contact[];
  const contact = contacts[at]!;
  // A new list with the first phone renumbered; the document passed in stays untouched, so it can
  // still serve as the expected earlier state.
  const after = [{ ...contact.phones[0], number }, ...contact.phones.slice(1)];
  const change: BookChange = { op: 'phones', id: contact.id, before: contact.phones, after };
  const next = {
    ...document,
    contacts: contacts.map((c, i) => (i === at ? { ...c, phones: after } : c)),
  };
  // Calls can be chained: passing one result's next book as the following document gives a change
  // whose before list matches the book at that point.
  return { change, next };
}

/** A browser's storage: local storage for the marker and the log, IndexedDB for the text. */
function browser(storage = new MemoryStorage(quota)) {
  const text = new MemoryBookText();
  return {
    storage,
    text,
    store: new WebBookStore(storage, text),
    /** Another page of the same browser, opened now. */
    page: () => new WebBookStore(storage, text),
    /** The logged changes, in order. */
    log: () =>
      [...storage.items.keys()]
        .filter((key) => key.startsWith(LOG))
        .sort((a, b) => Number(a.slice(LOG.length)) - Number(b.slice(LOG.length)))
        .map((key) => JSON.parse(storage.items.get(key) ?? '') as unknown),
  };
}

/** Waits for the store's queue to run (a fold is queued behind the step that asked for it). */
const settled = (store: WebBookStore) => store.load();

describe('web book store', () => {
  it('keeps the book in IndexedDB, and moves one found in local storage there', async () => {
    const storage = new MemoryStorage(quota);
    // With no marker set the place reads as local storage, so the load takes that path and then
    // moves the text.
    storage.setItem('numora.addressBook', JSON.stringify(small));
    const { text, store } = browser(storage);
    expect(await store.load()).toEqual(small);
    // Nothing was ever logged, so the last number the text holds is 0.
    expect(text.stored).toEqual({ text: JSON.stringify(small), through: 0 });
    expect([...storage.items.entries()]).toEqual([['numora.addressBook.place', 'indexedDB']]);
    expect(await store.save(big)).toBe('indexedDB');
    expect(await store.load()).toEqual(big);
  });

  it('without IndexedDB keeps a book in local storage, saved whole at every change', async () => {
    const storage = new MemoryStorage();
    const store = new WebBookStore(storage, undefined);
    expect(await store.load()).toBeUndefined();
    expect(await store.save(small)).toBe('localStorage');
    const { change, next } = renumber(small, 1, '877000001');
    await store.record(change, () => next);
    // One item and nothing else: without the larger store no marker is set and no change entry is
    // written.
    expect([...storage.items.entries()]).toEqual([['numora.addressBook', JSON.stringify(next)]]);
    expect(await store.load()).toEqual(next);
  });

  it('logs a change as one entry, leaving the stored text as it was, and reads it laid over', async () => {
    const { text, store, page, log } = browser();
    await store.save(big);
    const stored = text.stored;
    const first = renumber(big, 7, '877000007');
    const second = renumber(first.next, 300, '877000300');
    await store.record(first.change, () => first.next);
    await store.record(second.change, () => second.next);
    // Compares identity, not content: the same object means no new pair was put.
    expect(text.stored).toBe(stored);
    expect(log()).toEqual([first.change, second.change]);
    expect(await page().load()).toEqual(second.next);
  });

  it('folds the log into the text when the book is opened, then drops the entries', async () => {
    const { text, store, page, log } = browser();
    await store.save(big);
    const { change, next } = renumber(big, 5, '877000005');
    await store.record(change, () => next);
    const reopened = page();
    expect(await reopened.load()).toEqual(next);
    // The load above queued its fold behind itself; a second load waits for that fold to finish.
    await settled(reopened);
    expect(log()).toEqual([]);
    // The single change was logged as number 1, and the text now states that it holds it.
    expect(text.stored).toEqual({ text: JSON.stringify(next), through: 1 });
  });

  it('folds once the log has grown and the writes pause, and reads the same book after', async () => {
    jest.useFakeTimers();
    try {
      // room for a long log: only its length calls for a fold
      const { text, store, page, log } = browser(new MemoryStorage());
      await store.save(big);
      let book: JsonRecord = big;
      for (let i = 0; i < 800; i++) {
        // Goes round the 400 contacts twice with a new number each time: i = 407 gives contact 7
        // the number 877000407.
        const { change, next } = renumber(book, i % 400, `8770${String(i).padStart(5, '0')}`);
        book = next;
        await store.record(change, () => next);
        // writes coming one after another: none waits for a fold
        jest.advanceTimersByTime(10);
      }
      await settled(store);
      // These checks must follow the load with no await between: a load that finds entries queues
      // a fold, which would run at the next chance. During the writes only 10 ms pass between two,
      // and each write past the threshold restarts the 500 ms timer, so it cannot fire.
      expect(text.folds).toBe(0);
      expect(log()).toHaveLength(800);
      // Longer than the 500 ms pause, so a timer left by the last write fires.
      jest.advanceTimersByTime(1000);
      await settled(store);
      expect(text.folds).toBe(1);
      expect(log()).toEqual([]);
      expect(await page().load()).toEqual(book);
    } finally {
      // Put back even when a check fails, since the later tests expect real timers.
      jest.useRealTimers();
    }
  });

  it('passes over the entries a fold cut short left behind, which its text holds', async () => {
    const { text, store, page, log } = browser();
    await store.save(small);
    const first = renumber(small, 0, '877000000');
    const second = renumber(first.next, 1, '877000001');
    await store.record(first.change, () => first.next);
    await store.record(second.change, () => second.next);
    // The fold's step stored the text with both changes; the tab closed before the entries went.
    text.stored = { text: JSON.stringify(second.next), through: 2 };
    const reopened = page();
    expect(await reopened.load()).toEqual(second.next);
    // Both entries are numbered up to 2, which the text already holds, so the load removes them
    // instead of applying them.
    expect(log()).toEqual([]);
    const third = renumber(second.next, 2, '877000002');
    // Has to be logged as 3, the number after the one the text holds; numbered 1 again, it would
    // be passed over at the next load.
    await reopened.record(third.change, () => third.next);
    expect(await page().load()).toEqual(third.next);
  });

  it.each([
    ['the fold cannot write (a full disk, a tab closed mid-step)', { failPuts: true }, undefined],
    ['the stored text is not a book', {}, '{"contacts":7}'],
  ])('when %s, keeps the text and its log as they were', async (_case, faults, stored) => {
    const { text, store, page, log } = browser();
    await store.save(small);
    const { change, next } = renumber(small, 0, '877000000');
    await store.record(change, () => next);
    Object.assign(text, faults);
    // Valid JSON, but contacts is no list, so the fold's check throws inside its step and nothing
    // is stored.
    if (stored !== undefined) text.stored = { text: stored, through: 0 };
    const before = text.stored;
    const reopened = page();
    // Read as stored, the log laid over what it can be laid over.
    expect(await reopened.load()).toEqual(stored === undefined ? next : JSON.parse(stored));
    await settled(reopened);
    expect(text.stored).toBe(before);
    expect(log()).toEqual([change]);
  });

  it('stores the whole book after a change that could not be logged, so none is missing', async () => {
    const { storage, text, store, page, log } = browser();
    await store.save(small);
    const first = renumber(small, 0, '877000000');
    // Refuses log entries and no other key, so the append fails again after its fold and the store
    // notes that it is behind.
    storage.refusing = (key) => key.startsWith(LOG);
    await expect(store.record(first.change, () => first.next)).rejects.toThrow(/quota/);
    expect(await page().load()).toEqual(small);
    storage.refusing = () => false;
    // Built on the book that already has the unlogged change. Logging this one alone would lose
    // the first, so the whole book is stored instead.
    const second = renumber(first.next, 2, '877000002');
    await store.record(second.change, () => second.next);
    expect(text.stored?.text).toBe(JSON.stringify(second.next));
    expect(log()).toEqual([]);
    const third = renumber(second.next, 1, '877000001');
    await store.record(third.change, () => third.next);
    // Storing the whole book made up for the gap, so changes are logged one by one again.
    expect(log()).toEqual([third.change]);
    expect(await page().load()).toEqual(third.next);
  });

  it('folds the log away when local storage is full, and logs the change then', async () => {
    const { storage, store, page, log } = browser();
    await store.save(small);
    const first = renumber(small, 0, '877000000');
    await store.record(first.change, () => first.next);
    // Room for one entry only.
    storage.refusing = (key) => key.startsWith(LOG) && log().length > 0;
    const second = renumber(first.next, 1, '877000001');
    // The first try is refused, the fold moves entry 1 into the text and removes it, and the retry
    // under number 2 then finds room.
    await store.record(second.change, () => second.next);
    expect(log()).toEqual([second.change]);
    expect(await page().load()).toEqual(second.next);
  });

  it.each([
    ['no IndexedDB', undefined],
    ['an IndexedDB that is full', Object.assign(new MemoryBookText(), { failPuts: true })],
  ])(
    'with %s, refuses a book too large with a clear message and keeps the old one',
    async (_c, large) => {
      const store = new WebBookStore(new MemoryStorage(quota), large);
      await store.save(small);
      // One save, checked twice below: both expectations look at the same rejected promise.
      const saving = store.save(big);
      await expect(saving).rejects.toThrow(BookTooLargeError);
      await expect(saving).rejects.toThrow(/MB\) is too large/);
      // The refused write left the old item and the marker alone, so the small book is still
      // found.
      expect(await store.load()).toEqual(small);
    },
  );

  it('drops the log with a new book, the entries another page logged too', async () => {
    const { store, page, log } = browser();
    await store.save(big);
    const { change, next } = renumber(big, 3, '877000003');
    await store.record(change, () => next);
    const other = page();
    // This page never loaded, so its own counter still stands at 1. It finds entry 1 by scanning
    // storage and stores the small book as holding up to 1; otherwise the old change would be laid
    // over the new book.
    await other.save(small);
    expect(log()).toEqual([]);
    expect(await page().load()).toEqual(small);
  });

  it('stores in the order asked, even when a step has to wait', async () => {
    const { text, store } = browser();
    const put = text.put.bind(text);
    let release: () => void = () => undefined;
    const waiting = new Promise<void>((called) => {
      // Holds back the first put only: the real one is restored as soon as this one is called, and
      // runs when released.
      text.put = (pair) =>
        new Promise((done) => {
          release = () => done(put(pair));
          text.put = put;
          called();
        });
    });
    const first = store.save(big);
    const { change, next } = renumber(big, 9, '877000009');
    // Queued while the save is unfinished. Were it to run first, the save would overwrite it and
    // the load would return the big book without the new number.
    const second = store.record(change, () => next);
    // Until the put has been called, release does nothing; calling it sooner would leave the save
    // hanging.
    await waiting;
    release();
    await Promise.all([first, second]);
    expect(await store.load()).toEqual(next);
  });

  it.each([
    ['a book in local storage that is not JSON', '{"contacts": [', undefined, ': not valid JSON'],
    ['a book in IndexedDB that is not JSON', '{"contacts": [', [], ': not valid JSON'],
    [
      'a logged change that is not one',
      '{"contacts":[]}',
      ['{"op":"rename"}'],
      ', change 1: not a change',
    ],
  ])('names %s', async (_case, stored, changes, message) => {
    const storage = new MemoryStorage();
    const text = new MemoryBookText();
    // No list of changes means the local storage case; an empty list means a text in the larger
    // store with no log.
    if (changes === undefined) storage.setItem('numora.addressBook', stored);
    else {
      storage.setItem('numora.addressBook.place', 'indexedDB');
      text.stored = { text: stored, through: 0 };
      // Entries count from 1 because the text claims to hold up to 0, so the first one is read and
      // named as change 1.
      changes.forEach((change, i) => storage.setItem(`${LOG}${i + 1}`, change));
    }
    await expect(
      new WebBookStore(storage, changes === undefined ? undefined : text).load(),
    ).rejects.toThrow(`stored address book "numora.addressBook"${message}`);
  });
});
