import { Contact, ContactField } from 'expo-contacts';
import { Linking, PermissionsAndroid } from 'react-native';

import {
  type ContactsAccessLevel,
  type ContactsPlatform,
  ContactsPlatformError,
  ContactsWriteUnconfirmedError,
  labelTextOf,
  type PlatformContact,
  type PlatformPermissionStatus,
  type PlatformPhone,
  type PlatformPhoneLabel,
} from '@/features/contacts/ContactsPlatform';
import { isPhoneLabelKind, sameLabelText } from '@/features/contacts/PhoneLabelKind';

/** Name and phones: nothing else (photos, e-mails, addresses…) is ever fetched. */
const fields = [ContactField.FULL_NAME, ContactField.PHONES] as const;

/**
 * Contacts per read. The library reads a page's phones with the page's contact ids in one
 * `IN (…)` list beside the phone MIME type (`ContactRepository.getAllPaginated`,
 * `QueryBuilder.buildSelection`), and older Android's SQLite takes at most 999 parameters.
 */
const PAGE_SIZE = 500;

/**
 * Contacts each page reads again of the page before. The library pages by cursor position over a
 * query without an order: a contact deleted while the pages are read moves every later one a
 * place back, and without the overlap the first of the next page would never be read.
 */
const PAGE_OVERLAP = 25;

/** Contact handles kept for reuse: as many as an update checks before it writes them. */
const HANDLES_KEPT = 256;

/** Reads of the whole book begun again after a shift larger than the overlap, before giving up. */
const READ_ATTEMPTS = 3;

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

/** A phone row to add: the library files it under the contact's raw contact and answers its id. */
export interface ExpoNewPhone {
  readonly label: string;
  readonly number: string;
}

/** A phone row by its id: an update writes the number and the label (a missing label is "other"). */
export interface ExpoExistingPhone {
  readonly id: string;
  readonly label?: string;
  readonly number?: string;
}

export interface ExpoQueryOptions {
  readonly limit?: number;
  readonly offset?: number;
}

/** The per-contact calls of expo-contacts' `Contact` the adapter makes: reads and one phone row at a time. */
export interface ExpoContactHandle {
  getDetails(fields: readonly ContactField[]): Promise<ExpoDetails>;
  getPhones(): Promise<readonly ExpoPhoneRow[]>;
  addPhone(phone: ExpoNewPhone): Promise<string>;
  updatePhone(phone: ExpoExistingPhone): Promise<void>;
  deletePhone(phone: ExpoExistingPhone): Promise<void>;
}

/** The part of expo-contacts' `Contact` class the adapter calls. */
export interface ExpoContactClass {
  new (id: string): ExpoContactHandle;
  getAllDetails(
    fields: readonly ContactField[],
    options?: ExpoQueryOptions,
  ): Promise<readonly ExpoDetails[]>;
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
  // The library's own types are generic over the fields asked for; the adapter's are the plain
  // shapes its native side answers.
  contacts: Contact as unknown as ExpoContactClass,
  permissions: PermissionsAndroid,
  openSettings: () => Linking.openSettings(),
};

/** What the adapter keeps per entry: the platform's row id. */
type ExpoPhoneMetadata = {
  readonly expoPhoneId: string;
};

function labelOf(label: string | null | undefined): PlatformPhoneLabel {
  // expo-contacts names the built-in kinds and passes a custom label's own text.
  if (label === null || label === undefined) return { kind: 'custom' };
  if (label !== 'custom' && isPhoneLabelKind(label)) return { kind: label };
  return { kind: 'custom', custom: label };
}

function phoneOf(phone: ExpoPhoneRow): PlatformPhone {
  const metadata: ExpoPhoneMetadata = { expoPhoneId: phone.id };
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
  return typeof id === 'string' ? { expoPhoneId: id } : undefined;
}

