import { parseAddressBook, type ParsedAddressBook } from './AddressBookDocument';

/** The book as it stands now when another writer has changed it since it was last seen, else undefined. */
export type ReloadBook = () => unknown;

/**
 * The book as another writer left it, or undefined when nobody has changed it; a book that does
 * not read is ignored until it does.
 */
export function bookOfOtherWriters(reload: ReloadBook | undefined): ParsedAddressBook | undefined {
  const document = reload?.();
  if (document === undefined) return undefined;
  try {
    return parseAddressBook(document, 'simulated address book');
  } catch {
    // a book caught half-written is read again at the next look; nothing is taken from it
    return undefined;
  }
}
