import {
  type JsonRecord,
  parseAddressBook,
  type ParsedAddressBook,
} from '@/features/contacts/adapters/simulated/AddressBookDocument';
import { parseJsonExactly } from '@/features/contacts/adapters/simulated/exactJson';
import { SimulatedContactsPlatform } from '@/features/contacts/adapters/simulated/SimulatedContactsPlatform';
import type {
  ContactsAccessLevel,
  ContactsPlatform,
  PlatformContact,
  PlatformPermissionStatus,
} from '@/features/contacts/ContactsPlatform';

import {
  BookMovedError,
  type BookPlace,
  type WebBookChange,
  type WebBookStore,
} from './WebBookStore';

/**
 * A copy of the book for a reader outside it (the console, the demo page): the book's own objects
 * are shared with the store's copy of what lasts, which the next fold writes out, so a change a
 * reader made in them would be stored without ever being logged. Exact, as a stored text is read.
 */
function handedOut(platform: SimulatedContactsPlatform): JsonRecord {
  return parseJsonExactly(JSON.stringify(platform.snapshot())) as JsonRecord;
}

/**
 * The browser's address book: the simulated book, loaded from browser storage the first time it
 * is used (seeded when nothing is stored), and every change stored there as it is made, lasting
 * once `lasting` resolves. A change that could not be stored is not kept in memory either: the
 * book is read again as stored. The demo controls may put another book in its place; a write
 * still under way on the book that was replaced is then dropped, never saved over the new one.
 */
export class WebAddressBook implements ContactsPlatform {
  private current: Promise<SimulatedContactsPlatform> | undefined;
  /** Only the book holding this token may save; a replaced one is handed a stale token. */
  private liveToken: object = {};
  private lastPlace: BookPlace | undefined;
  private settingsListener: (() => void) | undefined;

  constructor(
    private readonly store: WebBookStore,
    private readonly seed: () => JsonRecord,
  ) {
    // Changes that never reached the disk are not the book any more: it is what is stored.
    store.onLost(() => this.reload());
  }

  get source(): string {
    return `stored address book "${this.store.key}"`;
  }

  /** Where the book was last saved, once known, else where the store says it is. */
  get place(): BookPlace {
    return this.lastPlace ?? this.store.place;
  }

  /** The book in use now (waiting for a replacement under way). */
  platform(): Promise<SimulatedContactsPlatform> {
    this.current ??= this.open();
    return this.current;
  }

  /** The document as stored after the last change: a copy of its own, which its reader may change. */
  async document(): Promise<JsonRecord> {
    return handedOut(await this.platform());
  }

  /**
   * Puts `document` in place of the book: checked first (a book that is not one is refused with
   * the place it breaks the format, and nothing changes), then saved whole, then used. Calls made
   * meanwhile wait for it; a book that fits nowhere is refused and the old one stays.
   */
  replace(document: unknown): Promise<void> {
    return this.edit(() => document);
  }

  /**
   * Replaces the book with what `change` makes of the current document (undefined when the
   * stored one could not be read), as one step: no call in between sees either half.
   */
  edit(
    change: (document: JsonRecord | undefined) => unknown,
    /** Wraps the step that makes and stores the new book (a lock it must hold). */
    guard: (step: () => Promise<ParsedAddressBook>) => Promise<ParsedAddressBook> = (step) =>
      step(),
  ): Promise<void> {
    const before = this.platform();
    const beforeToken = this.liveToken;
    const token = {};
    this.liveToken = token;
    const next = before
      .then(
        (platform) => handedOut(platform),
        // a book that did not open: the change is given undefined, which it is told to expect
        () => undefined,
      )
      .then((document) =>
        guard(async () => {
          let parsed = parseAddressBook(change(document), 'new address book');
          try {
            await this.saved(parsed.document, true);
          } catch (error) {
            if (!(error instanceof BookMovedError)) throw error;
            // Another page changed the stored book since this one read it: the change is made
            // again on the book as it stands, so that none of theirs is saved over.
            parsed = parseAddressBook(change(await this.readStored()), 'new address book');
            await this.saved(parsed.document, true);
          }
          return parsed;
        }),
      )
      .then((parsed) => this.make(parsed, token));
    // the caller gets the failure through the answer below; this keeps the book it had
    this.current = next.catch(() => {
      if (this.liveToken === token) this.liveToken = beforeToken;
      return before;
    });
    return next.then(() => undefined);
  }

