import {
  type JsonRecord,
  parseAddressBook,
} from '@/features/contacts/adapters/simulated/AddressBookDocument';
import { AddressBookFormatError } from '@/features/contacts/adapters/simulated/AddressBookFormatError';
import {
  applyBookChanges,
  type BookChange,
  isBookChange,
} from '@/features/contacts/adapters/simulated/BookChange';
import { parseBookText } from '@/features/contacts/adapters/simulated/exactJson';

import { BookTexts } from './bookText';

/** A book's text and the number of the last logged change it holds (0: none). */
export interface FoldedText {
  readonly text: string;
  readonly through: number;
}

/** What a fold makes of the stored pair; undefined stores nothing. */
export type TextFold = (stored: FoldedText | undefined) => FoldedText | undefined;

/** Room for the book's text, each step whole or not at all (IndexedDB in the browser). */
export interface StoredText {
  get(): Promise<FoldedText | undefined>;
  /** Resolves once the pair is stored for good; a failed put leaves the previous pair. */
  put(stored: FoldedText): Promise<void>;
  /** Reads the pair and stores what `fold` makes of it in one step; throwing stores nothing. */
  fold(fold: TextFold): Promise<void>;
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
  readonly length: number;
  key(index: number): string | null;
}

function isQuotaError(error: unknown): boolean {
  return (
    error instanceof Error &&
    (error.name === 'QuotaExceededError' || error.name === 'NS_ERROR_DOM_QUOTA_REACHED')
  );
}

/**
 * The log is folded into the document once it holds half as many characters as the document,
 * within these bounds: a fold costs about the document's size, so spread over the changes logged
 * since, a write costs about the same in a book of any size; the upper bound keeps the log well
 * inside local storage's room. Below that bound the fold waits for the writes to pause for
 * `FOLD_PAUSE_MS`: a fold holds up every write behind it, and a run of writes (an update) ends
 * sooner without one in its midst.
 */
const FOLD_AT_LEAST = 64 * 1024;
const FOLD_AT_MOST = 1024 * 1024;
const FOLD_PAUSE_MS = 500;

/**
 * The simulated address book in the browser. Where IndexedDB is there, the book's text is kept
 * in it, and each change made since is one entry of a log in local storage (numbered, one small
 * item each: a change costs the same whatever the book's size, and far less than an IndexedDB
 * write, which crosses to the browser's storage process and back). The book is read as the text
 * with the log laid over it. A fold writes the log into the text, together with the number of
 * the last change it holds, in one IndexedDB step, and then removes those entries: cut short
 * after the step, the entries left are known to be in the text and are passed over. The log is
 * folded when the book is opened and once it has grown; a whole new book is stored with the
 * number of the last entry, which drops the log. Without IndexedDB (or when it refuses the book)
 * the book is kept whole in local storage and saved whole after every change. A marker in local
 * storage says which place holds it: it is switched only once the new place holds the whole
 * book, and the old copy is removed only after that. Steps are made one after the other, in the
 * order asked.
 */
