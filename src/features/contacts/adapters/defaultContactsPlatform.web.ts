import type { ContactsPlatform } from '@/features/contacts/ContactsPlatform';

import { webAddressBook } from './web/sharedWebAddressBook';

/**
 * In the browser: the simulated address book, kept in browser storage so that an update survives
 * a reload; seeded with the demo book the first time.
 */
export function createDefaultContactsPlatform(): ContactsPlatform {
  return webAddressBook();
}
