import { Contact, ContactField } from 'expo-contacts';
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

const READ_CONTACTS = PermissionsAndroid.PERMISSIONS.READ_CONTACTS;
const WRITE_CONTACTS = PermissionsAndroid.PERMISSIONS.WRITE_CONTACTS;

/** The error code expo-contacts gives a contact id that names no contact. */
const CONTACT_NOT_FOUND = 'ERR_CONTACT_NOT_FOUND';

/** One phone row as expo-contacts reads it: `number` and `label` are null where the row has none. */
export interface ExpoPhoneRow {
  readonly id: string;
  readonly label?: string | null;
  readonly number?: string | null;
}

export interface ExpoDetails {
  readonly id: string;
  readonly fullName?: string | null;
  readonly phones?: readonly ExpoPhoneRow[] | null;
}

/**
 * One entry of a phones patch. A row sent with its id is updated in place (only the keys sent);
 * a row without an id is added; every phone row of the contact left out is deleted. The native
 * side takes null for "no number", which the library's own types do not spell out.
 */
export type ExpoPhonePatch =
  | { readonly id: string; readonly number: string | null; readonly label?: string }
  | { readonly label: string; readonly number: string };

export interface ExpoContactHandle {
  getDetails(fields: readonly ContactField[]): Promise<ExpoDetails>;
  patch(patch: { readonly phones: readonly ExpoPhonePatch[] }): Promise<unknown>;
}

/** The part of expo-contacts' `Contact` class the adapter calls. */
export interface ExpoContactClass {
  new (id: string): ExpoContactHandle;
  getAllDetails(fields: readonly ContactField[]): Promise<readonly ExpoDetails[]>;
}

/** The part of React Native's `PermissionsAndroid` the adapter calls. */
export interface AndroidPermissions {
  check(permission: string): Promise<boolean>;
  request(permission: string): Promise<string>;
  requestMultiple(permissions: string[]): Promise<Readonly<Record<string, string>>>;
}

/**
 * Whether the person has ever answered the contacts prompt (allowed, or refused it in a way
 * Android remembers). It outlives the process: Android itself cannot tell a first dialog that was
 * dismissed from a refusal it will never ask about again.
 */
export interface PromptMemory {
  answered(): Promise<boolean>;
  noteAnswered(): Promise<void>;
}

export interface ExpoContactsNatives {
  readonly contacts: ExpoContactClass;
  readonly permissions: AndroidPermissions;
  readonly openSettings: () => Promise<void>;
}

const libraryNatives: ExpoContactsNatives = {
  // Only `patch` needs the cast: the library's types want a string number, while its native side
  // reads `String?`, and a row without a number has to go back as null to stay as it was.
  contacts: Contact as unknown as ExpoContactClass,
  permissions: PermissionsAndroid,
  openSettings: () => Linking.openSettings(),
};

/** What the adapter keeps per entry: the platform's row id, and the label and number as read. */
type ExpoPhoneMetadata = {
  readonly expoPhoneId: string;
  readonly expoLabel: string | null;
  readonly expoNumber: string | null;
};

function labelOf(label: string | null | undefined): PlatformPhoneLabel {
  // expo-contacts names the built-in kinds and passes a custom label's own text.
  if (label === null || label === undefined) return { kind: 'custom' };
  if (label !== 'custom' && isPhoneLabelKind(label)) return { kind: label };
  return { kind: 'custom', custom: label };
}

function phoneOf(phone: ExpoPhoneRow): PlatformPhone {
  const metadata: ExpoPhoneMetadata = {
    expoPhoneId: phone.id,
    expoLabel: phone.label ?? null,
    expoNumber: phone.number ?? null,
  };
  return {
    number: phone.number ?? '',
    // The class API exposes no primary flag; the update never touches it, so the row keeps its own.
    isPrimary: false,
    label: labelOf(phone.label),
    metadata,
  };
}

