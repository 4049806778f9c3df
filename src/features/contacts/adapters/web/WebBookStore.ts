import type { JsonRecord } from '@/features/contacts/adapters/simulated/AddressBookDocument';
import { parseBookText } from '@/features/contacts/adapters/simulated/exactJson';

import { BookTexts } from './bookText';

/** Room for one large text, kept whole or not at all (IndexedDB in the browser). */
export interface LargeTextStore {
  get(): Promise<string | undefined>;
  /** Resolves once the text is stored for good; a failed put leaves the previous text. */
  put(text: string): Promise<void>;
  delete(): Promise<void>;
}

export type BookPlace = 'localStorage' | 'indexedDB';

/** Local storage is full and the larger store took it neither. */
export class BookTooLargeError extends Error {
  override readonly name = 'BookTooLargeError';
}

/** The part of the Web Storage API the book needs. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface StorageWithRemoval extends KeyValueStorage {
  removeItem(key: string): void;
}

function isQuotaError(error: unknown): boolean {
  return (
    error instanceof Error &&
    (error.name === 'QuotaExceededError' || error.name === 'NS_ERROR_DOM_QUOTA_REACHED')
  );
}

/**
 * The simulated address book in the browser: in local storage while it fits there, else in the
 * larger store, with a marker in local storage saying which one holds it. A book is always read
 * whole from one place: the marker is switched only once the new place holds the whole book, and
 * the old copy is removed only after that. Saves are made one after the other, in order.
 */
export class WebBookStore {
  readonly markerKey: string;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly texts = new BookTexts();

  constructor(
    private readonly storage: StorageWithRemoval,
    private readonly large: LargeTextStore | undefined,
    readonly key = 'numora.addressBook',
  ) {
    this.markerKey = `${key}.place`;
  }

  get place(): BookPlace {
    return this.storage.getItem(this.markerKey) === 'indexedDB' ? 'indexedDB' : 'localStorage';
  }

  /** The decoded document, or undefined when nothing is stored yet. */
  async load(): Promise<unknown> {
    await this.queue.catch(() => undefined);
    const text =
      this.place === 'indexedDB' && this.large !== undefined
        ? await this.large.get()
        : (this.storage.getItem(this.key) ?? undefined);
    if (text === undefined) return undefined;
    return parseBookText(text, `stored address book "${this.key}"`);
  }

  /** Stores the whole document; rejects (leaving the stored book as it was) when it fits nowhere. */
  save(document: JsonRecord): Promise<BookPlace> {
    const text = this.texts.text(document);
    const saved = this.queue.catch(() => undefined).then(() => this.write(text));
    this.queue = saved;
    return saved;
  }

  private async write(text: string): Promise<BookPlace> {
    const wasLarge = this.place === 'indexedDB';
    try {
      this.storage.setItem(this.key, text);
    } catch (error) {
      if (!isQuotaError(error)) throw error;
      return this.writeLarge(text, wasLarge);
    }
    if (wasLarge) {
      this.storage.removeItem(this.markerKey);
      await this.large?.delete().catch(() => undefined);
    }
    return 'localStorage';
  }

  private async writeLarge(text: string, wasLarge: boolean): Promise<BookPlace> {
    const megabytes = (text.length / 1_000_000).toFixed(1);
    if (this.large === undefined) {
      throw new BookTooLargeError(
        `The address book (${megabytes} MB) is too large for this browser's local storage.`,
      );
    }
    try {
      await this.large.put(text);
    } catch (error) {
      throw new BookTooLargeError(
        `The address book (${megabytes} MB) is too large to keep in this browser ` +
          `(${(error as Error).message}); the stored book was left as it was.`,
      );
    }
    if (!wasLarge) {
      this.storage.setItem(this.markerKey, 'indexedDB');
      // Frees the room the smaller copy took; the marker already points past it.
      this.storage.removeItem(this.key);
    }
    return 'indexedDB';
  }
}
