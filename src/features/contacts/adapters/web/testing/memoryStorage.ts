import type {
  BookRewrite,
  BookRoom,
  StorageWithRemoval,
  StoredBook,
  TextRewrite,
} from '../WebBookStore';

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
 * The book in memory, each step whole as an IndexedDB transaction is: `failWrites` makes every
 * step that writes fail (a full disk, or a browser killed before the step committed).
 */
export class MemoryBookRoom implements BookRoom {
  text: string | undefined;
  /** The id stored with the text. */
  id: string | undefined;
  through = 0;
  readonly log = new Map<number, string>();
  failWrites = false;
  /** Steps that wrote, of each kind. */
  appends = 0;
  rewrites = 0;
  /** The book as stored, without its id. */
  get stored(): Omit<StoredBook, 'id'> | undefined {
    if (this.text === undefined) return undefined;
    const changes = [...this.log.entries()]
      .filter(([number]) => number > this.through)
      .sort(([a], [b]) => a - b)
      .map(([number, text]) => ({ number, text }));
    return { text: this.text, through: this.through, changes };
  }
  /** The logged changes, decoded, in order. */
  changes(): unknown[] {
    return (this.stored?.changes ?? []).map(({ text }) => JSON.parse(text) as unknown);
  }
  private get withId(): StoredBook | undefined {
    const stored = this.stored;
    return stored && { ...stored, id: this.id };
  }
  read(): Promise<StoredBook | undefined> {
    return Promise.resolve(this.withId);
  }
  append(texts: readonly string[]): Promise<number> {
    if (this.failWrites) return Promise.reject(quotaError());
    if (this.text === undefined) return Promise.reject(new Error('no book to log into'));
    const first = Math.max(this.through, ...this.log.keys()) + 1;
    texts.forEach((text, i) => this.log.set(first + i, text));
    this.appends++;
    return Promise.resolve(first);
  }
  rewrite(step: BookRewrite): Promise<void> {
    return this.store(() => step(this.withId));
  }
  replaceText(step: TextRewrite): Promise<void> {
    return this.store(() => {
      const stored = this.withId;
      return step(
        stored && {
          text: stored.text,
          id: stored.id,
          through: stored.through,
          numbers: stored.changes.map(({ number }) => number),
        },
      );
    });
  }
  private store(step: () => ReturnType<BookRewrite>): Promise<void> {
    try {
      const next = step();
      if (next === undefined) return Promise.resolve();
      if (this.failWrites) return Promise.reject(quotaError());
      this.text = next.text;
      this.id = next.id;
      this.through = next.through;
      for (const number of [...this.log.keys()])
        if (number <= next.through) this.log.delete(number);
      this.rewrites++;
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }
  delete(): Promise<void> {
    this.text = undefined;
    this.id = undefined;
    this.through = 0;
    this.log.clear();
    return Promise.resolve();
  }
}
