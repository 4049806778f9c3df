import {
  labelTextOf,
  type PlatformContact,
  type PlatformPhone,
} from '@/features/contacts/ContactsPlatform';
import { ContactsStateError } from '@/features/contacts/ContactsStateError';

function sameEntry(a: PlatformPhone, b: PlatformPhone): boolean {
  return a.number === b.number && labelTextOf(a) === labelTextOf(b);
}

/**
 * The phones to store: `contact`'s list, in which every entry taken over unchanged from
 * `asRead` is the book's entry at that place now. Entries are told apart by position, as the
 * book has no ids for them: the book must still have as many as were read, and each one the
 * write replaces or removes must still hold what was read.
 */
export function overRead(
  contact: PlatformContact,
  asRead: PlatformContact,
  now: PlatformContact,
): readonly PlatformPhone[] {
  const read = asRead.phones;
  if (now.phones.length !== read.length) throw new ContactsStateError('phone_value_changed');
  const kept = new Set(contact.phones);
  read.forEach((phone, i) => {
    if (!kept.has(phone) && !sameEntry(now.phones[i] as PlatformPhone, phone))
      throw new ContactsStateError('phone_value_changed');
  });
  const position = new Map(read.map((phone, i) => [phone, i]));
  return contact.phones.map((phone) => {
    const at = position.get(phone);
    return at === undefined ? phone : (now.phones[at] as PlatformPhone);
  });
}
