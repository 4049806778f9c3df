/*
 * Pins down how `WebBookStore` keeps a book as one text and a log of numbered changes. `record`
 * holds a change, `lasting` appends those held in one step, and a fold lays the log into the text,
 * with `through` as the last number folded in. More stores over the same storage and room play
 * other tabs, and read back what really lasts. `renumber` gives both a change and the book
 * expected after it, which the tests carry along. The last group compares a fold made from the
 * page's own copy with one that `LaidOverBook` makes from the stored text.
 */
import { StorageStoppedError } from '@/core/platform/StorageFaultLatch';
import type { JsonRecord } from '@/features/contacts/adapters/simulated/AddressBookDocument';
import type { BookChange } from '@/features/contacts/adapters/simulated/BookChange';
import { generateDemoBook } from '@/features/contacts/demoBook';

import { LaidOverBook, type WebBookChange } from './LaidOverBook';
import { MemoryBookRoom, MemoryStorage } from './testing/memoryStorage';
import { BookMovedError, BookTooLargeError, type StoredBook, WebBookStore } from './WebBookStore';

const small = generateDemoBook({ contacts: 3, seed: 1 });
const big = generateDemoBook({ contacts: 400, seed: 1 });
/**
 * Half the text of `big`: that book cannot fit in a local storage of this size, while `small`,
 * with 3 contacts instead of 400, can. A save of `big` that succeeds under this quota must have
 * gone to IndexedDB.
 */
const quota = JSON.stringify(big).length / 2;
const LEGACY_LOG = 'numora.addressBook.change.';
const MARKER = 'numora.addressBook.place';

type Contact = { id: string; phones: JsonRecord[] };