  /**
   * Changes one member of the book in use (its faults, its permission) and stores it: unlike
   * `edit`, the book is not replaced, so a write of the app under way lands and is stored too.
   */
  async setMember(key: 'faults' | 'permission', value: unknown): Promise<void> {
    const token = this.liveToken;
    const platform = await this.platform();
    // The permission is logged by the book itself; the faults, which no change of its carries, here.
    await platform.setMember(key, value);
    if (key === 'faults' && token === this.liveToken) {
      const { faults } = platform.snapshot();
      await this.stored(
        token,
        { op: 'faults', ...(faults === undefined ? {} : { faults }) },
        platform,
      );
    }
  }

  /**
   * Resolves once every change made so far lasts (a killed browser keeps it); rejects with a
   * `StorageStoppedError` when that failed: those changes are gone from the book, and nothing
   * more is stored until the page is loaded again.
   */
  lasting(): Promise<void> {
    return this.store.lasting();
  }

  /** Reads the stored book again, e.g. after another tab changed it. */
  reload(): void {
    this.liveToken = {};
    this.current = this.open();
  }

  async permissionStatus(): Promise<PlatformPermissionStatus> {
    return (await this.platform()).permissionStatus();
  }

  async requestPermission(level: ContactsAccessLevel): Promise<PlatformPermissionStatus> {
    return (await this.platform()).requestPermission(level);
  }

  async getAll(): Promise<readonly PlatformContact[]> {
    return (await this.platform()).getAll();
  }

  async getById(id: string): Promise<PlatformContact | null> {
    return (await this.platform()).getById(id);
  }

  async update(contact: PlatformContact, asRead: PlatformContact): Promise<void> {
    // Through the contract: the book writes only the entries that differ from what was read.
    const platform: ContactsPlatform = await this.platform();
    return platform.update(contact, asRead);
  }

  async openSettings(): Promise<void> {
    await (await this.platform()).openSettings();
    this.settingsListener?.();
  }

  /** Hears the app open the system settings (the demo draws a stand-in); answers the unsubscribe. */
  listenOpenSettings(listener: () => void): () => void {
    this.settingsListener = listener;
    return () => {
      if (this.settingsListener === listener) this.settingsListener = undefined;
    };
  }

  private async open(): Promise<SimulatedContactsPlatform> {
    const token = this.liveToken;
    let document = await this.store.load();
    if (document === undefined) {
      const seeded = parseAddressBook(this.seed(), this.source);
      try {
        await this.saved(seeded.document, true);
        return this.make(seeded, token);
      } catch (error) {
        // Another tab stored its book first: that one is the book.
        if (!(error instanceof BookMovedError)) throw error;
        document = (await this.store.load()) ?? seeded.document;
      }
    }
    return this.make(parseAddressBook(document, this.source), token);
  }

  /** The stored book read again, undefined when it cannot be read (to be replaced). */
  private async readStored(): Promise<JsonRecord | undefined> {
    try {
      return (await this.store.load()) as JsonRecord | undefined;
    } catch {
      // only a change that builds on the stored book needs it; one that cannot be read is replaced
      return undefined;
    }
  }

  private make(parsed: ParsedAddressBook, token: object): SimulatedContactsPlatform {
    // Every change, of contacts or of the permission, is logged alone: never a whole copy.
    const platform: SimulatedContactsPlatform = new SimulatedContactsPlatform(parsed, {
      record: (change) => this.stored(token, change, platform),
    });
    return platform;
  }

  /**
   * Stores a change of the book that holds `token`. One that could not be stored leaves the
   * book in memory as it was: it is read again from storage, which never had the change.
   */
  private async stored(
    token: object,
    change: WebBookChange,
    platform: SimulatedContactsPlatform,
  ): Promise<void> {
    if (token !== this.liveToken) return;
    try {
      await this.store.record(change, () => platform.snapshot());
    } catch (error) {
      if (token === this.liveToken) this.reload();
      throw error;
    }
  }

  /** Stores a whole book; `checked`: it was read with `parseAddressBook`. */
  private async saved(document: JsonRecord, checked: boolean): Promise<void> {
    this.lastPlace = await this.store.save(document, { checked });
  }
}
