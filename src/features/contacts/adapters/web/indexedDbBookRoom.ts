import type {
  BookRewrite,
  BookRoom,
  LoggedChange,
  NewText,
  StoredBook,
  StoredNumbers,
  TextRewrite,
} from './WebBookStore';

const TEXTS = 'texts';
/** The change log: one entry per change, keyed by its number. */
const CHANGES = 'changes';
const KEY = 'book';
/** The last logged change the text holds, beside it. */
const THROUGH = 'book.through';
/** The id stored with the text (absent where a build before this one stored it). */
const ID = 'book.id';

/**
 * The book in IndexedDB: its text with its id and the number of the last logged change it holds,
 * and the changes logged since. Each step is one transaction with strict durability: it lands
 * whole or not at all, and once it has completed the browser has put it on the disk, so a browser
 * killed a moment later still has it.
 */
export function indexedDbBookRoom(databaseName: string): BookRoom | undefined {
  if (typeof indexedDB === 'undefined') return undefined;
  let opened: Promise<IDBDatabase> | undefined;
  const database = (): Promise<IDBDatabase> => {
    opened ??= new Promise((resolve, reject) => {
      // Version 1 held the text alone, version 2 its through number beside it (the log was in
      // local storage); each upgrade keeps what is there.
      const req = indexedDB.open(databaseName, 3);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(TEXTS)) db.createObjectStore(TEXTS);
        if (!db.objectStoreNames.contains(CHANGES)) db.createObjectStore(CHANGES);
      };
      req.onsuccess = () => {
        const db = req.result;
        // A newer page of this origin upgrading the database: let it, and open again next time.
        db.onversionchange = () => {
          db.close();
          opened = undefined;
        };
        resolve(db);
      };
      req.onerror = () => {
        opened = undefined;
        reject(req.error ?? new Error('IndexedDB could not be opened'));
      };
    });
    return opened;
  };
  type Stores = { readonly texts: IDBObjectStore; readonly changes: IDBObjectStore };
  const transact = async (
    mode: IDBTransactionMode,
    run: (stores: Stores, fail: (error: unknown) => void) => void,
  ): Promise<void> => {
    const db = await database();
    await new Promise<void>((resolve, reject) => {
      let failure: unknown;
      const tx = db.transaction([TEXTS, CHANGES], mode, { durability: 'strict' });
      const fail = (error: unknown) => {
        failure = error;
        tx.abort();
      };
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(failure ?? tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(failure ?? tx.error ?? new Error('IndexedDB transaction aborted'));
      try {
        run({ texts: tx.objectStore(TEXTS), changes: tx.objectStore(CHANGES) }, fail);
      } catch (error) {
        fail(error);
      }
    });
  };
  /** The stored id, as it was read. */
  const idOf = (id: IDBRequest): string | undefined =>
    typeof id.result === 'string' ? id.result : undefined;
  /**
   * Reads the text with its id and its through number within the transaction of `stores`, and
   * hands them on (undefined where no text is stored).
   */
  const readText = (
    stores: Stores,
    then: (stored: Omit<StoredBook, 'changes'> | undefined) => void,
  ) => {
    const text = stores.texts.get(KEY);
    const id = stores.texts.get(ID);
    // asked last: its answer comes after the others'
    const through = stores.texts.get(THROUGH);
    through.onsuccess = () => {
      if (typeof text.result !== 'string') return then(undefined);
      then({
        text: text.result,
        id: idOf(id),
        through: typeof through.result === 'number' ? through.result : 0,
      });
    };
  };
  /** Reads the book within the transaction of `stores`, and hands it on. */
  const readBook = (stores: Stores, then: (stored: StoredBook | undefined) => void) =>
    readText(stores, (stored) => {
      if (stored === undefined) return then(undefined);
      const range = IDBKeyRange.lowerBound(stored.through, true);
      const keys = stores.changes.getAllKeys(range);
      const values = stores.changes.getAll(range);
      values.onsuccess = () => {
        const changes: LoggedChange[] = [];
        (keys.result as unknown[]).forEach((number, i) => {
          const value: unknown = (values.result as unknown[])[i];
          if (typeof number === 'number' && typeof value === 'string')
            changes.push({ number, text: value });
        });
        then({ ...stored, changes });
      };
    });
  /** Reads the text and the numbers logged after it (not their texts), and hands them on. */
  const readNumbers = (stores: Stores, then: (stored: StoredNumbers | undefined) => void) =>
    readText(stores, (stored) => {
      if (stored === undefined) return then(undefined);
      const keys = stores.changes.getAllKeys(IDBKeyRange.lowerBound(stored.through, true));
      keys.onsuccess = () => {
        const numbers = (keys.result as unknown[]).filter(
          (number): number is number => typeof number === 'number',
        );
        then({ ...stored, numbers });
      };
    });
  /** Stores what `step` makes of the book read, within the transaction of `stores`. */
  const storeStep = <T>(
    stores: Stores,
    fail: (error: unknown) => void,
    step: (stored: T) => NewText | undefined,
    stored: T,
  ) => {
    let next;
    try {
      next = step(stored);
    } catch (error) {
      fail(error);
      return;
    }
    if (next === undefined) return;
    stores.texts.put(next.text, KEY);
    stores.texts.put(next.id, ID);
    stores.texts.put(next.through, THROUGH);
    stores.changes.delete(IDBKeyRange.upperBound(next.through));
  };
  return {
    read: async () => {
      let stored: StoredBook | undefined;
      await transact('readonly', (stores) =>
        readBook(stores, (book) => {
          stored = book;
        }),
      );
      return stored;
    },
    append: async (texts) => {
      let first = 0;
      await transact('readwrite', ({ texts: store, changes }, fail) => {
        const book = store.count(KEY);
        const through = store.get(THROUGH);
        const last = changes.openCursor(null, 'prev');
        last.onsuccess = () => {
          if (book.result === 0) return fail(new Error('no address book is stored to log into'));
          const key = last.result?.key;
          // After every entry there and after what the text holds: a change numbered at or
          // below the through number would be passed over as folded already.
          first =
            Math.max(
              typeof key === 'number' ? key : 0,
              typeof through.result === 'number' ? through.result : 0,
            ) + 1;
          texts.forEach((text, i) => changes.put(text, first + i));
        };
      });
      return first;
    },
    rewrite: (step: BookRewrite) =>
      transact('readwrite', (stores, fail) =>
        readBook(stores, (stored) => storeStep(stores, fail, step, stored)),
      ),
    replaceText: (step: TextRewrite) =>
      transact('readwrite', (stores, fail) =>
        readNumbers(stores, (stored) => storeStep(stores, fail, step, stored)),
      ),
    delete: () =>
      transact('readwrite', ({ texts, changes }) => {
        texts.delete(KEY);
        texts.delete(ID);
        texts.delete(THROUGH);
        changes.clear();
      }),
  };
}
