import type { FoldedText, StorageWithRemoval, StoredText, TextFold } from '../WebBookStore';

function quotaError(): Error {
  const error = new Error('The quota has been exceeded.');
  error.name = 'QuotaExceededError';
  return error;
}

/** Local storage in memory that refuses, as the browser does, a value over `quota` characters. */
export class MemoryStorage implements StorageWithRemoval {
  readonly items = new Map<string, string>();
  /** Keys refused as if the storage were full. */
  refusing: (key: string) => boolean = () => false;
  constructor(private readonly quota = Infinity) {}
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.refusing(key)) throw quotaError();
    let used = key.length + value.length;
    for (const [k, v] of this.items) if (k !== key) used += k.length + v.length;
    if (used > this.quota) throw quotaError();
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
}

/**
 * The book's text in memory, each step whole as an IndexedDB transaction is: `failPuts` makes
 * every step that writes fail (a full disk, or a tab closed before the step committed).
 */
export class MemoryBookText implements StoredText {
  stored: FoldedText | undefined;
  failPuts = false;
  folds = 0;
  get text(): string | undefined {
    return this.stored?.text;
  }
  get(): Promise<FoldedText | undefined> {
    return Promise.resolve(this.stored);
  }
  put(stored: FoldedText): Promise<void> {
    if (this.failPuts) return Promise.reject(quotaError());
    this.stored = stored;
    return Promise.resolve();
  }
  fold(fold: TextFold): Promise<void> {
    try {
      const folded = fold(this.stored);
      if (folded === undefined) return Promise.resolve();
      if (this.failPuts) return Promise.reject(quotaError());
      this.stored = folded;
      this.folds++;
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }
  delete(): Promise<void> {
    this.stored = undefined;
    return Promise.resolve();
  }
}
