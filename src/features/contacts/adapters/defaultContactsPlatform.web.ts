import type { ContactsPlatform } from '@/features/contacts/ContactsPlatform';
import { generateDemoBook } from '@/features/contacts/demoBook';

import { LocalStorageBookStore } from './simulated/LocalStorageBookStore';
import { SimulatedContactsPlatform } from './simulated/SimulatedContactsPlatform';

/** How many contacts the web build's seeded demo book has the first time it starts. */
const demoContacts = 120;
const demoSeed = 2026;

/**
 * In the browser: the simulated address book, kept in local storage so that an update survives
 * a reload; seeded with the demo book the first time.
 */
export function createDefaultContactsPlatform(): ContactsPlatform {
  const store = new LocalStorageBookStore(globalThis.localStorage);
  let document = store.load();
  if (document === undefined) {
    const seeded = generateDemoBook({ contacts: demoContacts, seed: demoSeed });
    store.save(seeded);
    document = seeded;
  }
  return SimulatedContactsPlatform.fromDocument(
    document,
    { save: (next) => store.save(next) },
    `stored address book "${store.key}"`,
  );
}
