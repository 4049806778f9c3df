import type { BookContact } from './AddressBookDocument';

/** The book's contacts in order, each found by its id (the first, should ids repeat). */
export class BookEntries {
  private readonly entries: BookContact[];
  /** Position of each id in `entries` (the first, should ids repeat). */
  private positions = new Map<string, number>();

  constructor(contacts: readonly BookContact[]) {
    this.entries = [...contacts];
    this.reindex();
  }

  all(): readonly BookContact[] {
    return this.entries;
  }

  /** The position of the contact with that id, or -1. */
  indexOf(id: string): number {
    return this.positions.get(id) ?? -1;
  }

  /** The contact at a position that `indexOf` gave. */
  at(index: number): BookContact {
    return this.entries[index] as BookContact;
  }

  replace(index: number, entry: BookContact): void {
    const id = this.at(index).contact.id;
    this.entries[index] = entry;
    if (entry.contact.id !== id) this.reindex();
  }

  remove(index: number): void {
    this.entries.splice(index, 1);
    this.reindex();
  }

  private reindex(): void {
    this.positions = new Map();
    this.entries.forEach((e, i) => {
      const id = e.contact.id;
      if (id !== undefined && !this.positions.has(id)) this.positions.set(id, i);
    });
  }
}