export class WebBookStore {
  readonly markerKey: string;
  private readonly logPrefix: string;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly texts = new BookTexts();
  /** Characters of the text last stored, and of the changes logged over it since. */
  private documentLength = 0;
  private loggedLength = 0;
  /** The number the next logged change takes. */
  private next = 1;
  /** A change could not be logged: the next one stores the whole book, so that none is missing. */
  private behind = false;
  /** The fold waiting for the writes to pause. */
  private foldTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly storage: StorageWithRemoval,
    private readonly large: StoredText | undefined,
    readonly key = 'numora.addressBook',
  ) {
    this.markerKey = `${key}.place`;
    this.logPrefix = `${key}.change.`;
  }

  get place(): BookPlace {
    return this.storage.getItem(this.markerKey) === 'indexedDB' ? 'indexedDB' : 'localStorage';
  }

  private get source(): string {
    return `stored address book "${this.key}"`;
  }

  /**
   * The decoded document with its logged changes laid over it, or undefined when nothing is
   * stored yet. A book found in local storage is moved to IndexedDB, where changes are logged.
   */
  load(): Promise<unknown> {
    return this.enqueue(async () => {
      if (this.place === 'indexedDB' && this.large !== undefined) {
        const stored = await this.large.get();
        if (stored === undefined) return undefined;
        const changes = this.logAfter(stored.through);
        const document = applyBookChanges(
          parseBookText(stored.text, this.source),
          this.decodeChanges(changes),
        );
        this.documentLength = stored.text.length;
        this.loggedLength = changes.reduce((sum, { text }) => sum + text.length, 0);
        // In order, each after `through`: the last is the highest number.
        this.next = (changes.at(-1)?.number ?? stored.through) + 1;
        if (changes.length > 0) void this.enqueue(() => this.fold()).catch(() => undefined);
        return document;
      }
      const text = this.storage.getItem(this.key) ?? undefined;
      if (text === undefined) return undefined;
      const document = parseBookText(text, this.source);
      if (this.large !== undefined) await this.moveToLarge(text).catch(() => undefined);
      return document;
    });
  }

  /** Stores the whole document; rejects (leaving the stored book as it was) when it fits nowhere. */
  save(document: JsonRecord): Promise<BookPlace> {
    const text = this.texts.text(document);
    return this.enqueue(() => this.write(text));
  }

  /**
   * Stores one change the book made: logged where the book is in IndexedDB, else (or after a
   * change that could not be logged) the whole book as `whole` gives it when its turn comes.
   * Rejects when the change could not be stored.
   */
  record(change: BookChange, whole: () => JsonRecord): Promise<void> {
    const text = JSON.stringify(change);
    return this.enqueue(async () => {
      if (this.large === undefined || this.place !== 'indexedDB' || this.behind) {
        await this.write(this.texts.text(whole()));
        this.behind = false;
        return;
      }
      try {
        await this.append(text);
      } catch (error) {
        this.behind = true;
        throw error;
      }
      if (this.loggedLength >= FOLD_AT_MOST) {
        // Its own turn in the queue: this change is stored already.
        this.foldSoon();
      } else if (this.loggedLength >= Math.max(this.documentLength / 2, FOLD_AT_LEAST)) {
        if (this.foldTimer !== undefined) clearTimeout(this.foldTimer);
        this.foldTimer = setTimeout(() => this.foldSoon(), FOLD_PAUSE_MS);
      }
    });
  }

  /** Queues a fold, in place of one waiting for a pause. */
  private foldSoon(): void {
    if (this.foldTimer !== undefined) clearTimeout(this.foldTimer);
    this.foldTimer = undefined;
    void this.enqueue(() => this.fold()).catch(() => undefined);
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.catch(() => undefined).then(step);
    this.queue = next;
    return next;
  }

  /** Logs one change; local storage full, the log is folded away first and the change tried again. */
  private async append(text: string): Promise<void> {
    // Numbered after every entry there, should another page have logged some since.
    if (this.storage.getItem(`${this.logPrefix}${this.next}`) !== null)
      this.next = this.lastLogged() + 1;
    const key = `${this.logPrefix}${this.next}`;
    try {
      this.storage.setItem(key, text);
    } catch (error) {
      if (!isQuotaError(error)) throw error;
      await this.fold();
      this.storage.setItem(key, text);
    }
    this.next++;
    this.loggedLength += text.length;
  }

  /** The entries of the log, in order of their numbers. */
  private logEntries(): { number: number; key: string }[] {
    const found: { number: number; key: string }[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key === null || !key.startsWith(this.logPrefix)) continue;
      const number = Number(key.slice(this.logPrefix.length));
      if (Number.isSafeInteger(number) && number > 0) found.push({ number, key });
    }
    return found.sort((a, b) => a.number - b.number);
  }

  /** The logged changes numbered after `through`, in order; entries up to it are removed. */
  private logAfter(through: number): { number: number; text: string }[] {
    const changes: { number: number; text: string }[] = [];
    for (const { number, key } of this.logEntries()) {
      if (number <= through) {
        // Left by a fold cut short after its text was stored: the text holds it.
        this.storage.removeItem(key);
        continue;
      }
      const text = this.storage.getItem(key);
      if (text !== null) changes.push({ number, text });
    }
    return changes;
  }

  private removeLog(through: number): void {
    for (const { number, key } of this.logEntries())
      if (number <= through) this.storage.removeItem(key);
  }

  private decodeChanges(changes: readonly { number: number; text: string }[]): BookChange[] {
    return changes.map(({ number, text }) => {
      const change = parseBookText(text, `${this.source}, change ${number}`);
      if (!isBookChange(change)) {
        throw new AddressBookFormatError(`${this.source}, change ${number}: not a change`);
      }
      return change;
    });
  }

  /**
   * Writes the log into the text in one IndexedDB step, then removes its entries; a stored
   * document that is not a book keeps its log.
   */
  private async fold(): Promise<void> {
    if (this.large === undefined) return;
    let folded: FoldedText | undefined;
    await this.large.fold((stored) => {
      if (stored === undefined) return undefined;
      const changes = this.logAfter(stored.through);
      if (changes.length === 0) return undefined;
      const book = parseBookText(stored.text, this.source);
      parseAddressBook(book, this.source);
      folded = {
        text: JSON.stringify(applyBookChanges(book, this.decodeChanges(changes))),
        through: changes[changes.length - 1]!.number,
      };
      return folded;
    });
    if (folded === undefined) return;
    this.removeLog(folded.through);
    this.documentLength = folded.text.length;
    this.loggedLength = 0;
  }

  private lastLogged(): number {
    return this.logEntries().reduce((last, { number }) => Math.max(last, number), this.next - 1);
  }

  /** The book put in IndexedDB with every logged change before it dropped; the local copy goes after. */
  private async moveToLarge(text: string): Promise<void> {
    const through = this.lastLogged();
    await this.large?.put({ text, through });
    this.storage.setItem(this.markerKey, 'indexedDB');
    this.storage.removeItem(this.key);
    this.removeLog(through);
    this.next = through + 1;
    this.documentLength = text.length;
    this.loggedLength = 0;
  }

  private async write(text: string): Promise<BookPlace> {
    let refusal: unknown;
    if (this.large !== undefined) {
      try {
        await this.moveToLarge(text);
        return 'indexedDB';
      } catch (error) {
        // IndexedDB refuses it: local storage may still take it.
        refusal = error;
      }
    }
    const wasLogged = this.place === 'indexedDB';
    try {
      this.storage.setItem(this.key, text);
    } catch (error) {
      if (!isQuotaError(error)) throw error;
      const megabytes = (text.length / 1_000_000).toFixed(1);
      throw new BookTooLargeError(
        this.large === undefined
          ? `The address book (${megabytes} MB) is too large for this browser's local storage.`
          : `The address book (${megabytes} MB) is too large to keep in this browser ` +
              `(${(refusal as Error).message}); the stored book was left as it was.`,
      );
    }
    if (wasLogged) {
      this.storage.removeItem(this.markerKey);
      await this.large?.delete().catch(() => undefined);
    }
    return 'localStorage';
  }
}