/** The change that gives contact `at` of `document` the number `number`, and the book after it. */
function renumber(document: JsonRecord, at: number, number: string) {
  // Nothing is changed in place: `document` stays the book before the change, so earlier steps can
  // still be compared. `before` carries the list the change was made on, and a change whose
  // `before` no longer matches its contact is not laid over it. `at` must be the index of a
  // contact in the book.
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
  // One room for the store and for each page opened later; a room of its own would make each page
  // a separate browser that sees nothing of the others.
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
    // The book's own key is gone once the text is in the room, and the marker alone says where to
    // look. Two copies would leave open which one is current.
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
    // Without a room there is no log: the whole book comes from the function in the second
    // argument, so it has to return the book with the change already made.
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
    // One append for two changes, and the text below is untouched: the cost of a commit follows
    // the number of changes, not the size of the book.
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
      // No call to `lasting` here, since asking would make the change last at once and hide
      // whether the store does it by its own timer.
      await jest.advanceTimersByTimeAsync(1100);
      expect(room.changes()).toEqual([change]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('stores a permission or a faults change lasting before it answers', async () => {
    const { room, store, page } = browser();
    await store.save(small);
    // The book handed over is `small` without the change, so what the other page reads can only
    // come from the logged change itself. No `lasting` is awaited either.
    await store.record({ op: 'permission', permission: { status: 'denied' } }, () => small);
    await store.record({ op: 'faults', faults: { failReadAll: true } }, () => small);
    expect(room.changes()).toHaveLength(2);
    expect(await page().load()).toEqual({
      ...small,
      permission: { status: 'denied' },
      faults: { failReadAll: true },
    });
    // A change without a `faults` member means removal; the permission logged earlier has to
    // survive it.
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
    // `load` answers with the log laid over the text and leaves the fold queued behind it, so the
    // room is looked at only after the queue has run. `through` is then 1, the number of the one
    // change folded in.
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
        // Ten milliseconds between writes never amount to a pause, so the fold is put off for the
        // whole run. The count of 800 entries after the loop confirms that none was folded early.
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
        // The second condition ends the run at twice the bound: if no fold ever comes, `foldedAt`
        // stays undefined and the assertion fails instead of the loop running on.
        for (let i = 0; foldedAt === undefined && logged < 2 * bound; i++) {
          const { change, next } = renumber(book, i % contacts, `877${String(i).padStart(6, '0')}`);
          book = next;
          await store.record(change, () => next);
          logged += JSON.stringify(change).length;
          // a journal commit every 8 changes, never a pause
          if (i % 8 === 7) {
            // The first call appends the changes and may ask for a fold; the second waits for that
            // fold, which is queued behind the first, so `rewrites` is read after it is done.
            await store.lasting();
            await settled(store);
            if (room.rewrites > rewrites) foldedAt = logged;
          }
          jest.advanceTimersByTime(10);
        }
        expect(foldedAt).toBeGreaterThanOrEqual(bound);
        // The log is looked at once in 8 changes, so the fold may come up to 8 changes past the
        // bound. The margin allows 1024 characters for each of them.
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
    // Taken after the fault is set up, since in the second case the text has just been overwritten
    // and that broken text is what must be kept.
    const before = room.stored;
    const reopened = page();
    // Read as stored, the log laid over what it can be laid over.
    expect(await reopened.load()).toEqual(stored === undefined ? next : JSON.parse(stored));
    // Waits for the fold the load asked for. Its failure must stay its own: this call resolves,
    // because the page held no change that could be lost.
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
    // The room takes writes again, yet both calls below are still refused: a change stored after a
    // lost one would build on a book that storage does not hold.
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
      // The page reads the book first, so the save below is judged against what this page knows:
      // its own change and no other.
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
          // Makes sure the third page has folded change 2 away. The log is then empty, so the save
          // cannot notice the other page's change by looking for entries and has to notice it by
          // what was folded.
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
        // A whole book takes the place of the text and of the log with it; an entry left behind
        // would be laid over a book that already has it.
        expect(room.changes()).toEqual([]);
        expect(await page().load()).toEqual({ ...mine.next, permission: { status: 'denied' } });
      }
    });
  });

  // Its numbering starts again then: the numbers another page logs over it are ones this page
  // logged over the text before.
  it.each([
    ['a fold of the changes this page logged before', 'fold'],
    ['a whole book this page saves', 'save'],
  ])(
    'when the stored book was removed and stored again with the same text, %s keeps the changes logged over it',
    async (_case, then) => {
      jest.useFakeTimers();
      try {
        const { room, store, page } = browser(new MemoryStorage());
        await store.save(big, { checked: true });
        // Enough to be folded after a pause.
        let book: JsonRecord = big;
        for (let i = 0; i < 400; i++) {
          const { change, next } = renumber(book, i, `8771${String(i).padStart(5, '0')}`);
          book = next;
          await store.record(change, () => next);
          if (i % 8 === 7) await store.lasting();
        }
        await store.lasting();
        // After this the other page stores an equal text and logs its change as number 1, a number
        // this page has used as well. Neither the text nor the number tells the two books apart,
        // yet a fold or a save that took them for the same would wipe out the change to 877055555.
        await room.delete();
        const other = page();
        await other.save(big, { checked: true });
        const theirs = renumber(big, 5, '877055555');
        await other.record(theirs.change, () => theirs.next);
        await other.lasting();
        if (then === 'save')
          await expect(store.save({ ...book, permission: { status: 'denied' } })).rejects.toThrow(
            BookMovedError,
          );
        else {
          await jest.advanceTimersByTimeAsync(1000);
          await settled(store);
        }
        expect(await page().load()).toEqual(theirs.next);
      } finally {
        jest.useRealTimers();
      }
    },
  );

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
      // In the second case the text already holds change 1 and `through` says so, while its entry
      // is still in local storage. Only change 2 may then be laid over it; both cases must end in
      // the same book.
      room.text = JSON.stringify(through === 1 ? first.next : big);
      room.through = through;
      [first.change, second.change].forEach((change, i) =>
        storage.setItem(`${LEGACY_LOG}${numbers[i]}`, JSON.stringify(change)),
      );
      const store = new WebBookStore(storage, room);
      expect(await store.load()).toEqual(second.next);
      // The entries leave local storage once the text holds them. The room then says `through` 2,
      // which is why the next change gets number 3 instead of starting over.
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
    // The entries are changes to a text that is not there. Dropping them would lose them for good,
    // so the load answers that no book is stored and leaves them in place.
    expect(await new WebBookStore(storage, new MemoryBookRoom()).load()).toBeUndefined();
    expect(storage.getItem(`${LEGACY_LOG}1`)).not.toBeNull();
  });

  it('stores a book kept in local storage over an older copy left in IndexedDB', async () => {
    const { storage, room, store } = browser(new MemoryStorage());
    // The copy in the room is folded through 7, which this page has never read. The save must
    // still go through, because the book under the local storage key is the current one and the
    // room's copy is merely left over.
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
    // Loading writes the marker back, so later loads know again where the book is.
    expect(storage.getItem(MARKER)).toBe('indexedDB');
  });

  it.each([
    ['no IndexedDB', undefined],
    ['an IndexedDB that is full', Object.assign(new MemoryBookRoom(), { failWrites: true })],
  ])(
    'with %s, refuses a book too large with a clear message and keeps the old one',
    async (_c, large) => {
      const store = new WebBookStore(new MemoryStorage(quota), large);
      // Falls back to local storage when the room refuses, so there is an old book to keep. `big`
      // then fits neither there, being twice the quota, nor in the room.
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
    // Had the change been stored ahead of the save, the whole book would have replaced it and
    // contact 9 would have its old number.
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
      // Entries are numbered from 1, so the first one is the "change 1" that the message has to
      // name.
      changes.forEach((change, i) => room.log.set(i + 1, change));
    }
    await expect(
      new WebBookStore(storage, changes === undefined ? undefined : room).load(),
    ).rejects.toThrow(`stored address book "numora.addressBook"${message}`);
  });
});

