import { generateDemoBook } from '@/features/contacts/demoBook';

import { indexedDbBookRoom } from './indexedDbBookRoom';
import { WebAddressBook } from './WebAddressBook';
import { type StorageWithRemoval, WebBookStore } from './WebBookStore';

/** How many contacts the seeded book has the first time the web build starts, and its seed. */
export const DEMO_CONTACTS = 1500;
export const DEMO_SEED = 2026;

let shared: WebAddressBook | undefined;

/** The one address book of this page, over the browser's storage. */
export function webAddressBook(): WebAddressBook {
  shared ??= new WebAddressBook(
    new WebBookStore(
      globalThis.localStorage as StorageWithRemoval,
      indexedDbBookRoom('numora.addressBook'),
    ),
    () => generateDemoBook({ contacts: DEMO_CONTACTS, seed: DEMO_SEED }),
  );
  return shared;
}
