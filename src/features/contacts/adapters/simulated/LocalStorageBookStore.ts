import type { JsonRecord } from './AddressBookDocument';
import { AddressBookFormatError } from './AddressBookFormatError';

/** The part of the Web Storage API the book needs. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The simulated address book in browser storage, under one key, saved whole after every change. */
export class LocalStorageBookStore {
  constructor(
    private readonly storage: KeyValueStorage,
    readonly key = 'numora.addressBook',
  ) {}

  /** The decoded document, or undefined when nothing is stored yet. */
  load(): unknown {
    const text = this.storage.getItem(this.key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch (error) {
      throw new AddressBookFormatError(
        `stored address book "${this.key}": not valid JSON (${(error as Error).message})`,
      );
    }
  }

  save(document: JsonRecord): void {
    this.storage.setItem(this.key, JSON.stringify(document));
  }
}