/** One row update: the row, what it is to hold, and what it held when read. */
interface RowUpdate {
  readonly rowId: string;
  readonly phone: PlatformPhone;
  readonly before: PlatformPhone;
}

/** The row writes that turn the phones as read into the phones wanted, each naming its row. */
interface RowWrites {
  readonly adds: readonly PlatformPhone[];
  readonly updates: readonly RowUpdate[];
  readonly deletes: readonly string[];
}

/**
 * Compares the list to write with the list as read, row id by row id: an entry without an id is
 * added, an entry whose number or label differs (by the label rule) is updated, and a row of the
 * list as read that the list to write leaves out is deleted. A row that neither list names, such
 * as one another app added since, is never touched.
 */
function rowWritesOf(read: readonly PlatformPhone[], wanted: readonly PlatformPhone[]): RowWrites {
  const readById = new Map<string, PlatformPhone>();
  for (const phone of read) {
    const meta = metadataOf(phone);
    if (meta !== undefined) readById.set(meta.expoPhoneId, phone);
  }
  const adds: PlatformPhone[] = [];
  const updates: RowUpdate[] = [];
  const kept = new Set<string>();
  for (const phone of wanted) {
    const meta = metadataOf(phone);
    const before = meta === undefined ? undefined : readById.get(meta.expoPhoneId);
    if (meta === undefined || before === undefined) {
      adds.push(phone);
      continue;
    }
    kept.add(meta.expoPhoneId);
    if (phone.number !== before.number || !sameLabelText(labelTextOf(phone), labelTextOf(before)))
      updates.push({ rowId: meta.expoPhoneId, phone, before });
  }
  const deletes = [...readById.keys()].filter((id) => !kept.has(id));
  return { adds, updates, deletes };
}

function holds(stored: PlatformPhone, wanted: PlatformPhone): boolean {
  return stored.number === wanted.number && sameLabelText(labelTextOf(stored), labelTextOf(wanted));
}

/** What the rows read back say of the writes. */
type Held =
  | { readonly held: true }
  /** The writes certainly did not all take: the contact still shows what one was to change. */
  | { readonly held: false; readonly problem: string }
  /** A row written is not under the contact any more, and nothing shows it was not written. */
  | { readonly held: 'unknown'; readonly problem: string };

/**
 * Whether the rows read back hold the writes. The library answers success whatever the provider
 * did: an update of a row id that no longer exists (a sync wrote the row again under a new one)
 * or of a read-only row simply changes nothing. Only the rows the writes named are looked at. A
 * row written that is gone proves nothing by itself: the provider's aggregation may have moved
 * it, with the number written, to another contact. It proves the update did not take only when
 * the contact still shows, in another row, the entry as it was read.
 */
