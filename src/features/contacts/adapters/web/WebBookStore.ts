import { StorageStoppedError } from '@/core/platform/StorageFaultLatch';
import {
  checkAddressBook,
  type JsonRecord,
} from '@/features/contacts/adapters/simulated/AddressBookDocument';
import { AddressBookFormatError } from '@/features/contacts/adapters/simulated/AddressBookFormatError';
import { isBookChange } from '@/features/contacts/adapters/simulated/BookChange';
import { parseBookText } from '@/features/contacts/adapters/simulated/exactJson';

import { BookTexts } from './bookText';
import { type FaultsChange, LaidOverBook, type WebBookChange } from './LaidOverBook';

export type { FaultsChange, WebBookChange } from './LaidOverBook';

/** A book's text and the number of the last logged change it holds (0: none). */
export interface FoldedText {
  readonly text: string;
  readonly through: number;
}

/**
 * A text to store, with the identity stored beside it: made afresh for every text stored, so that
 * a text stored again after the book was removed (its numbering starts again then) is never
 * taken for the one a page read before.
 */
export interface NewText extends FoldedText {
  readonly id: string;
}

/** One entry of the change log: its number and its text. */
export interface LoggedChange {
  readonly number: number;
  readonly text: string;
}

/** The book as stored: its text, and the changes logged after the number the text holds. */
export interface StoredBook extends FoldedText {
  /** Undefined for a text stored before texts carried one. */
  readonly id: string | undefined;
  /** In order of their numbers, each above `through`. */
  readonly changes: readonly LoggedChange[];
}

/** What a rewrite makes of the stored book; undefined stores nothing, throwing stores nothing. */
export type BookRewrite = (stored: StoredBook | undefined) => NewText | undefined;

/** The stored book with the numbers of the changes logged after its text, not their texts. */
export interface StoredNumbers extends FoldedText {
  readonly id: string | undefined;
  /** In order, each above `through`. */
  readonly numbers: readonly number[];
}

/** What a rewrite makes of the stored text without the log's texts; as `BookRewrite` otherwise. */
export type TextRewrite = (stored: StoredNumbers | undefined) => NewText | undefined;

/**
 * Room for the book that lasts (IndexedDB in the browser): each step whole or not at all, and
 * lasting once it resolves. A text is stored with its id in the same step.
 */
export interface BookRoom {
  read(): Promise<StoredBook | undefined>;
  /**
   * Logs the changes, numbered on from the higher of the last entry and the text's through
   * number, in one step; answers the first number. Refused when no text is stored.
   */
  append(texts: readonly string[]): Promise<number>;
  /** Reads the book and stores the text `step` makes of it; the entries it holds are removed. */
  rewrite(step: BookRewrite): Promise<void>;
  /**
   * As `rewrite`, reading the log's numbers alone: for a step that makes the text from its own
   * copy.
   */
  replaceText(step: TextRewrite): Promise<void>;
  delete(): Promise<void>;
}

export type BookPlace = 'localStorage' | 'indexedDB';

/** Local storage is full and the larger store took it neither. */
export class BookTooLargeError extends Error {
  override readonly name = 'BookTooLargeError';
}

/**
 * A whole book was not stored: the stored one holds changes this page has not read (another
 * page logged or folded them since). Read the book again and make the change on that.
 */