/** Row ids are the Data table's integer keys: shorter is smaller, then by digits. */
function compareRowIds(a: string, b: string): number {
  const numericA = /^\d+$/.test(a);
  const numericB = /^\d+$/.test(b);
  if (numericA !== numericB) return numericA ? -1 : 1;
  if (numericA && a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * A contact's phones in the order of their row ids. The library's queries have no order, and the
 * app addresses an entry by its position, so two reads must always agree; a row added later has a
 * higher id and so comes last.
 */
function inRowOrder(phones: readonly ExpoPhoneRow[]): ExpoPhoneRow[] {
  return [...phones].sort((a, b) => compareRowIds(a.id, b.id));
}

function contactOf(details: ExpoDetails): PlatformContact {
  return {
    id: details.id,
    ...(typeof details.fullName === 'string' ? { displayName: details.fullName } : {}),
    phones: inRowOrder(details.phones ?? []).map(phoneOf),
  };
}

function metadataOf(phone: PlatformPhone): ExpoPhoneMetadata | undefined {
  const id = phone.metadata?.expoPhoneId;
  if (typeof id !== 'string') return undefined;
  const label = phone.metadata?.expoLabel;
  const number = phone.metadata?.expoNumber;
  return {
    expoPhoneId: id,
    expoLabel: typeof label === 'string' ? label : null,
    expoNumber: typeof number === 'string' ? number : null,
  };
}

/**
 * The phone list as a patch: an entry read from the platform goes back by its row id with its
 * number (so the row keeps its label, primary flag and everything else, and the platform works
 * out the normalised number again); an entry without a row id is added. Rows left out would be
 * deleted, so every entry of the list is always sent. A row read without a number goes back
 * without one unless the entry was given a number.
 */
function phonesPatchOf(phones: readonly PlatformPhone[]): ExpoPhonePatch[] {
  return phones.map((phone) => {
    const meta = metadataOf(phone);
    const label = labelTextOf(phone);
    if (meta === undefined) return { label, number: phone.number };
    const labelChanged = label !== labelTextOf({ ...phone, label: labelOf(meta.expoLabel) });
    const unchanged = phone.number === (meta.expoNumber ?? '');
    return {
      id: meta.expoPhoneId,
      number: unchanged ? meta.expoNumber : phone.number,
      ...(labelChanged ? { label } : {}),
    };
  });
}

/**
 * Why the phones read back after a patch are not the ones written, or undefined when they are.
 * The library reports success whatever the provider did: a row id that no longer exists, or a row
 * of a read-only account, is simply not changed.
 */
function unheldWrite(
  written: readonly PlatformPhone[],
  stored: readonly PlatformPhone[],
): string | undefined {
  const storedById = new Map<string, PlatformPhone>();
  for (const phone of stored) {
    const id = metadataOf(phone)?.expoPhoneId;
    if (id !== undefined) storedById.set(id, phone);
  }
  const added: PlatformPhone[] = [];
  for (const phone of written) {
    const id = metadataOf(phone)?.expoPhoneId;
    if (id === undefined) {
      added.push(phone);
      continue;
    }
    const now = storedById.get(id);
    if (now === undefined) return `phone row ${id} is not there any more`;
    storedById.delete(id);
    if (now.number !== phone.number || labelTextOf(now) !== labelTextOf(phone))
      return `phone row ${id} does not hold what was written`;
  }
  // What is left must be exactly the rows this patch added.
  const rest = [...storedById.values()];
  for (const phone of added) {
    const at = rest.findIndex(
      (p) => p.number === phone.number && labelTextOf(p) === labelTextOf(phone),
    );
    if (at === -1) return 'an added phone entry is not there';
    rest.splice(at, 1);
  }
  if (rest.length > 0) return `${rest.length} phone entries that were to go are still there`;
  return undefined;
}

/**
 * React Native answers `never_ask_again` for every refusal after which Android shows no rationale,
 * which on Android 11 and later includes a first dialog the person dismissed. Android only stops
 * asking after the person has answered a prompt, so without such an answer it is a plain refusal.
 */
function statusOfRequest(
  result: string | undefined,
  answeredBefore: boolean,
): PlatformPermissionStatus {
  switch (result) {
    case 'granted':
      return 'granted';
    case 'never_ask_again':
      return answeredBefore ? 'permanentlyDenied' : 'denied';
    default:
      return 'denied';
  }
}

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

async function platformCall<T>(what: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw new ContactsPlatformError(
      `${what}: ${error instanceof Error ? error.message : String(error)}`,
      { cause: error },
    );
  }
}

/** The phone's address book through expo-contacts, with Android's runtime permissions. */
export class ExpoContactsPlatform implements ContactsPlatform {
  private readonly contacts: ExpoContactClass;
  private readonly permissions: AndroidPermissions;
  private readonly settings: () => Promise<void>;

  constructor(
    private readonly memory: PromptMemory,
    natives: ExpoContactsNatives = libraryNatives,
  ) {
    this.contacts = natives.contacts;
    this.permissions = natives.permissions;
    this.settings = natives.openSettings;
  }

  async permissionStatus(): Promise<PlatformPermissionStatus> {
    if (await platformCall('checking read access', () => this.permissions.check(READ_CONTACTS)))
      return 'granted';
    // Android cannot tell a permission never asked for from a refused one without asking; a
    // request answers at once, without a prompt, when the user has blocked it for good.
    return 'notDetermined';
  }

  async requestPermission(level: ContactsAccessLevel): Promise<PlatformPermissionStatus> {
    const answeredBefore = await this._answered();
    let results: (string | undefined)[];
    if (level === 'read') {
      results = [
        await platformCall('asking for read access', () => this.permissions.request(READ_CONTACTS)),
      ];
    } else {
      const answers = await platformCall('asking for read and write access', () =>
        this.permissions.requestMultiple([READ_CONTACTS, WRITE_CONTACTS]),
      );
      results = [answers[READ_CONTACTS], answers[WRITE_CONTACTS]];
    }
    if (results.some((r) => r === 'granted' || r === 'denied')) await this._noteAnswered();
    const statuses = results.map((r) => statusOfRequest(r, answeredBefore));
    if (statuses.includes('permanentlyDenied')) return 'permanentlyDenied';
    return statuses.every((s) => s === 'granted') ? 'granted' : 'denied';
  }

  async getAll(): Promise<readonly PlatformContact[]> {
    const all = await platformCall('reading contacts', () => this.contacts.getAllDetails(fields));
    return all.map(contactOf);
  }

  async getById(id: string): Promise<PlatformContact | null> {
    let details: ExpoDetails;
    try {
      details = await new this.contacts(id).getDetails(fields);
    } catch (error) {
      // Only the library's own "no such contact" is one; anything else is a read that failed.
      if (codeOf(error) === CONTACT_NOT_FOUND) return null;
      throw new ContactsPlatformError(
        `reading contact ${id}: ${error instanceof Error ? error.message : String(error)}`,
        { cause: error },
      );
    }
    return contactOf(details);
  }

  async update(contact: PlatformContact): Promise<void> {
    const id = contact.id;
    if (id === undefined)
      throw new ContactsPlatformError('a contact without an id cannot be updated');
    const phones = phonesPatchOf(contact.phones);
    // One patch with the phone list only: every other property of the contact stays untouched.
    await platformCall(`updating contact ${id}`, () => new this.contacts(id).patch({ phones }));
    // The patch answers success whatever the provider changed: only the entry read back tells.
    const stored = await platformCall(`reading contact ${id} back`, () =>
      new this.contacts(id).getDetails(fields),
    );
    const problem = unheldWrite(contact.phones, contactOf(stored).phones);
    if (problem !== undefined)
      throw new ContactsPlatformError(`updating contact ${id} did not take: ${problem}`);
  }

  async openSettings(): Promise<void> {
    await platformCall('opening the settings', () => this.settings());
  }

  /** A memory that cannot be read counts as no answer: never a refusal for good on a guess. */
  async _answered(): Promise<boolean> {
    try {
      return await this.memory.answered();
    } catch {
      return false;
    }
  }

  async _noteAnswered(): Promise<void> {
    try {
      await this.memory.noteAnswered();
    } catch {
      // Not remembered: a later refusal without a rationale then reads as a plain one.
    }
  }
}
