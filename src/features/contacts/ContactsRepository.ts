import type { ContactAccessStatus } from '@/features/contacts/ContactAccessStatus';
import type { ContactRecord } from '@/features/numbering/domain/ContactRecord';

/**
 * The app's only access to the address book. Every write is one read-modify-write of one
 * contact's phone list; an entry is addressed by its phone index, an entry the app added next to
 * another by the exact text of its number and label. Failures of the addressing are
 * `ContactsStateError`s ("contact_missing", "phone_field_missing").
 */
export interface ContactsRepository {
  accessStatus(): Promise<ContactAccessStatus>;
  requestAccess(): Promise<ContactAccessStatus>;
  requestWriteAccess(): Promise<ContactAccessStatus>;
  openSettings(): Promise<void>;
  /** Every contact that has an id and at least one phone entry, in the platform's order. */
  readContacts(): Promise<readonly ContactRecord[]>;
  getContact(contactId: string): Promise<ContactRecord | null>;
  writePhoneNumber(contactId: string, newNumber: string, phoneIndex: number): Promise<void>;
  addPhoneNumber(contactId: string, label: string, number: string): Promise<void>;
  replaceAndRetainPhoneNumber(
    contactId: string,
    newNumber: string,
    phoneIndex: number,
    label: string,
    retainedNumber: string,
  ): Promise<void>;
  /** True when an exact entry was found and removed (only the first one). */
  removePhoneNumber(contactId: string, label: string, number: string): Promise<boolean>;
  restoreAndDropRetainedPhoneNumber(
    contactId: string,
    phoneIndex: number,
    oldNumber: string,
    label: string,
    retainedNumber: string,
  ): Promise<void>;
}
