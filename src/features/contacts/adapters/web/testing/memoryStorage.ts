import type { LargeTextStore, StorageWithRemoval } from '../WebBookStore';

function quotaError(): Error {
  const error = new Error('The quota has been exceeded.');
  error.name = 'QuotaExceededError';
  return error;
}

/** Local storage in memory that refuses, as the browser does, a value over `quota` characters. */
export class MemoryStorage implements StorageWithRemoval {
  readonly items = new Map<string, string>();
  constructor(private readonly quota = Infinity) {}
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    let used = key.length + value.length;
    for (const [k, v] of this.items) if (k !== key) used += k.length + v.length;
    if (used > this.quota) throw quotaError();
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/** The larger store in memory; `failPuts` makes every put fail (a full disk). */
export class MemoryTextStore implements LargeTextStore {
  text: string | undefined;
  failPuts = false;
  get(): Promise<string | undefined> {
    return Promise.resolve(this.text);
  }
  put(text: string): Promise<void> {
    if (this.failPuts) return Promise.reject(quotaError());
    this.text = text;
    return Promise.resolve();
  }
  delete(): Promise<void> {
    this.text = undefined;
    return Promise.resolve();
  }
}