function heldWrites(
  stored: readonly PlatformPhone[],
  updates: readonly RowUpdate[],
  added: readonly { readonly rowId: string; readonly phone: PlatformPhone }[],
  deleted: readonly string[],
): Held {
  const storedById = new Map<string, PlatformPhone>();
  for (const phone of stored) {
    const id = metadataOf(phone)?.expoPhoneId;
    if (id !== undefined) storedById.set(id, phone);
  }
  let missing: string | undefined;
  for (const { rowId, phone } of added) {
    const now = storedById.get(rowId);
    if (now === undefined) missing ??= `phone row ${rowId} is not there`;
    else if (!holds(now, phone))
      return { held: false, problem: `phone row ${rowId} does not hold what was written` };
  }
  for (const { rowId, phone, before } of updates) {
    const now = storedById.get(rowId);
    if (now !== undefined && !holds(now, phone))
      return { held: false, problem: `phone row ${rowId} does not hold what was written` };
    if (now !== undefined) continue;
    if (stored.some((row) => holds(row, before)))
      return { held: false, problem: `phone row ${rowId} was written again under another id` };
    missing ??= `phone row ${rowId} is not there`;
  }
  const left = deleted.filter((id) => storedById.has(id));
  if (left.length > 0)
    return { held: false, problem: `${left.length} phone entries that were to go are still there` };
  return missing === undefined ? { held: true } : { held: 'unknown', problem: missing };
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
  /** The handles of the contacts used last, oldest first. */
  private readonly handles = new Map<string, ExpoContactHandle>();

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

  /**
   * Every contact that stays in the book while it is read, once each. The pages overlap, so that
   * contacts deleted meanwhile (up to the overlap between two pages) move no other past the read;
   * a page that does not reach back to the one before (a larger shift) starts the read again.
   * A contact added or deleted during the read may or may not be in it.
   */
  async getAll(): Promise<readonly PlatformContact[]> {
    for (let attempt = 1; ; attempt++) {
      const all = await this._readPages();
      if (all !== undefined) return all;
      if (attempt === READ_ATTEMPTS)
        throw new ContactsPlatformError(
          'reading contacts: the address book kept changing while it was read',
        );
    }
  }

  /** One read of the book, page by page; undefined when a page lost touch with the one before. */
  private async _readPages(): Promise<PlatformContact[] | undefined> {
    // Page by page, so that neither side ever holds the whole book twice over: the native side
    // builds one page, and JavaScript keeps only what it maps it to.
    const all: PlatformContact[] = [];
    const seen = new Set<string>();
    let tail: readonly string[] = [];
    for (let offset = 0; ; offset += PAGE_SIZE - PAGE_OVERLAP) {
      const page = await platformCall('reading contacts', () =>
        this.contacts.getAllDetails(fields, { limit: PAGE_SIZE, offset }),
      );
      // The page must begin among the last contacts of the page before: else contacts between
      // the two were skipped.
      if (tail.length > 0 && page.length > 0 && !page.some((d) => tail.includes(d.id)))
        return undefined;
      for (const details of page) {
        // A contact added while the pages are read moves the rest one on: it comes twice.
        if (seen.has(details.id)) continue;
        seen.add(details.id);
        all.push(contactOf(details));
      }
      if (page.length < PAGE_SIZE) return all;
      tail = page.slice(PAGE_SIZE - PAGE_OVERLAP).map((d) => d.id);
    }
  }

  async getById(id: string): Promise<PlatformContact | null> {
    let details: ExpoDetails;
    try {
      details = await this._handle(id).getDetails(fields);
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

  /** One query of the Data table (`ListDataProperty.getAll`), where `getById` makes two. */
  async getPhones(id: string): Promise<readonly PlatformPhone[]> {
    const rows = await platformCall(`reading the numbers of contact ${id}`, () =>
      this._handle(id).getPhones(),
    );
    return inRowOrder(rows).map(phoneOf);
  }

  async update(contact: PlatformContact, asRead: PlatformContact): Promise<void> {
    const id = contact.id;
    if (id === undefined)
      throw new ContactsPlatformError('a contact without an id cannot be updated');
    const { adds, updates, deletes } = rowWritesOf(asRead.phones, contact.phones);
    if (adds.length + updates.length + deletes.length === 0) return;
    const handle = this._handle(id);
    const added: { rowId: string; phone: PlatformPhone }[] = [];
    try {
      // One call per row, each touching only the row it names (`ListDataProperty.add`, `update`,
      // `delete`), never `patch`, which deletes every phone row it is not given. The calls are
      // not atomic together, so they run in the order that a cut between two of them leaves a
      // number twice, never nowhere: adds first, then updates, then deletes.
      for (const phone of adds) {
        const rowId = await platformCall(`adding a number to contact ${id}`, () =>
          handle.addPhone({ label: labelTextOf(phone), number: phone.number }),
        );
        added.push({ rowId, phone });
      }
      for (const { rowId, phone } of updates) {
        // An update writes the type and label too (`PhoneModel.contentValues`): the label goes
        // back as its text, which the library stores again by the same rule it reads it by.
        await platformCall(`updating contact ${id}`, () =>
          handle.updatePhone({ id: rowId, label: labelTextOf(phone), number: phone.number }),
        );
      }
      if (deletes.length > 0 && updates.length > 0) {
        // A row goes only once the update that takes its number's place has held: an update the
        // provider ignored must not be followed by the delete of the number it was to keep.
        await this._checkHeld(handle, id, updates, added, []);
      }
      for (const rowId of deletes) {
        await platformCall(`removing a number from contact ${id}`, () =>
          handle.deletePhone({ id: rowId }),
        );
      }
      await this._checkHeld(handle, id, updates, added, deletes);
    } catch (error) {
      await this._dropCopies(handle, added);
      throw error;
    }
  }

  async openSettings(): Promise<void> {
    await platformCall('opening the settings', () => this.settings());
  }

  /**
   * The handle of a contact, kept for the contacts used last. Each `new Contact(id)` is a call
   * into native code, and a change reads, re-reads and writes the same contact; an update checks
   * a whole batch of contacts before it writes them. A handle holds only the id.
   */
  private _handle(id: string): ExpoContactHandle {
    let handle = this.handles.get(id);
    if (handle === undefined) handle = new this.contacts(id);
    else this.handles.delete(id);
    this.handles.set(id, handle);
    if (this.handles.size > HANDLES_KEPT) {
      const oldest = this.handles.keys().next();
      if (oldest.done !== true) this.handles.delete(oldest.value);
    }
    return handle;
  }

  /**
   * The rows read back: a write that did not hold fails. A read-back that fails, or one that no
   * longer finds a row written under the contact, cannot tell: the write is unconfirmed.
   */
  private async _checkHeld(
    handle: ExpoContactHandle,
    id: string,
    updates: readonly RowUpdate[],
    added: readonly { readonly rowId: string; readonly phone: PlatformPhone }[],
    deleted: readonly string[],
  ): Promise<void> {
    let rows: readonly ExpoPhoneRow[];
    try {
      rows = await handle.getPhones();
    } catch (error) {
      throw new ContactsWriteUnconfirmedError(
        `reading contact ${id} back: ${error instanceof Error ? error.message : String(error)}`,
        { cause: error },
      );
    }
    const outcome = heldWrites(rows.map(phoneOf), updates, added, deleted);
    if (outcome.held === false)
      throw new ContactsPlatformError(`updating contact ${id} did not take: ${outcome.problem}`);
    if (outcome.held === 'unknown')
      throw new ContactsWriteUnconfirmedError(`updating contact ${id}: ${outcome.problem}`);
  }

  /**
   * After a failed write, takes back the rows it added whose number another row of the contact
   * still holds (the kept old number of an update that did not take): the contact is then as it
   * was. A row whose number is nowhere else stays; anything failing here changes nothing more.
   */
  private async _dropCopies(
    handle: ExpoContactHandle,
    added: readonly { readonly rowId: string; readonly phone: PlatformPhone }[],
  ): Promise<void> {
    if (added.length === 0) return;
    try {
      const rows = await handle.getPhones();
      const ours = new Set(added.map((a) => a.rowId));
      for (const { rowId, phone } of added) {
        const elsewhere = rows.some(
          (row) => !ours.has(row.id) && row.number !== null && row.number === phone.number,
        );
        if (elsewhere && rows.some((row) => row.id === rowId))
          await handle.deletePhone({ id: rowId });
      }
    } catch {
      // The copy stays: a number twice, never a number lost.
    }
  }

  /** A memory that cannot be read counts as no answer: never a refusal for good on a guess. */
  private async _answered(): Promise<boolean> {
    try {
      return await this.memory.answered();
    } catch {
      // unread memory: no answer yet, so the next refusal is not taken for good
      return false;
    }
  }

  private async _noteAnswered(): Promise<void> {
    try {
      await this.memory.noteAnswered();
    } catch {
      // Not remembered: a later refusal without a rationale then reads as a plain one.
    }
  }
}
