import type { LogFold,LoggedTextStore } from './WebBookStore';

const TEXTS = 'texts';
const CHANGES = 'changes';
const KEY = 'book';

/**
 * A book's text and the changes logged over it, in one IndexedDB database: the text under one
 * key of one store, each change one entry of another, in the order appended. A transaction lands
 * whole or not at all, so an append is one small write whatever the book's size, and a fold or a
 * replacement (text put, log emptied) is one step: a tab closed part-way leaves the old state.
 */
export function indexedDbLoggedText(databaseName: string): LoggedTextStore | undefined {
  if (typeof indexedDB === 'undefined') return undefined;
  let opened: Promise<IDBDatabase> | undefined;
  const database = (): Promise<IDBDatabase> => {
    opened ??= new Promise((resolve, reject) => {
      // Version 1 held the text alone; the upgrade keeps it.
      const req = indexedDB.open(databaseName, 2);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(TEXTS)) db.createObjectStore(TEXTS);
        if (!db.objectStoreNames.contains(CHANGES))
          db.createObjectStore(CHANGES, { autoIncrement: true });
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
  const transact = async (
    stores: string[],
    mode: IDBTransactionMode,
    run: (tx: IDBTransaction, fail: (error: unknown) => void) => void,
  ): Promise<void> => {
    const db = await database();
    await new Promise<void>((resolve, reject) => {
      let failure: unknown;
      const tx = db.transaction(stores, mode, { durability: 'strict' });
      const fail = (error: unknown) => {
        failure = error;
        tx.abort();
      };
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(failure ?? tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(failure ?? tx.error ?? new Error('IndexedDB transaction aborted'));
      run(tx, fail);
    });
  };
  /** Reads the text, then the log, within `tx`, and hands both on. */
  const readBoth = (tx: IDBTransaction, then: (text: unknown, changes: unknown[]) => void) => {
    const text = tx.objectStore(TEXTS).get(KEY);
    text.onsuccess = () => {
      const changes = tx.objectStore(CHANGES).getAll();
      changes.onsuccess = () => then(text.result, changes.result);
    };
  };
  const texts = (values: unknown[]): string[] =>
    values.filter((value): value is string => typeof value === 'string');
  return {
    read: async () => {
      let read = { text: undefined as string | undefined, changes: [] as string[] };
      await transact([TEXTS, CHANGES], 'readonly', (tx) =>
        readBoth(tx, (text, changes) => {
          read = { text: typeof text === 'string' ? text : undefined, changes: texts(changes) };
        }),
      );
      return read;
    },
    append: (change) =>
      transact([CHANGES], 'readwrite', (tx) => {
        tx.objectStore(CHANGES).add(change);
      }),
    replace: (text) =>
      transact([TEXTS, CHANGES], 'readwrite', (tx) => {
        tx.objectStore(TEXTS).put(text, KEY);
        tx.objectStore(CHANGES).clear();
      }),
    fold: (fold: LogFold) =>
      transact([TEXTS, CHANGES], 'readwrite', (tx, fail) =>
        readBoth(tx, (text, changes) => {
          let folded: string | undefined;
          try {
            folded = fold(typeof text === 'string' ? text : undefined, texts(changes));
          } catch (error) {
            fail(error);
            return;
          }
          if (folded === undefined) return;
          tx.objectStore(TEXTS).put(folded, KEY);
          tx.objectStore(CHANGES).clear();
        }),
      ),
    delete: () =>
      transact([TEXTS, CHANGES], 'readwrite', (tx) => {
        tx.objectStore(TEXTS).delete(KEY);
        tx.objectStore(CHANGES).clear();
      }),
  };
}
