import { StorageStoppedError } from '@/core/platform/StorageFaultLatch';
import type { JsonRecord } from '@/features/contacts/adapters/simulated/AddressBookDocument';
import type { BookChange } from '@/features/contacts/adapters/simulated/BookChange';
import { generateDemoBook } from '@/features/contacts/demoBook';

import { MemoryBookRoom, MemoryStorage } from './testing/memoryStorage';
import { BookMovedError, BookTooLargeError, WebBookStore } from './WebBookStore';

const small = generateDemoBook({ contacts: 3, seed: 1 });
const big = generateDemoBook({ contacts: 400, seed: 1 });
const quota = JSON.stringify(big).length / 2;
const LEGACY_LOG = 'numora.addressBook.change.';
const MARKER = 'numora.addressBook.place';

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

/** A browser's storage: local storage for the marker, IndexedDB for the book and its log. */
function browser(storage = new MemoryStorage(quota)) {
  const room = new MemoryBookRoom();
  return {
    storage,
    room,
    store: new WebBookStore(storage, room),
    /** Another page of the same browser, opened now. */
    page: () => new WebBookStore(storage, room),
  };
}

/** Waits for the store's queue to run (a fold is queued behind the step that asked for it). */
const settled = (store: WebBookStore) => store.lasting();

describe('web book store', () => {
  it('keeps the book in IndexedDB, and moves one found in local storage there', async () => {
    const storage = new MemoryStorage(quota);
    storage.setItem('numora.addressBook', JSON.stringify(small));
    const { room, store } = browser(storage);
    expect(await store.load()).toEqual(small);
    expect(room.stored).toEqual({ text: JSON.stringify(small), through: 0, changes: [] });
    expect([...storage.items.entries()]).toEqual([[MARKER, 'indexedDB']]);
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
    expect([...storage.items.entries()]).toEqual([['numora.addressBook', JSON.stringify(next)]]);
    expect(await store.load()).toEqual(next);
  });

  it('holds the changes of a run and makes them lasting together, in one step, when asked', async () => {
    const { room, store, page } = browser();
    await store.save(big);
    const stored = room.text;
    const first = renumber(big, 7, '877000007');
    const second = renumber(first.next, 300, '877000300');
    await store.record(first.change, () => first.next);
    await store.record(second.change, () => second.next);
    // Answered, not yet lasting: a browser killed now has neither.
    expect(room.changes()).toEqual([]);
    await store.lasting();
    expect(room.appends).toBe(1);
    expect(room.text).toBe(stored);
    expect(room.changes()).toEqual([first.change, second.change]);
    expect(await page().load()).toEqual(second.next);
  });

  it('makes a change lasting by itself soon after, when no one asks', async () => {
    jest.useFakeTimers();
    try {
      const { room, store } = browser();
      await store.save(small);
      const { change, next } = renumber(small, 0, '877000000');
      await store.record(change, () => next);
      expect(room.changes()).toEqual([]);
      await jest.advanceTimersByTimeAsync(1100);
      expect(room.changes()).toEqual([change]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('stores a permission or a faults change lasting before it answers', async () => {
    const { room, store, page } = browser();
    await store.save(small);
    await store.record({ op: 'permission', permission: { status: 'denied' } }, () => small);
    await store.record({ op: 'faults', faults: { failReadAll: true } }, () => small);
    expect(room.changes()).toHaveLength(2);
    expect(await page().load()).toEqual({
      ...small,
      permission: { status: 'denied' },
      faults: { failReadAll: true },
    });
    await store.record({ op: 'faults' }, () => small);
    expect(await page().load()).toEqual({ ...small, permission: { status: 'denied' } });
  });

  it('folds the log into the text when the book is opened, then drops the entries', async () => {
    const { room, store, page } = browser();
    await store.save(big);
    const { change, next } = renumber(big, 5, '877000005');
    await store.record(change, () => next);
    await store.lasting();
    const reopened = page();
    expect(await reopened.load()).toEqual(next);
    await settled(reopened);
    expect(room.stored).toEqual({ text: JSON.stringify(next), through: 1, changes: [] });
  });

  it('folds once the log has grown and the writes pause, and reads the same book after', async () => {
    jest.useFakeTimers();
    try {
      const { room, store, page } = browser(new MemoryStorage());
      await store.save(big);
      let book: JsonRecord = big;
      for (let i = 0; i < 800; i++) {
        const { change, next } = renumber(book, i % 400, `8770${String(i).padStart(5, '0')}`);
        book = next;
        await store.record(change, () => next);
        // a journal commit every 8 changes; the writes come one after another
        if (i % 8 === 7) await store.lasting();
        jest.advanceTimersByTime(10);
      }
      const rewrites = room.rewrites;
      expect(room.changes()).toHaveLength(800);
      await jest.advanceTimersByTimeAsync(1000);
      await settled(store);
      expect(room.rewrites).toBe(rewrites + 1);
      expect(room.changes()).toEqual([]);
      expect(await page().load()).toEqual(book);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    // a small book's log is folded at a fixed size; a large one's at twice its text
    ['a small book', 400, 1024 * 1024],
    [
      'a large book',
      6_000,
      2 * JSON.stringify(generateDemoBook({ contacts: 6_000, seed: 1 })).length,
    ],
  ])(
    'in %s, folds in the midst of a run of writes once the log holds %s characters, not before',
    async (_case, contacts, bound) => {
      jest.useFakeTimers();
      try {
        const { room, store, page } = browser(new MemoryStorage());
        let book = generateDemoBook({ contacts, seed: 1 });
        await store.save(book);
        const rewrites = room.rewrites;
        let logged = 0;
        let foldedAt: number | undefined;
        for (let i = 0; foldedAt === undefined && logged < 2 * bound; i++) {
          const { change, next } = renumber(book, i % contacts, `877${String(i).padStart(6, '0')}`);
          book = next;
          await store.record(change, () => next);
          logged += JSON.stringify(change).length;
          // a journal commit every 8 changes, never a pause
          if (i % 8 === 7) {
            await store.lasting();
            await settled(store);
            if (room.rewrites > rewrites) foldedAt = logged;
          }
          jest.advanceTimersByTime(10);
        }
        expect(foldedAt).toBeGreaterThanOrEqual(bound);
        expect(foldedAt).toBeLessThan(bound + 8 * 1024);
        await settled(store);
        expect(await page().load()).toEqual(book);
      } finally {
        jest.useRealTimers();
      }
    },
  );

  it.each([
    ['the fold cannot write (a full disk, a browser killed mid-step)', true, undefined],
    ['the stored text is not a book', false, '{"contacts":7}'],
  ])('when %s, keeps the text and its log as they were', async (_case, failWrites, stored) => {
    const { room, store, page } = browser();
    await store.save(small);
    const { change, next } = renumber(small, 0, '877000000');
    await store.record(change, () => next);
    await store.lasting();
    room.failWrites = failWrites;
    if (stored !== undefined) room.text = stored;
    const before = room.stored;
    const reopened = page();
    // Read as stored, the log laid over what it can be laid over.
    expect(await reopened.load()).toEqual(stored === undefined ? next : JSON.parse(stored));
    await reopened.lasting();
    expect(room.stored).toEqual(before);
  });

  it('numbers a change after the folded-through number, even when the last entry is below it', async () => {
    const { room, store, page } = browser();
    await store.save(small);
    const first = renumber(small, 0, '877000000');
    await store.record(first.change, () => first.next);
    await store.lasting();
    // Another page folded through 5 (its own changes), leaving an entry from before it.
    room.through = 5;
    room.text = JSON.stringify(first.next);
    room.log.set(3, JSON.stringify(first.change));
    const second = renumber(first.next, 1, '877000001');
    await store.record(second.change, () => second.next);
    await store.lasting();
    expect(room.stored?.changes.map(({ number }) => number)).toEqual([6]);
    expect(await page().load()).toEqual(second.next);
  });

  it('when the changes held cannot be made lasting, drops them, says so, and stores nothing more', async () => {
    const { room, store, page } = browser();
    await store.save(small);
    const lost = jest.fn();
    store.onLost(lost);
    const first = renumber(small, 0, '877000000');
    await store.record(first.change, () => first.next);
    room.failWrites = true;
    await expect(store.lasting()).rejects.toThrow(StorageStoppedError);
    expect(lost).toHaveBeenCalledTimes(1);
    room.failWrites = false;
    const second = renumber(small, 1, '877000001');
    await expect(store.record(second.change, () => second.next)).rejects.toThrow(
      StorageStoppedError,
    );
    await expect(store.lasting()).rejects.toThrow(StorageStoppedError);
    expect(await page().load()).toEqual(small);
  });

  describe('a whole book over the stored one', () => {
    it.each([
      ['has every change this page logged', false, false, 'indexedDB'],
      ['holds a change another page logged since', true, false, 'moved'],
      ['holds changes another page folded in since', true, true, 'moved'],
    ])('that %s: %s', async (_case, otherLogs, otherFolds, outcome) => {
      const { room, store, page } = browser();
      await store.save(big);
      await store.load();
      const mine = renumber(big, 3, '877000003');
      await store.record(mine.change, () => mine.next);
      await store.lasting();
      let theirs: JsonRecord = mine.next;
      if (otherLogs) {
        const other = page();
        await other.load();
        const change = renumber(mine.next, 9, '877000009');
        theirs = change.next;
        await other.record(change.change, () => change.next);
        await other.lasting();
        if (otherFolds) {
          const third = page();
          await third.load();
          await settled(third);
          expect(room.stored?.through).toBe(2);
        }
      }
      const saving = store.save({ ...mine.next, permission: { status: 'denied' } });
      if (outcome === 'moved') {
        await expect(saving).rejects.toThrow(BookMovedError);
        // Nothing of theirs is lost: the stored book is as they left it.
        expect(await page().load()).toEqual(theirs);
      } else {
        expect(await saving).toBe(outcome);
        expect(room.changes()).toEqual([]);
        expect(await page().load()).toEqual({ ...mine.next, permission: { status: 'denied' } });
      }
    });
  });

  describe('a profile of the build that logged in local storage', () => {
    it.each([
      ['with its log after the text', 0, [1, 2]],
      ['with a fold cut short after its text was stored', 1, [1, 2]],
    ])('%s: folds it in on the first load, before anything else', async (_c, through, numbers) => {
      const storage = new MemoryStorage();
      const room = new MemoryBookRoom();
      const first = renumber(big, 0, '877000000');
      const second = renumber(first.next, 1, '877000001');
      storage.setItem(MARKER, 'indexedDB');
      room.text = JSON.stringify(through === 1 ? first.next : big);
      room.through = through;
      [first.change, second.change].forEach((change, i) =>
        storage.setItem(`${LEGACY_LOG}${numbers[i]}`, JSON.stringify(change)),
      );
      const store = new WebBookStore(storage, room);
      expect(await store.load()).toEqual(second.next);
      expect([...storage.items.keys()]).toEqual([MARKER]);
      expect(room.stored).toEqual({ text: JSON.stringify(second.next), through: 2, changes: [] });
      // New changes are numbered on from there.
      const third = renumber(second.next, 2, '877000002');
      await store.record(third.change, () => third.next);
      await store.lasting();
      expect(room.stored?.changes.map(({ number }) => number)).toEqual([3]);
      expect(await new WebBookStore(storage, room).load()).toEqual(third.next);
    });
  });

  it("keeps the previous build's entries while IndexedDB holds no text to fold them into", async () => {
    const storage = new MemoryStorage();
    storage.setItem(MARKER, 'indexedDB');
    storage.setItem(`${LEGACY_LOG}1`, JSON.stringify(renumber(small, 0, '877000000').change));
    expect(await new WebBookStore(storage, new MemoryBookRoom()).load()).toBeUndefined();
    expect(storage.getItem(`${LEGACY_LOG}1`)).not.toBeNull();
  });

  it('stores a book kept in local storage over an older copy left in IndexedDB', async () => {
    const { storage, room, store } = browser(new MemoryStorage());
    room.text = JSON.stringify(big);
    room.through = 7;
    storage.setItem('numora.addressBook', JSON.stringify(small));
    const { next } = renumber(small, 0, '877000000');
    expect(await store.save(next)).toBe('indexedDB');
    expect(await new WebBookStore(storage, room).load()).toEqual(next);
  });

  it.each([
    ['the marker', [MARKER]],
    ['the marker and the local copy', [MARKER, 'numora.addressBook']],
  ])('with %s gone but the book in IndexedDB, reads that book, never none', async (_c, gone) => {
    const { storage, room, store } = browser();
    await store.save(small);
    const { change, next } = renumber(small, 0, '877000000');
    await store.record(change, () => next);
    await store.lasting();
    for (const key of gone) storage.removeItem(key);
    const reopened = new WebBookStore(storage, room);
    expect(await reopened.load()).toEqual(next);
    expect(storage.getItem(MARKER)).toBe('indexedDB');
  });

  it.each([
    ['no IndexedDB', undefined],
    ['an IndexedDB that is full', Object.assign(new MemoryBookRoom(), { failWrites: true })],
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

  it('stores in the order asked, even when a step has to wait', async () => {
    const { room, store } = browser();
    const rewrite = room.rewrite.bind(room);
    let release: () => void = () => undefined;
    const waiting = new Promise<void>((called) => {
      room.rewrite = (step) =>
        new Promise((done) => {
          release = () => done(rewrite(step));
          room.rewrite = rewrite;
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
    const room = new MemoryBookRoom();
    if (changes === undefined) storage.setItem('numora.addressBook', stored);
    else {
      storage.setItem(MARKER, 'indexedDB');
      room.text = stored;
      changes.forEach((change, i) => room.log.set(i + 1, change));
    }
    await expect(
      new WebBookStore(storage, changes === undefined ? undefined : room).load(),
    ).rejects.toThrow(`stored address book "numora.addressBook"${message}`);
  });
});