export class BookMovedError extends Error {
  override readonly name = 'BookMovedError';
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

/** A new text's id: random, so that no other page, nor this one after a removal, makes it again. */
function newTextId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function isQuotaError(error: unknown): boolean {
  return (
    error instanceof Error &&
    (error.name === 'QuotaExceededError' || error.name === 'NS_ERROR_DOM_QUOTA_REACHED')
  );
}

/**
 * The log is folded into the document once it holds half as many characters as the document
 * (at least `FOLD_AT_LEAST`) and the writes pause for `FOLD_PAUSE_MS`: a fold costs about the
 * document's size, so spread over the changes logged since, a write costs about the same in a
 * book of any size; a fold holds up every step behind it, and a run of writes (an update) ends
 * sooner without one in its midst. Without a pause it is folded once the log holds twice the
 * document (at least `FOLD_AT_MOST`): a fold writes the whole book out as text (and, where the
 * stored book is not this page's copy, decodes it a second time beside the one in use), so a run
 * in a large book that folded at a fixed size would make and drop those again and again, and the
 * page's memory would grow with the garbage.
 */
const FOLD_AT_LEAST = 64 * 1024;
const FOLD_AT_MOST = 1024 * 1024;
const FOLD_AT_MOST_TIMES_DOCUMENT = 2;
const FOLD_PAUSE_MS = 500;
/**
 * A contact's change that no journal write follows (another app's scripted edit) is made lasting
 * this long after it at the latest. A run's journal commits ask for it far sooner; a shorter
 * wait would only add steps to a run.
 */
const LASTING_WITHIN_MS = 1000;

/** What IndexedDB holds when the book is saved into it whole: a book this page has read all of, or an older copy. */
type StoredInIndexedDb = 'readByThisPage' | 'olderCopy';

/** A whole book to store: the document its text was made from, and whether it was read as a book. */
interface WholeBook {
  readonly document: unknown;
  readonly checked: boolean;
}

/**
 * The book as it lasts, as this page knows it: the stored text it last read or wrote, with the
 * number of the last change that text holds; that text's document (`laid.base`: decoded from it,
 * or the one it was made from; the page's book shares its contacts); and the changes logged over
 * it since, laid on as each one lasts. While the stored book is still that text with only those
 * changes logged, a fold writes this copy out instead of decoding the text and its log again
 * beside the book the page already holds.
 */
interface LastingCopy {
  readonly text: string;
  /** The id stored with `text`; undefined (never folded from) for a text stored without one. */
  readonly id: string | undefined;
  readonly through: number;
  readonly laid: LaidOverBook;
  /** `laid.base` was found to be a book. */
  readonly checked: boolean;
  /** Only changes this page made were laid on: a change of the page's book leaves a book a book. */
  readonly ownOnly: boolean;
}

/**
 * The simulated address book in the browser. Where IndexedDB is there, the book is kept in it:
 * its text, and a log of the changes made since, numbered, one entry each (a change costs the
 * same whatever the book's size). A change is held in memory when it is made and made lasting
 * with the others held beside it in one IndexedDB step with strict durability (`lasting`): the
 * journal asks for that before each of its commits, so that no change is marked applied that a
 * killed browser could lose. The book is read as the text with the log laid over it. A fold
 * writes the log into the text, with the number of the last change it holds, and removes those
 * entries, in one step. A whole book is stored only over a stored one whose every change this
 * page has read, over the very text this page read (its id, stored with it, tells a text stored
 * again after a removal, whose numbers start again) (else it is refused with `BookMovedError`):
 * it never covers a change it does not hold. Without IndexedDB (or when it refuses the book) the
 * book is kept whole in local storage and saved whole after every change; local storage reaches
 * the disk when the browser decides.
 * A marker in local storage says which place holds it; with no marker, a book found in either
 * place is the book (a first start killed before the marker was written). Steps are made one
 * after the other, in the order asked.
 */
export class WebBookStore {
  readonly markerKey: string;
  /** Where the build before this one logged each change. */
  private readonly legacyLogPrefix: string;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly texts = new BookTexts();
  /** Characters of the text last stored, and of the changes logged over it since. */
  private documentLength = 0;
  private loggedLength = 0;
  /**
   * The id of the stored text that `seen` and `own` count in: numbers over another text (one
   * stored again after a removal numbers from 1 again) say nothing of what this page holds.
   */
  private seenIn: string | undefined;
  /** Every logged change numbered up to this one is in the book this page holds. */
  private seen = 0;
  /** The changes above `seen` this page logged itself. */
  private readonly own = new Set<number>();
  /** The changes made and not yet lasting, in order, with their texts. */
  private held: { readonly text: string; readonly change: WebBookChange }[] = [];
  /** The book as it lasts; undefined where it is not known without reading the stored book. */
  private copy: LastingCopy | undefined;
  /** Making a change lasting failed: nothing more is stored from this page. */
  private stopped: StorageStoppedError | undefined;
  private lostListener: (() => void) | undefined;
  private foldTimer: ReturnType<typeof setTimeout> | undefined;
  private lastingTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly storage: StorageWithRemoval,
    private readonly large: BookRoom | undefined,
    readonly key = 'numora.addressBook',
  ) {
    this.markerKey = `${key}.place`;
    this.legacyLogPrefix = `${key}.change.`;
  }

  get place(): BookPlace {
    return this.storage.getItem(this.markerKey) === 'indexedDB' ? 'indexedDB' : 'localStorage';
  }

  private get source(): string {
    return `stored address book "${this.key}"`;
  }

  /** Hears that changes this page had made could not be made lasting, and were dropped. */
  onLost(listener: () => void): void {
    this.lostListener = listener;
  }

