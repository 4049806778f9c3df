import type { JsonRecord } from '@/features/contacts/adapters/simulated/AddressBookDocument';
import type { BookChange } from '@/features/contacts/adapters/simulated/BookChange';
import { generateDemoBook } from '@/features/contacts/demoBook';

import { MemoryLoggedText, MemoryStorage } from './testing/memoryStorage';
import { BookTooLargeError, WebBookStore } from './WebBookStore';

const small = generateDemoBook({ contacts: 3, seed: 1 });
const big = generateDemoBook({ contacts: 400, seed: 1 });
const quota = JSON.stringify(big).length / 2;

type Contact = { id: string; phones: JsonRecord[] };

/** The change that gives contact `at` of `document` the number `number`, and the book after it. */
function renumber(document: JsonRecord, at: number, number: string) {
  const contacts = document.contacts as Contact[];
  const contact = contacts[at]!;
  const after = [{ ...contact.phones[0], number }, ...contact.phones.slice(1)];
  const change: BookChange = { op: 'phones', id: contact.id, before: contact.phones, after };
  const next = {
    ...document,
    contacts: contacts.map((c, i) => (i === at ? { ...c, phones: after } : c)),
  };
  return { change, next };
}

function logged(storage = new MemoryStorage(quota)) {
  const log = new MemoryLoggedText();
  return { storage, log, store: new WebBookStore(storage, log) };
}

/** Waits for the store's queue to run (a fold is queued behind the step that asked for it). */
const settled = (store: WebBookStore) => store.load();

