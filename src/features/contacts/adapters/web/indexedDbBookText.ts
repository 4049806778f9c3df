import type { FoldedText, StoredText, TextFold } from './WebBookStore';

const TEXTS = 'texts';
const KEY = 'book';
/** The last logged change the text holds, beside it. */
const THROUGH = 'book.through';

/**
 * A book's text in IndexedDB, with the number of the last logged change it holds. Both are
 * written in one transaction, which lands whole or not at all, so a tab closed part-way leaves
 * the old pair.
 */
export function indexedDbBookText(databaseName: string): StoredText | undefined {
  if (typeof indexedDB === 'undefined') return undefined;
  let opened: Promise<IDBDatabase> | undefined;
  const database = (): Promise<IDBDatabase> => {
    opened ??= new Promise((resolve, reject) => {
      // Version 1 held the text alone; the upgrade keeps it.
      const req = indexedDB.open(databaseName, 2);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(TEXTS)) db.createObjectStore(TEXTS);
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
    mode: IDBTransactionMode,
    run: (store: IDBObjectStore, fail: (error: unknown) => void) => void,
  ): Promise<void> => {
    const db = await database();
    await new Promise<void>((resolve, reject) => {
      let failure: unknown;
      const tx = db.transaction(TEXTS, mode, { durability: 'strict' });
      const fail = (error: unknown) => {
        failure = error;
        tx.abort();
      };
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(failure ?? tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(failure ?? tx.error ?? new Error('IndexedDB transaction aborted'));
      run(tx.objectStore(TEXTS), fail);
    });
  };
  /** Reads the pair within the transaction of `store`, and hands it on. */
  const readPair = (store: IDBObjectStore, then: (stored: FoldedText | undefined) => void) => {
    const text = store.get(KEY);
    const through = store.get(THROUGH);
    through.onsuccess = () =>
      then(
        typeof text.result === 'string'
          ? {
              text: text.result,
              through: typeof through.result === 'number' ? through.result : 0,
            }
          : undefined,
      );
  };
  const write = (store: IDBObjectStore, { text, through }: FoldedText) => {
    store.put(text, KEY);
    store.put(through, THROUGH);
  };
  return {
    get: async () => {
      let stored: FoldedText | undefined;
      await transact('readonly', (store) =>
        readPair(store, (pair) => {
          stored = pair;
        }),
      );
      return stored;
    },
    put: (pair) => transact('readwrite', (store) => write(store, pair)),
    fold: (fold: TextFold) =>
      transact('readwrite', (store, fail) =>
        readPair(store, (stored) => {
          let folded: FoldedText | undefined;
          try {
            folded = fold(stored);
          } catch (error) {
            fail(error);
            return;
          }
          if (folded !== undefined) write(store, folded);
        }),
      ),
    delete: () =>
      transact('readwrite', (store) => {
        store.delete(KEY);
        store.delete(THROUGH);
      }),
  };
}