  /**
   * The decoded document with its logged changes laid over it, or undefined when nothing is
   * stored yet. Changes this page holds are made lasting first. A book found in local storage
   * is moved to IndexedDB; changes the build before this one logged in local storage are folded
   * into the text first of all.
   */
  load(): Promise<unknown> {
    return this.enqueue(async () => {
      // a failure stops the store and is told by its lost listener; the stored book still loads
      await this.makeLasting().catch(() => undefined);
      this.copy = undefined;
      if (this.large === undefined) {
        const text = this.storage.getItem(this.key) ?? undefined;
        return text === undefined ? undefined : parseBookText(text, this.source);
      }
      const marker = this.storage.getItem(this.markerKey);
      const text = this.storage.getItem(this.key);
      if (marker !== 'indexedDB' && text !== null) {
        const document = parseBookText(text, this.source);
        // Local storage holds the book: whatever IndexedDB still has is older.
        // local storage still holds the book until the move succeeds; the next load tries again
        await this.moveToLarge(text, 'olderCopy', { document, checked: false }).catch(
          () => undefined,
        );
        return document;
      }
      await this.foldLegacyLog();
      const stored = await this.large.read();
      if (stored === undefined) return undefined;
      if (marker !== 'indexedDB') this.storage.setItem(this.markerKey, 'indexedDB');
      // Looked at, even should it not decode: a whole book stored next replaces it on purpose.
      this.seen = stored.changes.at(-1)?.number ?? stored.through;
      this.seenIn = stored.id;
      this.own.clear();
      const laid = new LaidOverBook(parseBookText(stored.text, this.source));
      for (const change of this.decodeChanges(stored.changes)) laid.apply(change);
      this.copy = {
        text: stored.text,
        id: stored.id,
        through: stored.through,
        laid,
        checked: false,
        ownOnly: stored.changes.length === 0,
      };
      const document = laid.result();
      this.documentLength = stored.text.length;
      this.loggedLength = stored.changes.reduce((sum, { text }) => sum + text.length, 0);
      // the changes stay logged and are laid over again at each load; a fold only tidies
      if (stored.changes.length > 0) void this.enqueue(() => this.fold()).catch(() => undefined);
      return document;
    });
  }

  /**
   * Stores the whole document. Rejects, leaving the stored book as it was, when it fits nowhere
   * or (`BookMovedError`) when the stored book holds a change this page has not read. `checked`:
   * the document was read as a book already, so a fold need not check it again.
   */
  save(
    document: JsonRecord,
    { checked = false }: { readonly checked?: boolean } = {},
  ): Promise<BookPlace> {
    const text = this.texts.text(document);
    return this.enqueue(() => this.write(text, { document, checked }));
  }

  /**
   * Stores one change the book made: held to be logged where the book is in IndexedDB (and made
   * lasting at once when it is not a contact's: those are rare), else the whole book as `whole`
   * gives it when its turn comes. Rejects when the change could not be stored.
   */
  record(change: WebBookChange, whole: () => JsonRecord): Promise<void> {
    const text = JSON.stringify(change);
    return this.enqueue(async () => {
      if (this.stopped !== undefined) throw this.stopped;
      if (this.large === undefined || this.place !== 'indexedDB') {
        const document = whole();
        await this.write(this.texts.text(document), { document, checked: false });
        return;
      }
      this.held.push({ text, change });
      if (change.op !== 'phones' && change.op !== 'delete') await this.makeLasting();
      else
        this.lastingTimer ??= setTimeout(
          // a failure stops the store and is told by its lost listener
          () => void this.lasting().catch(() => undefined),
          LASTING_WITHIN_MS,
        );
    });
  }

  /**
   * Resolves once every change recorded so far lasts, in one step for all of them. When that
   * fails, they are dropped (the listener of `onLost` hears it) and this page stores nothing
   * more: it rejects with a `StorageStoppedError`, as every later call does.
   */
  lasting(): Promise<void> {
    return this.enqueue(() => this.makeLasting());
  }

  private async makeLasting(): Promise<void> {
    if (this.lastingTimer !== undefined) clearTimeout(this.lastingTimer);
    this.lastingTimer = undefined;
    if (this.stopped !== undefined) throw this.stopped;
    const held = this.held;
    if (held.length === 0 || this.large === undefined) return;
    this.held = [];
    const texts = held.map(({ text }) => text);
    let first: number;
    try {
      first = await this.large.append(texts);
    } catch (error) {
      this.stopped = new StorageStoppedError({
        file: `IndexedDB "${this.key}"`,
        error,
      });
      this.lostListener?.();
      throw this.stopped;
    }
    const last = first + texts.length - 1;
    if (first === this.seen + 1 && this.own.size === 0) this.seen = last;
    else for (let n = first; n <= last; n++) this.own.add(n);
    const copy = this.copy;
    if (copy !== undefined) for (const { change } of held) copy.laid.apply(change);
    this.loggedLength += texts.reduce((sum, text) => sum + text.length, 0);
    if (
      this.loggedLength >= Math.max(FOLD_AT_MOST, FOLD_AT_MOST_TIMES_DOCUMENT * this.documentLength)
    ) {
      // Its own turn in the queue: these changes are stored already.
      this.foldSoon();
    } else if (this.loggedLength >= Math.max(this.documentLength / 2, FOLD_AT_LEAST)) {
      if (this.foldTimer !== undefined) clearTimeout(this.foldTimer);
      this.foldTimer = setTimeout(() => this.foldSoon(), FOLD_PAUSE_MS);
    }
  }

