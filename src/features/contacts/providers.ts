import { valueSlot } from '@/core/container/container';
import type { ContactsPlatform } from '@/features/contacts/ContactsPlatform';
import type { ContactsRepository } from '@/features/contacts/ContactsRepository';
import { DeviceContactsRepository } from '@/features/contacts/DeviceContactsRepository';

import { createDefaultContactsPlatform } from './adapters/defaultContactsPlatform';
import { platformBookLasting } from './adapters/platformBookLasting';

/** The platform's address book: the phone's on Android, the simulated one elsewhere (replace it). */
export const contactsPlatformProvider = valueSlot<ContactsPlatform>(
  'contactsPlatformProvider',
  () => createDefaultContactsPlatform(),
);

/** The one shared repository; it is built once and never replaced. */
export const contactsRepositoryProvider = valueSlot<ContactsRepository>(
  'contactsRepositoryProvider',
  (_get, { container }) => new DeviceContactsRepository(container.read(contactsPlatformProvider)),
);

/**
 * Resolves once every change the address book has answered lasts (survives the process killed);
 * the journal waits for it before each write, so that it never marks applied a change the book
 * could still lose.
 */
export const bookLastingProvider = valueSlot<() => Promise<void>>(
  'bookLastingProvider',
  () => platformBookLasting,
);
