import type { LogFold, LoggedTextStore, StorageWithRemoval } from '../WebBookStore';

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

/**
 * The logged store in memory, each step whole as an IndexedDB transaction is: `failAppends`
 * makes appends fail, `failPuts` every step that writes the text (a full disk, or a tab closed
 * before the step committed).
 */
export class MemoryLoggedText implements LoggedTextStore {
  text: string | undefined;
  changes: string[] = [];
  failAppends = false;
  failPuts = false;
  folds = 0;
  read(): Promise<{ text: string | undefined; changes: readonly string[] }> {
    return Promise.resolve({ text: this.text, changes: [...this.changes] });
  }
  append(change: string): Promise<void> {
    if (this.failAppends) return Promise.reject(quotaError());
    this.changes.push(change);
    return Promise.resolve();
  }
  replace(text: string): Promise<void> {
    if (this.failPuts) return Promise.reject(quotaError());
    this.text = text;
    this.changes = [];
    return Promise.resolve();
  }
  fold(fold: LogFold): Promise<void> {
    try {
      const folded = fold(this.text, [...this.changes]);
      if (folded === undefined) return Promise.resolve();
      if (this.failPuts) return Promise.reject(quotaError());
      this.text = folded;
      this.changes = [];
      this.folds++;
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }
  delete(): Promise<void> {
    this.text = undefined;
    this.changes = [];
    return Promise.resolve();
  }
}