  /** Queues a fold, in place of one waiting for a pause. */
  private foldSoon(): void {
    if (this.foldTimer !== undefined) clearTimeout(this.foldTimer);
    this.foldTimer = undefined;
    // the changes stay logged and are laid over again at each load; a fold only tidies
    void this.enqueue(() => this.fold()).catch(() => undefined);
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    // each step's failure goes to its own caller; the queue only goes on
    const next = this.queue.catch(() => undefined).then(step);
    this.queue = next;
    return next;
  }

  /**
   * Whether every change a stored book holds (through `through`) or logs is in the book this page
   * holds: never over a text other than the one this page counts in.
   */
  private holdsAll(stored: StoredBook | StoredNumbers): boolean {
    if (stored.id !== this.seenIn || stored.through > this.seen) return false;
    const numbers =
      'changes' in stored ? stored.changes.map(({ number }) => number) : stored.numbers;
    for (const number of numbers) if (number > this.seen && !this.own.has(number)) return false;
    return true;
  }

  /** Each logged change decoded as its turn comes: a long log is never held decoded whole. */
  private *decodeChanges(changes: readonly LoggedChange[]): Generator<WebBookChange> {
    for (const { number, text } of changes) {
      const change = parseBookText(text, `${this.source}, change ${number}`);
      const faults = change as Partial<FaultsChange> | null;
      if (typeof faults === 'object' && faults !== null && faults.op === 'faults')
        yield faults as FaultsChange;
      else if (!isBookChange(change)) {
        throw new AddressBookFormatError(`${this.source}, change ${number}: not a change`);
      } else yield change;
    }
  }

  /** The document with the changes laid over it in order. */
  private layOver(document: unknown, changes: Iterable<WebBookChange>): unknown {
    const laid = new LaidOverBook(document);
    for (const change of changes) laid.apply(change);
    return laid.result();
  }

  /**
   * Writes the log into the text in one step, removing its entries: from this page's copy while
   * that is still the stored book, else from the stored book read; a stored document that is not
   * a book keeps its log.
   */
  private async fold(): Promise<void> {
    if (this.large === undefined) return;
    if (this.copy !== undefined && (await this.foldCopy(this.copy))) return;
    // No copy known to be the stored book (another page stored since, or its text has no id).
    this.copy = undefined;
    let folded: NewText | undefined;
    let heldAll = false;
    await this.large.rewrite((stored) => {
      if (stored === undefined || stored.changes.length === 0) return undefined;
      const book = parseBookText(stored.text, this.source);
      checkAddressBook(book, this.source);
      heldAll = this.holdsAll(stored);
      folded = {
        text: JSON.stringify(this.layOver(book, this.decodeChanges(stored.changes))),
        through: stored.changes[stored.changes.length - 1]!.number,
        id: newTextId(),
      };
      return folded;
    });
    if (folded === undefined) return;
    if (heldAll) {
      this.seen = folded.through;
      this.seenIn = folded.id;
      this.own.clear();
    }
    this.documentLength = folded.text.length;
    this.loggedLength = 0;
  }

  /**
   * The fold from this page's copy of the lasting book, in one step: answers false, storing
   * nothing, when the stored book is no longer the text the copy was made from (the same id,
   * not only the same text) with only changes the copy holds logged over it. A copy from a
   * document not found to be a book is checked first, and the fold refused as the stored text's
   * would be.
   */
  private async foldCopy(copy: LastingCopy): Promise<boolean> {
    // A text stored without an id may have been stored again since, unseen.
    if (this.large === undefined || copy.id === undefined) return false;
    let moved = false;
    let folded: (NewText & { readonly book: unknown }) | undefined;
    await this.large.replaceText((stored) => {
      if (stored === undefined) return undefined;
      const last = stored.numbers.at(-1);
      if (last === undefined) return undefined;
      if (
        stored.id !== copy.id ||
        stored.text !== copy.text ||
        stored.through !== copy.through ||
        !this.holdsAll(stored)
      ) {
        moved = true;
        return undefined;
      }
      if (!copy.checked) checkAddressBook(copy.laid.base, this.source);
      const book = copy.laid.result();
      folded = { text: JSON.stringify(book), through: last, id: newTextId(), book };
      return folded;
    });
    if (moved) return false;
    if (folded === undefined) return true;
    // The copy's base is a book by now; what was laid over it leaves it one if it was this page's.
    this.storedFrom(folded, { document: folded.book, checked: copy.ownOnly });
    return true;
  }

