/*
 * Runs the IndexedDB room against an in-memory fake and checks how the stored text, its id, its
 * through number and the numbered change log move together. Entries are appended, folded into a
 * new text by either kind of rewrite, and read back through the room. Where the room's own reading
 * would hide leftovers, the raw keys are looked at instead. The remaining cases cover a missing
 * IndexedDB, failed steps, deletion and a database of version 2.
 */
import { IDBFactory, IDBKeyRange as FakeKeyRange } from 'fake-indexeddb';

import { indexedDbBookRoom } from './indexedDbBookRoom';
import type { BookRoom, NewText } from './WebBookStore';

// Each case in a browser profile of its own: a fresh IndexedDB.
const scope = globalThis as { indexedDB?: IDBFactory; IDBKeyRange?: typeof FakeKeyRange };
// The room looks up both globals when it is used, the key range for every read of the log, so they
// must be in place before a test calls a room.
beforeEach(() => {
  scope.indexedDB = new IDBFactory();
  scope.IDBKeyRange = FakeKeyRange;
});
afterEach(() => {
  delete scope.indexedDB;
  delete scope.IDBKeyRange;
});

const NAME = 'numora.addressBook';
/** A page of the profile: a room of its own over the same database. */
const page = (): BookRoom => {
  // Opens a connection of its own on first use, so what a second page reads has come from the
  // database and not from the first room's memory.
  const room = indexedDbBookRoom(NAME);
  if (room === undefined) throw new Error('no IndexedDB');
  return room;
};

/** The keys of a store as stored: the log's entries, folded ones included, or the text's members. */
function storedKeys(store: 'changes' | 'texts'): Promise<unknown[]> {
  return new Promise((done, failed) => {
    // Opening without a version takes the database as it stands. It must exist by then: a new one
    // would have no stores, and the transaction would throw.
    const req = indexedDB.open(NAME);
    req.onsuccess = () => {
      const keys = req.result.transaction(store).objectStore(store).getAllKeys();
      keys.onsuccess = () => {
        req.result.close();
        done(keys.result);
      };
    };
    req.onerror = () => failed(req.error);
  });
}

