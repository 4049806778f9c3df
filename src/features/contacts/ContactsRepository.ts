import type { ContactAccessStatus } from '@/features/contacts/ContactAccessStatus';
import type { ContactRecord } from '@/features/numbering/domain/ContactRecord';

/**
 * The app's only access to the address book. Every write is one read-modify-write of one
 * contact's phone list; an entry is addressed by its phone index, an entry the app added next to
 * another by the exact text of its number and its label (labels compared by `sameLabelText`).
 * A write by phone index names the number it was planned from: an entry that no longer holds it
 * is not written. Failures of the addressing are `ContactsStateError`s ("contact_missing",
 * "phone_field_missing", "phone_value_changed").
 */
export interface ContactsRepository {
  accessStatus(): Promise<ContactAccessStatus>;
  requestAccess(): Promise<ContactAccessStatus>;
  requestWriteAccess(): Promise<ContactAccessStatus>;
  openSettings(): Promise<void>;
  /** Every contact that has an id and at least one phone entry, in the platform's order. */
  readContacts(): Promise<readonly ContactRecord[]>;
  getContact(contactId: string): Promise<ContactRecord | null>;
  writePhoneNumber(change: {
    readonly contactId: string;
    readonly phoneIndex: number;
    /** The number the entry holds now, as the change was planned. */
    readonly expectedNumber: string;
    readonly newNumber: string;
  }): Promise<void>;
  /** Appends `number` under `label`; an exact twin already there is left as the only one. */
  addPhoneNumber(entry: {
    readonly contactId: string;
    readonly label: string;
    readonly number: string;
  }): Promise<void>;
  /** The entry at `phoneIndex` must still hold `retainedNumber`, the number it keeps beside it. */
  replaceAndRetainPhoneNumber(change: {
    readonly contactId: string;
    readonly phoneIndex: number;
    readonly newNumber: string;
    /** The label of the entry that keeps the old number. */
    readonly label: string;
    readonly retainedNumber: string;
  }): Promise<void>;
  /** True when an exact entry was found and removed (only the first one). */
  removePhoneNumber(entry: {
    readonly contactId: string;
    readonly label: string;
    readonly number: string;
  }): Promise<boolean>;
  restoreAndDropRetainedPhoneNumber(change: {
    readonly contactId: string;
    readonly phoneIndex: number;
    /** The number the entry holds now: the one the update wrote. */
    readonly expectedNumber: string;
    readonly oldNumber: string;
    readonly label: string;
    readonly retainedNumber: string;
  }): Promise<void>;
}