describe('web book store', () => {
  it('keeps the book where changes are logged, and moves one found in local storage there', async () => {
    const storage = new MemoryStorage(quota);
    storage.setItem('numora.addressBook', JSON.stringify(small));
    const { log, store } = logged(storage);
    expect(await store.load()).toEqual(small);
    expect(log.text).toBe(JSON.stringify(small));
    expect([...storage.items.entries()]).toEqual([['numora.addressBook.place', 'indexedDB']]);
    expect(await store.save(big)).toBe('indexedDB');
    expect(await store.load()).toEqual(big);
  });

  it('without a logged store keeps a book in local storage, saved whole at every change', async () => {
    const storage = new MemoryStorage();
    const store = new WebBookStore(storage, undefined);
    expect(await store.load()).toBeUndefined();
    expect(await store.save(small)).toBe('localStorage');
    const { change, next } = renumber(small, 1, '877000001');
    await store.record(change, () => next);
    expect(storage.items.get('numora.addressBook')).toBe(JSON.stringify(next));
    expect(await store.load()).toEqual(next);
  });

  it('logs a change as one entry, leaving the stored document as it was, and reads it laid over', async () => {
    const { storage, log, store } = logged();
    await store.save(big);
    const text = log.text;
    const first = renumber(big, 7, '877000007');
    const second = renumber(first.next, 300, '877000300');
    await store.record(first.change, () => first.next);
    await store.record(second.change, () => second.next);
    expect(log.text).toBe(text);
    expect(log.changes.map((c) => JSON.parse(c) as unknown)).toEqual([first.change, second.change]);
    expect(await new WebBookStore(storage, log).load()).toEqual(second.next);
  });

  it('folds the log into the document when the book is opened, in one step', async () => {
    const { storage, log, store } = logged();
    await store.save(big);
    const { change, next } = renumber(big, 5, '877000005');
    await store.record(change, () => next);
    const reopened = new WebBookStore(storage, log);
    expect(await reopened.load()).toEqual(next);
    await settled(reopened);
    expect(log.changes).toEqual([]);
    expect(log.text).toBe(JSON.stringify(next));
  });

  it('folds once the log has grown to half the document, and reads the same book after', async () => {
    const { storage, log, store } = logged();
    await store.save(big);
    let book: JsonRecord = big;
    for (let i = 0; i < 400; i++) {
      const { change, next } = renumber(book, i, `8770${String(i).padStart(5, '0')}`);
      book = next;
      await store.record(change, () => next);
    }
    await settled(store);
    expect(log.folds).toBeGreaterThan(0);
    expect(log.changes.length).toBeLessThan(400);
    expect(await new WebBookStore(storage, log).load()).toEqual(book);
  });

  it.each([
    ['the fold cannot write (a full disk, a tab closed mid-step)', { failPuts: true }, undefined],
    ['the stored document is not a book', {}, '{"contacts":7}'],
  ])('when %s, keeps the document and its log as they were', async (_case, faults, stored) => {
    const { storage, log, store } = logged();
    await store.save(small);
    const { change, next } = renumber(small, 0, '877000000');
    await store.record(change, () => next);
    Object.assign(log, faults, stored === undefined ? {} : { text: stored });
    const text = log.text;
    const reopened = new WebBookStore(storage, log);
    // Read as stored, the log laid over what it can be laid over.
    expect(await reopened.load()).toEqual(stored === undefined ? next : JSON.parse(stored));
    await settled(reopened);
    expect(log.text).toBe(text);
    expect(log.changes).toEqual([JSON.stringify(change)]);
  });

  it('stores the whole book after a change that could not be logged, so none is missing', async () => {
    const { storage, log, store } = logged();
    await store.save(small);
    const first = renumber(small, 0, '877000000');
    log.failAppends = true;
    await expect(store.record(first.change, () => first.next)).rejects.toThrow(/quota/);
    expect(await new WebBookStore(storage, log).load()).toEqual(small);
    log.failAppends = false;
    const second = renumber(first.next, 2, '877000002');
    await store.record(second.change, () => second.next);
    expect(log.text).toBe(JSON.stringify(second.next));
    expect(log.changes).toEqual([]);
    const third = renumber(second.next, 1, '877000001');
    await store.record(third.change, () => third.next);
    expect(log.changes).toHaveLength(1);
  });

  it.each([
    ['no logged store', undefined],
    ['a logged store that is full', Object.assign(new MemoryLoggedText(), { failPuts: true })],
  ])(
    'with %s, refuses a book too large with a clear message and keeps the old one',
    async (_c, large) => {
      const store = new WebBookStore(new MemoryStorage(quota), large);
      await store.save(small);
      const saving = store.save(big);
      await expect(saving).rejects.toThrow(BookTooLargeError);
      await expect(saving).rejects.toThrow(/MB\) is too large/);
      expect(await store.load()).toEqual(small);
    },
  );

  it('puts a new book in place of the document and its log together', async () => {
    const { storage, log, store } = logged();
    await store.save(big);
    const { change, next } = renumber(big, 3, '877000003');
    await store.record(change, () => next);
    await store.save(small);
    expect(log.changes).toEqual([]);
    expect(await new WebBookStore(storage, log).load()).toEqual(small);
  });

  it('stores in the order asked, even when a step has to wait', async () => {
    const { log, store } = logged();
    const replace = log.replace.bind(log);
    let release: () => void = () => undefined;
    const waiting = new Promise<void>((called) => {
      log.replace = (text) =>
        new Promise((done) => {
          release = () => done(replace(text));
          log.replace = replace;
          called();
        });
    });
    const first = store.save(big);
    const { change, next } = renumber(big, 9, '877000009');
    const second = store.record(change, () => next);
    await waiting;
    release();
    await Promise.all([first, second]);
    expect(await store.load()).toEqual(next);
  });

  it.each([
    ['a book in local storage that is not JSON', '{"contacts": [', undefined, 'not valid JSON'],
    ['a logged book that is not JSON', '{"contacts": [', [], 'not valid JSON'],
    [
      'a logged change that is not one',
      '{"contacts":[]}',
      ['{"op":"rename"}'],
      ', change 1: not a change',
    ],
  ])('names %s', async (_case, text, changes, message) => {
    const storage = new MemoryStorage();
    const log = new MemoryLoggedText();
    if (changes === undefined) storage.setItem('numora.addressBook', text);
    else {
      storage.setItem('numora.addressBook.place', 'indexedDB');
      Object.assign(log, { text, changes });
    }
    await expect(
      new WebBookStore(storage, changes === undefined ? undefined : log).load(),
    ).rejects.toThrow(
      `stored address book "numora.addressBook"${message.startsWith(',') ? '' : ': '}${message}`,
    );
  });
});