describe('the book in IndexedDB', () => {
  it('is not offered where the browser has no IndexedDB', () => {
    delete scope.indexedDB;
    expect(indexedDbBookRoom(NAME)).toBeUndefined();
  });

  it('holds nothing at first, and refuses to log a change with no book to log it into', async () => {
    const room = page();
    expect(await room.read()).toBeUndefined();
    // The append counts the stored texts inside its own transaction, finds 0 and aborts, so the
    // error reaches the caller and no entry is left behind.
    await expect(room.append(['{"op":"phones"}'])).rejects.toThrow(
      'no address book is stored to log into',
    );
    await room.rewrite(() => ({ text: '{}', through: 0, id: 'i0' }));
    expect(await room.read()).toEqual({ text: '{}', id: 'i0', through: 0, changes: [] });
  });

  it('numbers changes on from the higher of the last entry and what the text holds, and a later page reads them in order', async () => {
    const room = page();
    await room.rewrite(() => ({ text: 'book', through: 5, id: 'i0' }));
    // The log is empty and the text holds 5, so numbering starts at max(0, 5) + 1 = 6 and the
    // batch takes 6 and 7. The next append gets max(7, 5) + 1 = 8. The returned value is the first
    // number of the batch.
    expect(await room.append(['a', 'b'])).toBe(6);
    expect(await room.append(['c'])).toBe(8);
    expect(await page().read()).toEqual({
      text: 'book',
      id: 'i0',
      through: 5,
      changes: [
        { number: 6, text: 'a' },
        { number: 7, text: 'b' },
        { number: 8, text: 'c' },
      ],
    });
  });

  // A rewrite hands the step the log's texts; a text replaced from a copy needs their numbers alone.
  const steps: [
    string,
    (room: BookRoom, step: (seen: unknown) => NewText | undefined) => Promise<void>,
    unknown,
  ][] = [
    [
      'a rewrite',
      (room, step) => room.rewrite(step),
      {
        text: 'v0',
        id: 'i0',
        through: 0,
        changes: [
          { number: 1, text: 'a' },
          { number: 2, text: 'b' },
          { number: 3, text: 'c' },
        ],
      },
    ],
    [
      'a text replaced',
      (room, step) => room.replaceText(step),
      { text: 'v0', id: 'i0', through: 0, numbers: [1, 2, 3] },
    ],
  ];

  it.each(steps)(
    'drops the entries %s folded in and keeps the later ones, and numbers on after the fold',
    async (_case, store, read) => {
      const room = page();
      await room.rewrite(() => ({ text: 'v0', through: 0, id: 'i0' }));
      await room.append(['a', 'b', 'c']);
      let seen: unknown;
      await store(room, (stored) => {
        seen = stored;
        return { text: 'v2', through: 2, id: 'i2' };
      });
      expect(seen).toEqual(read);
      expect(await room.read()).toEqual({
        text: 'v2',
        id: 'i2',
        through: 2,
        changes: [{ number: 3, text: 'c' }],
      });
      // Reading skips entries up to the through number, so it would look the same if 1 and 2 were
      // still there. The raw keys show that they were deleted.
      expect(await storedKeys('changes')).toEqual([3]);
      // Folded through a number above every entry: the next one comes after it.
      await store(room, () => ({ text: 'v9', through: 9, id: 'i9' }));
      // The fold through 9 also removed entry 3. With the log empty, the through number alone
      // carries the count on: max(0, 9) + 1 = 10.
      expect(await room.append(['d'])).toBe(10);
    },
  );

  it.each(
    steps.flatMap(([name, store]) => [
      [`${name}: a step that throws: the step fails, nothing is stored`, store, true] as const,
      [`${name}: a step that makes nothing: nothing is stored`, store, false] as const,
    ]),
  )('%s', async (_case, store, throws) => {
    const room = page();
    await room.rewrite(() => ({ text: 'kept', through: 1, id: 'i1' }));
    await room.append(['x']);
    // The throw is caught inside the transaction, which is aborted and rejects with that same
    // error. An undefined result returns before the first put, so the transaction completes with
    // nothing changed.
    const step = store(room, () => {
      if (throws) throw new Error('not a book');
      return undefined;
    });
    if (throws) await expect(step).rejects.toThrow('not a book');
    else await step;
    expect(await room.read()).toEqual({
      text: 'kept',
      id: 'i1',
      through: 1,
      changes: [{ number: 2, text: 'x' }],
    });
  });

  it('is deleted whole', async () => {
    const room = page();
    await room.rewrite(() => ({ text: 'book', through: 0, id: 'i0' }));
    await room.append(['a']);
    await room.delete();
    expect(await page().read()).toBeUndefined();
    // Its id too: a text stored again by a build that writes none is not taken for this one.
    expect(await storedKeys('texts')).toEqual([]);
  });

  it('keeps the book an earlier build stored with its through number only (version 2)', async () => {
    // Builds the older layout by hand: a text and its through number, with no id and no store for
    // changes.
    await new Promise<void>((done, failed) => {
      const req = indexedDB.open(NAME, 2);
      req.onupgradeneeded = () => {
        const texts = req.result.createObjectStore('texts');
        texts.put('old book', 'book');
        texts.put(4, 'book.through');
      };
      req.onsuccess = () => {
        // This connection has no handler for version changes, so leaving it open would block the
        // room's upgrade to version 3 and the read below would wait.
        req.result.close();
        done();
      };
      req.onerror = () => failed(req.error);
    });
    const room = page();
    // The upgrade adds the missing changes store and leaves the texts alone, so the id is
    // undefined and the log empty.
    expect(await room.read()).toEqual({ text: 'old book', id: undefined, through: 4, changes: [] });
    expect(await room.append(['a'])).toBe(5);
  });
});