  /** The entries of the local-storage log the build before this one kept, in order. */
  private legacyEntries(): { number: number; key: string }[] {
    const found: { number: number; key: string }[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key === null || !key.startsWith(this.legacyLogPrefix)) continue;
      const number = Number(key.slice(this.legacyLogPrefix.length));
      if (Number.isSafeInteger(number) && number > 0) found.push({ number, key });
    }
    return found.sort((a, b) => a.number - b.number);
  }

  /**
   * Folds the changes the build before this one logged in local storage (each numbered on from
   * the text's through number) into the text, in one step, then removes them: cut short after
   * the step, the entries left are at or below the through number and are passed over.
   */
  private async foldLegacyLog(): Promise<void> {
    const entries = this.legacyEntries();
    if (entries.length === 0 || this.large === undefined) return;
    let into = false;
    await this.large.rewrite((stored) => {
      if (stored === undefined) return undefined;
      into = true;
      const legacy: LoggedChange[] = [];
      for (const { number, key } of entries) {
        const text = this.storage.getItem(key);
        if (number > stored.through && text !== null) legacy.push({ number, text });
      }
      if (legacy.length === 0) return undefined;
      const book = parseBookText(stored.text, this.source);
      checkAddressBook(book, this.source);
      const changes = [...legacy, ...stored.changes];
      return {
        text: JSON.stringify(this.layOver(book, this.decodeChanges(changes))),
        through: Math.max(...changes.map(({ number }) => number)),
        id: newTextId(),
      };
    });
    // Without a text they were never laid over anything; they stay for it.
    if (into) for (const { key } of entries) this.storage.removeItem(key);
  }

  /**
   * The book put in IndexedDB whole, over a stored one this page has read all of (or over any,
   * when it is an older copy: the book comes from the place that holds it); the local copy and
   * the marker follow.
   */
  private async moveToLarge(
    text: string,
    over: StoredInIndexedDb,
    whole: WholeBook,
  ): Promise<void> {
    let through = 0;
    const id = newTextId();
    await this.large?.rewrite((stored) => {
      if (stored !== undefined && over === 'readByThisPage' && !this.holdsAll(stored))
        throw new BookMovedError(`${this.source} was changed by another page since it was read`);
      through = Math.max(this.seen, stored?.through ?? 0, stored?.changes.at(-1)?.number ?? 0);
      return { text, through, id };
    });
    // The changes held are in this text.
    this.held = [];
    this.storage.setItem(this.markerKey, 'indexedDB');
    this.storage.removeItem(this.key);
    for (const { key } of this.legacyEntries()) this.storage.removeItem(key);
    this.storedFrom({ text, through, id }, whole);
  }

  /**
   * This page stored `stored`, made from the book it holds (`document`): every change that text
   * holds is in that book, nothing is logged over it yet, and the copy of what lasts starts
   * again from it.
   */
  private storedFrom(stored: NewText, { document, checked }: WholeBook): void {
    this.seen = stored.through;
    this.seenIn = stored.id;
    this.own.clear();
    this.copy = {
      text: stored.text,
      id: stored.id,
      through: stored.through,
      laid: new LaidOverBook(document),
      checked,
      ownOnly: true,
    };
    this.documentLength = stored.text.length;
    this.loggedLength = 0;
  }

  private async write(text: string, whole: WholeBook): Promise<BookPlace> {
    let refusal: unknown;
    if (this.large !== undefined) {
      try {
        // Over a book this page has read all of, unless local storage holds the book.
        const local = this.place !== 'indexedDB' && this.storage.getItem(this.key) !== null;
        await this.moveToLarge(text, local ? 'olderCopy' : 'readByThisPage', whole);
        return 'indexedDB';
      } catch (error) {
        if (error instanceof BookMovedError) throw error;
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
    this.held = [];
    this.copy = undefined;
    if (wasLogged) {
      this.storage.removeItem(this.markerKey);
      // the marker is gone, so what IndexedDB still holds is never read again
      await this.large?.delete().catch(() => undefined);
    }
    return 'localStorage';
  }
}
