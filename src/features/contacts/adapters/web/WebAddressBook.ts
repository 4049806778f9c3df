import {
  type JsonRecord,
  parseAddressBook,
  type ParsedAddressBook,
} from '@/features/contacts/adapters/simulated/AddressBookDocument';
import { SimulatedContactsPlatform } from '@/features/contacts/adapters/simulated/SimulatedContactsPlatform';
import type {
  ContactsAccessLevel,
  ContactsPlatform,
  PlatformContact,
  PlatformPermissionStatus,
} from '@/features/contacts/ContactsPlatform';

import type { BookPlace, WebBookStore } from './WebBookStore';

/**
 * The browser's address book: the simulated book, loaded from browser storage the first time it
 * is used (seeded when nothing is stored), and every change stored there as it is made. The demo controls
 * may put another book in its place at any time; a write still under way on the book that was
 * replaced is then dropped, never saved over the new one.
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
  ) {}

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

  /** The document as stored after the last change. */
  async document(): Promise<JsonRecord> {
    return (await this.platform()).snapshot();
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
  edit(change: (document: JsonRecord | undefined) => unknown): Promise<void> {
    const before = this.platform();
    const beforeToken = this.liveToken;
    const token = {};
    this.liveToken = token;
    const next = before
      .then(
        (platform) => platform.snapshot(),
        () => undefined,
      )
      .then(async (document) => {
        const parsed = parseAddressBook(change(document), 'new address book');
        await this.saved(parsed.document);
        return this.make(parsed, token);
      });
    this.current = next.catch(() => {
      if (this.liveToken === token) this.liveToken = beforeToken;
      return before;
    });
    return next.then(() => undefined);
  }

  /**
   * Changes one member of the book in use (its faults, its permission) and saves it: unlike
   * `edit`, the book is not replaced, so a write of the app under way lands and is saved too.
   */
  async setMember(key: 'faults' | 'permission', value: unknown): Promise<void> {
    await (await this.platform()).setMember(key, value);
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

  async update(contact: PlatformContact): Promise<void> {
    return (await this.platform()).update(contact);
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
      document = this.seed();
      await this.saved(document as JsonRecord);
    }
    return this.make(parseAddressBook(document, this.source), token);
  }

  private make(parsed: ParsedAddressBook, token: object): SimulatedContactsPlatform {
    const platform: SimulatedContactsPlatform = new SimulatedContactsPlatform(parsed, {
      // A change of contacts is logged alone; the permission and the faults are saved whole.
      record: async (change) => {
        if (token !== this.liveToken) return;
        await this.store.record(change, () => platform.snapshot());
      },
      save: async (document) => {
        if (token !== this.liveToken) return;
        await this.saved(document);
      },
    });
    return platform;
  }

  private async saved(document: JsonRecord): Promise<void> {
    this.lastPlace = await this.store.save(document);
  }
}
