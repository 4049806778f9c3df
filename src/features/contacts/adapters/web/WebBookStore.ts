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

/** What a fold makes of the stored text and its logged changes; undefined stores nothing. */
export type LogFold = (text: string | undefined, changes: readonly string[]) => string | undefined;

/**
 * A document's text and a log of the changes made since, kept where one step over both is
 * atomic (IndexedDB in the browser). Every operation lands whole or not at all.
 */
export interface LoggedTextStore {
  /** The text and the logged changes, in order, as one consistent read. */
  read(): Promise<{ text: string | undefined; changes: readonly string[] }>;
  /** Appends one change; a failed append leaves the log as it was. */
  append(change: string): Promise<void>;
  /** Puts `text` in place of the document and empties the log, in one step. */
  replace(text: string): Promise<void>;
  /**
   * Reads the text and the log and, in the same step, stores what `fold` makes of them and
   * empties the log; `fold` throwing (or the step cut short) leaves both as they were.
   */
  fold(fold: LogFold): Promise<void>;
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
 * The log is folded into the document once it holds half as many characters as the document
 * (and at least this many): a fold costs about the document's size, so spread over the changes
 * logged since, each write still costs the same in a book of any size.
 */
const FOLD_AT_LEAST = 64 * 1024;

/**
 * The simulated address book in the browser. Where IndexedDB is there, the book is kept in it as
 * a document and a log of changes: a change is one small append, whatever the book's size, and
 * the book is read as the document with the log laid over it; the log is folded into the
 * document (in one step: the document written, the log emptied) when the book is opened and once
 * it has grown, and a whole new book replaces both in one step. Without IndexedDB (or when it
 * refuses the book) the book is kept whole in local storage and saved whole after every change.
 * A marker in local storage says which place holds it: it is switched only once the new place
 * holds the whole book, and the old copy is removed only after that. Writes are made one after
 * the other, in the order asked.
 */
export class WebBookStore {
  readonly markerKey: string;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly texts = new BookTexts();
  /** Characters of the document last stored whole, and of the changes logged over it since. */
  private documentLength = 0;
  private loggedLength = 0;
  /** A change could not be logged: the next one stores the whole book, so that none is missing. */
  private behind = false;

  constructor(
    private readonly storage: StorageWithRemoval,
    private readonly logged: LoggedTextStore | undefined,
    readonly key = 'numora.addressBook',
  ) {
    this.markerKey = `${key}.place`;
  }

  get place(): BookPlace {
    return this.storage.getItem(this.markerKey) === 'indexedDB' ? 'indexedDB' : 'localStorage';
  }

  private get source(): string {
    return `stored address book "${this.key}"`;
  }

  /**
   * The decoded document with its logged changes laid over it, or undefined when nothing is
   * stored yet. A book found in local storage is moved to where changes can be logged.
   */
  load(): Promise<unknown> {
    return this.enqueue(async () => {
      if (this.place === 'indexedDB' && this.logged !== undefined) {
        const { text, changes } = await this.logged.read();
        if (text === undefined) return undefined;
        const document = applyBookChanges(
          parseBookText(text, this.source),
          this.decodeChanges(changes),
        );
        this.documentLength = text.length;
        this.loggedLength = changes.reduce((sum, change) => sum + change.length, 0);
        if (changes.length > 0) void this.enqueue(() => this.fold()).catch(() => undefined);
        return document;
      }
      const text = this.storage.getItem(this.key) ?? undefined;
      if (text === undefined) return undefined;
      const document = parseBookText(text, this.source);
      if (this.logged !== undefined) await this.moveToLog(text).catch(() => undefined);
      return document;
    });
  }

  /** Stores the whole document; rejects (leaving the stored book as it was) when it fits nowhere. */
  save(document: JsonRecord): Promise<BookPlace> {
    const text = this.texts.text(document);
    return this.enqueue(() => this.write(text));
  }

  /**
   * Stores one change the book made: appended to the log where there is one, else (or after a
   * change that could not be logged) the whole book as `whole` gives it when its turn comes.
   * Rejects when the change could not be stored.
   */
  record(change: BookChange, whole: () => JsonRecord): Promise<void> {
    const text = JSON.stringify(change);
    return this.enqueue(async () => {
      if (this.logged === undefined || this.place !== 'indexedDB' || this.behind) {
        await this.write(this.texts.text(whole()));
        this.behind = false;
        return;
      }
      try {
        await this.logged.append(text);
      } catch (error) {
        this.behind = true;
        throw error;
      }
      this.loggedLength += text.length;
      if (this.loggedLength >= Math.max(this.documentLength / 2, FOLD_AT_LEAST)) {
        // Its own turn in the queue: this change is stored already.
        void this.enqueue(() => this.fold()).catch(() => undefined);
      }
    });
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.catch(() => undefined).then(step);
    this.queue = next;
    return next;
  }

  private decodeChanges(changes: readonly string[]): BookChange[] {
    return changes.map((text, i) => {
      const change = parseBookText(text, `${this.source}, change ${i + 1}`);
      if (!isBookChange(change)) {
        throw new AddressBookFormatError(`${this.source}, change ${i + 1}: not a change`);
      }
      return change;
    });
  }

  /** Writes the log into the document; a stored document that is not a book keeps its log. */
  private async fold(): Promise<void> {
    if (this.logged === undefined) return;
    let length: number | undefined;
    await this.logged.fold((text, changes) => {
      if (text === undefined || changes.length === 0) return undefined;
      const book = parseBookText(text, this.source);
      parseAddressBook(book, this.source);
      const folded = JSON.stringify(applyBookChanges(book, this.decodeChanges(changes)));
      length = folded.length;
      return folded;
    });
    if (length !== undefined) this.documentLength = length;
    this.loggedLength = 0;
  }

  /** The book kept in local storage, put where changes are logged; the local copy goes after. */
  private async moveToLog(text: string): Promise<void> {
    await this.logged?.replace(text);
    this.storage.setItem(this.markerKey, 'indexedDB');
    this.storage.removeItem(this.key);
    this.documentLength = text.length;
    this.loggedLength = 0;
  }

  private async write(text: string): Promise<BookPlace> {
    let refusal: unknown;
    if (this.logged !== undefined) {
      try {
        await this.moveToLog(text);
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
        this.logged === undefined
          ? `The address book (${megabytes} MB) is too large for this browser's local storage.`
          : `The address book (${megabytes} MB) is too large to keep in this browser ` +
              `(${(refusal as Error).message}); the stored book was left as it was.`,
      );
    }
    if (wasLogged) {
      this.storage.removeItem(this.markerKey);
      await this.logged?.delete().catch(() => undefined);
    }
    return 'localStorage';
  }
}
