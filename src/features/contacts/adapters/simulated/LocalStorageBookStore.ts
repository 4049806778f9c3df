import type { JsonRecord } from './AddressBookDocument';
import { parseBookText } from './exactJson';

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
    return parseBookText(text, `stored address book "${this.key}"`);
  }

  save(document: JsonRecord): void {
    this.storage.setItem(this.key, JSON.stringify(document));
  }
}
