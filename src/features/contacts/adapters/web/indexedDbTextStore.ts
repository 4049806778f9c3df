/*
 * Keeps a single string in an IndexedDB database that is opened on first use. Get, put and delete
 * share one opening promise, so calls made together do not open it twice. Put and delete finish
 * when their transaction completes, while get needs only its own request to succeed.
 */
import type { LargeTextStore } from './WebBookStore';

const storeName = 'texts';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** One text under one key of an IndexedDB database; a put lands whole when its transaction commits. */
export function indexedDbTextStore(databaseName: string, key: string): LargeTextStore | undefined {
  // Where the platform has no IndexedDB the caller gets undefined instead of a store and must
  // handle that.
  if (typeof indexedDB === 'undefined') return undefined;
  let opened: Promise<IDBDatabase> | undefined;
  const database = (): Promise<IDBDatabase> => {
    opened ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(databaseName, 1);
      // Runs only when the database is new or older than the requested version, the one time an
      // object store may be created.
      req.onupgradeneeded = () => req.result.createObjectStore(storeName);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
    });
    return opened;
  };
  const transact = async (mode: IDBTransactionMode, run: (store: IDBObjectStore) => void) => {
    const db = await database();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(storeName, mode, { durability: 'strict' });
      // A request can succeed and its transaction still abort, so only completion counts as
      // written.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
      // The callback must issue its requests before it returns, because a transaction with nothing
      // pending commits by itself.
      run(tx.objectStore(storeName));
    });
  };
  return {
    get: async () => {
      const db = await database();
      const value = await request(db.transaction(storeName).objectStore(storeName).get(key));
      return typeof value === 'string' ? value : undefined;
    },
    put: (text) => transact('readwrite', (store) => store.put(text, key)),
    delete: () => transact('readwrite', (store) => store.delete(key)),
  };
}
