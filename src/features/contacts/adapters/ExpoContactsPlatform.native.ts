import { Contact, ContactField, type ExistingPhone, type NewPhone } from 'expo-contacts';
import { Linking, PermissionsAndroid } from 'react-native';

import {
  type ContactsAccessLevel,
  type ContactsPlatform,
  ContactsPlatformError,
  labelTextOf,
  type PlatformContact,
  type PlatformPermissionStatus,
  type PlatformPhone,
  type PlatformPhoneLabel,
} from '@/features/contacts/ContactsPlatform';
import { isPhoneLabelKind } from '@/features/contacts/PhoneLabelKind';

/** Name and phones: nothing else (photos, e-mails, addresses…) is ever fetched. */
const fields = [ContactField.FULL_NAME, ContactField.PHONES] as const;

const READ = PermissionsAndroid.PERMISSIONS.READ_CONTACTS;
const WRITE = PermissionsAndroid.PERMISSIONS.WRITE_CONTACTS;

type RequestResult = 'granted' | 'denied' | 'never_ask_again';

/** What the adapter keeps per entry: the platform's row id and the label as read. */
type ExpoPhoneMetadata = {
  readonly expoPhoneId: string;
  readonly expoLabel: string | null;
};

interface ExpoDetails {
  readonly id: string;
  readonly fullName?: string | null;
  readonly phones?: readonly ExistingPhone[] | null;
}

function labelOf(label: string | null | undefined): PlatformPhoneLabel {
  // expo-contacts names the built-in kinds and passes a custom label's own text.
  if (label === null || label === undefined) return { kind: 'custom' };
  if (label !== 'custom' && isPhoneLabelKind(label)) return { kind: label };
  return { kind: 'custom', custom: label };
}

function phoneOf(phone: ExistingPhone): PlatformPhone {
  const metadata: ExpoPhoneMetadata = { expoPhoneId: phone.id, expoLabel: phone.label ?? null };
  return {
    number: phone.number ?? '',
    // The class API exposes no primary flag; the update never touches it, so the row keeps its own.
    isPrimary: false,
    label: labelOf(phone.label),
    metadata,
  };
}

function contactOf(details: ExpoDetails): PlatformContact {
  return {
    id: details.id,
    ...(typeof details.fullName === 'string' ? { displayName: details.fullName } : {}),
    phones: (details.phones ?? []).map(phoneOf),
  };
}

function metadataOf(phone: PlatformPhone): ExpoPhoneMetadata | undefined {
  const id = phone.metadata?.expoPhoneId;
  if (typeof id !== 'string') return undefined;
  const label = phone.metadata?.expoLabel;
  return { expoPhoneId: id, expoLabel: typeof label === 'string' ? label : null };
}

/**
 * The phone list as a patch: an entry read from the platform goes back by its row id with its
 * number (so the row keeps its label, primary flag and everything else, and the platform works
 * out the normalised number again); an entry without a row id is added. Rows left out would be
 * deleted, so every entry of the list is always sent.
 */
export function phonesPatchOf(phones: readonly PlatformPhone[]): (ExistingPhone | NewPhone)[] {
  return phones.map((phone) => {
    const meta = metadataOf(phone);
    const label = labelTextOf(phone);
    if (meta === undefined) return { label, number: phone.number };
    const labelChanged = label !== labelTextOf({ ...phone, label: labelOf(meta.expoLabel) });
    return {
      id: meta.expoPhoneId,
      number: phone.number,
      ...(labelChanged ? { label } : {}),
    };
  });
}

export function statusOfRequest(result: RequestResult | undefined): PlatformPermissionStatus {
  switch (result) {
    case 'granted':
      return 'granted';
    case 'never_ask_again':
      return 'permanentlyDenied';
    case 'denied':
    case undefined:
      return 'denied';
  }
}

async function platformCall<T>(what: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw new ContactsPlatformError(
      `${what}: ${error instanceof Error ? error.message : String(error)}`,
      {
        cause: error,
      },
    );
  }
}

/** The phone's address book through expo-contacts, with Android's runtime permissions. */
export class ExpoContactsPlatform implements ContactsPlatform {
  async permissionStatus(): Promise<PlatformPermissionStatus> {
    if (await PermissionsAndroid.check(READ)) return 'granted';
    // Android cannot tell a permission never asked for from a refused one without asking; a
    // request answers at once, without a prompt, when the user has blocked it for good.
    return 'notDetermined';
  }

  async requestPermission(level: ContactsAccessLevel): Promise<PlatformPermissionStatus> {
    if (level === 'read') return statusOfRequest(await PermissionsAndroid.request(READ));
    const results = await PermissionsAndroid.requestMultiple([READ, WRITE]);
    const read = statusOfRequest(results[READ]);
    const write = statusOfRequest(results[WRITE]);
    if (read === 'permanentlyDenied' || write === 'permanentlyDenied') return 'permanentlyDenied';
    return read === 'granted' && write === 'granted' ? 'granted' : 'denied';
  }

  async getAll(): Promise<readonly PlatformContact[]> {
    const all = await platformCall('reading contacts', () => Contact.getAllDetails(fields));
    return all.map(contactOf);
  }

  async getById(id: string): Promise<PlatformContact | null> {
    const details = await platformCall(`reading contact ${id}`, () =>
      new Contact(id).getDetails(fields),
    );
    return contactOf(details);
  }

  async update(contact: PlatformContact): Promise<void> {
    const id = contact.id;
    if (id === undefined)
      throw new ContactsPlatformError('a contact without an id cannot be updated');
    const phones = phonesPatchOf(contact.phones);
    // One patch with the phone list only: every other property of the contact stays untouched.
    await platformCall(`updating contact ${id}`, () => new Contact(id).patch({ phones }));
  }

  async openSettings(): Promise<void> {
    await Linking.openSettings();
  }
}