describe('a fold from the book this page holds, not from the stored text', () => {
  /** The text a fold that reads the stored book makes of it. */
  const foldedFromStored = (stored: Pick<StoredBook, 'text' | 'changes'>): string => {
    // The yardstick for the tests below: it knows nothing of any page's memory, only the stored
    // text and entries, laid one by one in order. Its text is compared character by character with
    // what the fold stored, so the order of members counts too.
    const laid = new LaidOverBook(JSON.parse(stored.text));
    for (const { text } of stored.changes) laid.apply(JSON.parse(text) as WebBookChange);
    return JSON.stringify(laid.result());
  };
  type Browser = ReturnType<typeof browser>;
  interface Run {
    readonly b: Browser;
    book: JsonRecord;
  }
  /** Changes of a run of writes, a journal commit every 8, with no pause. */
  async function writes(run: Run, count: number, from = 0): Promise<void> {
    // `from` moves the numbers on, so that a later run writes new ones: at 400 it is contact 0
    // again in a book of 400, now with 877100400. A run need not end on a commit; from 2003 the
    // last of 16 writes is 2018, and the final `lasting` covers those after 2015.
    for (let i = from; i < from + count; i++) {
      const contacts = run.book.contacts as Contact[];
      const at = i % contacts.length;
      const { change, next } = renumber(run.book, at, `8771${String(i).padStart(5, '0')}`);
      run.book = next;
      await run.b.store.record(change, () => next);
      if (i % 8 === 7) await run.b.store.lasting();
      jest.advanceTimersByTime(10);
    }
    await run.b.store.lasting();
  }
  /** The writes pause: the log is folded; what is stored then must be what a fold of it reads. */
  async function foldAfterPause(run: Run): Promise<void> {
    // Has to be taken before the clock moves, because the fold empties the log that the yardstick
    // needs. The check for at least one entry keeps the test from passing when there was nothing
    // to fold.
    const before = run.b.room.stored!;
    expect(before.changes.length).toBeGreaterThan(0);
    await jest.advanceTimersByTimeAsync(1000);
    await settled(run.b.store);
    expect(run.b.room.stored).toEqual({
      text: foldedFromStored(before),
      through: before.changes.at(-1)!.number,
      changes: [],
    });
    expect(await run.b.page().load()).toEqual(run.book);
  }
  /** Another page opens the book, and `then` does something to it there. */
  async function otherPage(run: Run, then: (other: WebBookStore) => Promise<void>) {
    const other = run.b.page();
    await other.load();
    await then(other);
    await settled(other);
    // Read without a page of its own, whose load would fold the log.
    run.book = JSON.parse(foldedFromStored(run.b.room.stored!)) as JsonRecord;
  }

  it.each<[string, (run: Run) => Promise<void>]>([
    ['numbers rewritten', (run) => writes(run, 40, 1000)],
    [
      'contacts deleted among them',
      async (run) => {
        for (const at of [3, 200]) {
          const contacts = run.book.contacts as Contact[];
          const gone = contacts[at]!;
          // Found by identity in the book as it stands now, so index 200 in the second round is
          // counted after the first deletion.
          const next = { ...run.book, contacts: contacts.filter((c) => c !== gone) };
          run.book = next;
          await run.b.store.record({ op: 'delete', id: gone.id }, () => next);
          await writes(run, 16, 2000 + at);
        }
      },
    ],
    [
      'the permission and the faults changed among them',
      async (run) => {
        const set = async (key: 'permission' | 'faults', value: JsonRecord | undefined) => {
          // Takes the member out before it is set again, so that a removal leaves a book without
          // the key and not one that holds it as undefined.
          const { [key]: _old, ...rest } = run.book;
          const next = value === undefined ? rest : { ...rest, [key]: value };
          run.book = next;
          await run.b.store.record(
            key === 'faults'
              ? { op: 'faults', ...(value === undefined ? {} : { faults: value }) }
              : { op: 'permission', permission: value! },
            () => next,
          );
          await writes(run, 8, 3000);
        };
        await set('permission', { status: 'denied' });
        await set('faults', { failReadAll: true });
        await set('faults', undefined);
        await set('faults', { failWrite: true });
      },
    ],
    [
      'a change that no longer lays over its contact',
      async (run) => {
        // Made from `big`, whose contact 5 had its first number; the run before has since given it
        // 877100005. The `before` list no longer matches, so the change is logged but must alter
        // nothing, in the page's copy as in a fold of the stored book.
        const stale = renumber(big, 5, '877088888');
        // The contact held another list when the change was made: it is not in the book.
        await run.b.store.record(stale.change, () => run.book);
        await writes(run, 16, 4000);
      },
    ],
    [
      'another page logged a change of a contact this page changes later',
      (run) =>
        otherPage(run, async (other) => {
          // Contact 9 is written again by this page at step 409 of the next run. A copy that
          // missed the other page's number would find that later change not matching and leave it
          // out of the fold.
          const { change, next } = renumber(run.book, 9, '877099999');
          await other.record(change, () => next);
          await other.lasting();
        }),
    ],
    [
      'another page stored a whole book',
      (run) =>
        otherPage(run, async (other) => {
          const { next } = renumber(run.book, 11, '877077777');
          await other.save({ ...next, permission: { status: 'denied' } });
        }),
    ],
    [
      'another page folded the log',
      async (run) => {
        await writes(run, 16, 6000);
        // Opening the page is enough: its load asks for a fold. The 16 writes before it make sure
        // there is a log to fold.
        await otherPage(run, () => Promise.resolve());
      },
    ],
  ])('reads the same as a fold of the stored book when %s', async (_case, meanwhile) => {
    jest.useFakeTimers();
    try {
      const b = browser(new MemoryStorage());
      const run: Run = { b, book: big };
      await b.store.save(big, { checked: true });
      await writes(run, 400);
      await foldAfterPause(run);
      await meanwhile(run);
      // This fold comes after the interference, so it shows whether the page still trusts a copy
      // that storage has moved away from; the third one shows that it goes on correctly
      // afterwards.
      await writes(run, 400, 400);
      await foldAfterPause(run);
      // And again, from the copy the last fold left.
      await writes(run, 400, 800);
      await foldAfterPause(run);
    } finally {
      jest.useRealTimers();
    }
  });

  it('is never made from a book stored before texts carried an id, until a fold of it stored one', async () => {
    jest.useFakeTimers();
    try {
      const b = browser(new MemoryStorage());
      b.storage.setItem(MARKER, 'indexedDB');
      b.room.text = JSON.stringify(big);
      const run: Run = { b, book: big };
      // The two methods tell the kinds of fold apart: `rewrite` works from the stored text,
      // `replaceText` stores a text made from the copy this page holds. The spies still call the
      // real methods.
      const rewrite = jest.spyOn(b.room, 'rewrite');
      const replaceText = jest.spyOn(b.room, 'replaceText');
      expect(await b.store.load()).toEqual(big);
      await writes(run, 400);
      await foldAfterPause(run);
      expect([rewrite.mock.calls.length, replaceText.mock.calls.length]).toEqual([1, 0]);
      expect(b.room.id).toEqual(expect.any(String));
      // The page opened again reads the id with the text.
      await b.store.load();
      await writes(run, 400, 400);
      await foldAfterPause(run);
      // The first count stays at 1 while the second goes from 0 to 1: with the id read along with
      // the text, the fold is made from the page's copy.
      expect([rewrite.mock.calls.length, replaceText.mock.calls.length]).toEqual([1, 1]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('a change made while the fold runs is logged after it, and read over it', async () => {
    jest.useFakeTimers();
    try {
      const b = browser(new MemoryStorage());
      const run: Run = { b, book: big };
      await b.store.save(big);
      await writes(run, 800);
      const before = b.room.stored!;
      const replaceText = b.room.replaceText.bind(b.room);
      let during: Promise<void> | undefined;
      // Puts the real method back first, so only this fold is disturbed, then records a change
      // just before the text is stored. The promise is kept for later and not awaited inside the
      // step.
      b.room.replaceText = (step) => {
        b.room.replaceText = replaceText;
        const { change, next } = renumber(run.book, 0, '877066666');
        run.book = next;
        during = b.store.record(change, () => next);
        return replaceText(step);
      };
      await jest.advanceTimersByTimeAsync(1000);
      await settled(b.store);
      await during;
      await b.store.lasting();
      // The text must hold the 800 changes logged before the fold and not the one made during it.
      // That one gets the next number, 801; with 800 or less it would be taken as folded in and
      // lost.
      expect(b.room.text).toBe(foldedFromStored(before));
      expect(b.room.stored?.changes.map(({ number }) => number)).toEqual([
        before.changes.at(-1)!.number + 1,
      ]);
      expect(await b.page().load()).toEqual(run.book);
      await writes(run, 400, 800);
      await foldAfterPause(run);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['the fold cannot write', 'write'],
    ['changes could not be made lasting, and the book was read again', 'lasting'],
  ])('when %s, the next fold still reads as the stored book', async (_case, fault) => {
    jest.useFakeTimers();
    try {
      const b = browser(new MemoryStorage());
      const run: Run = { b, book: big };
      await b.store.save(big);
      await writes(run, 800);
      if (fault === 'write') {
        b.room.failWrites = true;
        const before = b.room.stored;
        await jest.advanceTimersByTimeAsync(1000);
        await settled(b.store);
        expect(b.room.stored).toEqual(before);
        b.room.failWrites = false;
        // The failed fold left its 800 entries in the log, and these 16 join them. The next fold
        // has to cover all 816, although the page had already tried to fold most of them once.
        await writes(run, 16, 800);
        await foldAfterPause(run);
      } else {
        // `run.book` is left without this change on purpose: it never lasts, so neither the book
        // read again nor the fold may show it.
        const lost = renumber(run.book, 1, '877055555');
        await b.store.record(lost.change, () => lost.next);
        b.room.failWrites = true;
        await expect(b.store.lasting()).rejects.toThrow(StorageStoppedError);
        b.room.failWrites = false;
        const before = b.room.stored!;
        // The page reads what lasts; the fold of its log is queued behind the read.
        expect(await b.store.load()).toEqual(run.book);
        // `lasting` rejects from now on because the store has stopped, but it still waits for the
        // queue, so the rejection is swallowed. The fold itself must go through, as it only brings
        // together changes that already last.
        await settled(b.store).catch(() => undefined);
        expect(b.room.stored).toEqual({
          text: foldedFromStored(before),
          through: before.changes.at(-1)!.number,
          changes: [],
        });
      }
    } finally {
      jest.useRealTimers();
    }
  });

  const first = (small.contacts as Contact[])[0]!;
  it.each<[string, string, string | undefined, JsonRecord | undefined]>([
    ['read from it', '{"contacts":7}', undefined, undefined],
    ['saved whole', '{"contacts":7}', undefined, { contacts: 7 }],
    [
      'folded from a logged change that made it none',
      JSON.stringify(small),
      JSON.stringify({ op: 'phones', id: first.id, before: first.phones, after: [{ number: 5 }] }),
      undefined,
    ],
  ])(
    'keeps the text and its log when the book the page %s is not a book',
    async (_c, text, logged, saved) => {
      jest.useFakeTimers();
      try {
        const b = browser();
        b.storage.setItem(MARKER, 'indexedDB');
        b.room.text = text;
        if (logged !== undefined) b.room.log.set(1, logged);
        await b.store.load();
        await settled(b.store);
        if (saved !== undefined) await b.store.save(saved);
        const left = b.room.text;
        // Confirms that the load's fold has already put the broken entry into the text; otherwise
        // the case would be the same as the others.
        if (logged !== undefined) expect(left).toContain('"number":5');
        const { change } = renumber(small, 0, '877000000');
        // The same change 600 times over: only the length of the log matters here, enough for the
        // pause to ask for a fold.
        for (let i = 0; i < 600; i++) await b.store.record(change, () => small);
        await b.store.lasting();
        const rewrites = b.room.rewrites;
        await jest.advanceTimersByTimeAsync(1000);
        await settled(b.store).catch(() => undefined);
        expect(b.room.rewrites).toBe(rewrites);
        expect(b.room.text).toBe(left);
        // All 600 are still in the log and the text is as it was, so what can be read of the book
        // stays available instead of being replaced by the outcome of a fold that cannot be
        // checked.
        expect(b.room.stored?.changes).toHaveLength(600);
      } finally {
        jest.useRealTimers();
      }
    },
  );
});
