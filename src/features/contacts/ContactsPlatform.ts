import type { PhoneLabelKind } from '@/features/contacts/PhoneLabelKind';

/** The permission states a platform reports. */
export const PLATFORM_PERMISSION_STATUSES = [
  'granted',
  'limited',
  'notDetermined',
  'denied',
  'permanentlyDenied',
  'restricted',
] as const;
export type PlatformPermissionStatus = (typeof PLATFORM_PERMISSION_STATUSES)[number];

/** What a permission request asks for. */
export const CONTACTS_ACCESS_LEVELS = ['read', 'readWrite'] as const;
export type ContactsAccessLevel = (typeof CONTACTS_ACCESS_LEVELS)[number];

export interface PlatformPhoneLabel {
  readonly kind: PhoneLabelKind;
  /** The entry's own label text; usually only with kind `custom`. */
  readonly custom?: string;
}

/** Whatever the platform keeps per phone entry (its row id, account data…); never interpreted here. */
export type PlatformPhoneMetadata = Readonly<Record<string, unknown>>;

export interface PlatformPhone {
  /** The number text exactly as stored. */
  readonly number: string;
  /** The platform's own normalisation of the number, where it keeps one. */
  readonly normalizedNumber?: string;
  readonly isPrimary: boolean;
  readonly label: PlatformPhoneLabel;
  readonly metadata?: PlatformPhoneMetadata;
}

/** A platform contact with the two properties the app asks for: name and phones. */
export interface PlatformContact {
  readonly id?: string;
  readonly displayName?: string;
  readonly phones: readonly PlatformPhone[];
}

/**
 * The address book of the platform the app runs on. Reads ask for the name and the phones only;
 * `update` changes the phone list of one contact and leaves every other property as it is.
 */
export interface ContactsPlatform {
  /** Current read access, without any prompt. */
  permissionStatus(): Promise<PlatformPermissionStatus>;
  /** Asks the user (if the system still shows a prompt) and answers the resulting status. */
  requestPermission(level: ContactsAccessLevel): Promise<PlatformPermissionStatus>;
  getAll(): Promise<readonly PlatformContact[]>;
  /** The contact with that id, or null when there is none; a read that fails rejects. */
  getById(id: string): Promise<PlatformContact | null>;
  /**
   * The contact's phone entries alone, in the same order as `getById` gives them, for a platform
   * that reads them more cheaply than the whole contact. An empty list may mean no such contact.
   */
  getPhones?(id: string): Promise<readonly PlatformPhone[]>;
  /**
   * Writes the contact's phone list back: `contact` as fetched, with its new phones, beside
   * `asRead`, the contact as fetched, so that a platform that writes row by row touches only the
   * entries that differ. Resolves only when the address book holds what was written.
   */
  update(contact: PlatformContact, asRead: PlatformContact): Promise<void>;
  openSettings(): Promise<void>;
}

/** A failure reported by the platform's contacts service itself (not a fault of the caller). */
export class ContactsPlatformError extends Error {
  override readonly name: string = 'ContactsPlatformError';
}

/**
 * A write that may have landed, but whose outcome the platform could not confirm: the read-back
 * after it failed, or the rows it wrote are no longer under the contact (the provider's
 * aggregation moved them to another contact). It is not a failed write: the caller reads the
 * contact again, and leaves the change for a later reading when that cannot tell either.
 */
export class ContactsWriteUnconfirmedError extends ContactsPlatformError {
  override readonly name = 'ContactsWriteUnconfirmedError';
}

/** The label text of an entry: its own label text if it has one, else its kind's name. */
export function labelTextOf(phone: PlatformPhone): string {
  return phone.label.custom ?? phone.label.kind;
}
