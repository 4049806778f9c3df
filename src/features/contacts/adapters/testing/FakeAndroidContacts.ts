import type { ContactField } from 'expo-contacts';

import type {
  AndroidPermissions,
  ExpoContactClass,
  ExpoContactHandle,
  ExpoContactsNatives,
  ExpoDetails,
  ExpoPhonePatch,
  ExpoPhoneRow,
  PromptMemory,
} from '../ExpoContactsPlatform.native';

/**
 * A stand-in for expo-contacts' native module (its "next" `Contact` class over Android's contacts
 * provider) and React Native's permission module, written from what their Kotlin sources do:
 *
 * - Reads query the Data table without an ORDER BY: a contact's phone rows come back in no fixed
 *   order. Here every read hands them out rotated one step further than the last.
 * - A phone row's label is read as the name of its type, or its own LABEL text for a custom
 *   type, an unknown type or no type at all; null where that text is missing too.
 * - `patch({ phones })` appends the rows without an id to the aggregate's first raw contact,
 *   updates the rows with an id (by `_ID` alone, only the keys sent; an id that names no row
 *   changes nothing), deletes every phone row of this contact left out of the list and only
 *   those, and answers success whatever the provider did. Rows of a read-only raw contact are
 *   left as they are, as the provider does for an app that is not their sync adapter.
 * - `getDetails` of an id without a contact rejects with `ERR_CONTACT_NOT_FOUND`; a missing
 *   permission is `ERR_PERMISSION`, a query without a cursor `ERR_COULD_NOT_EXECUTE_QUERY`.
 */

/** Android's `Phone.TYPE_*` values by the names expo-contacts reads them as. */
export const PHONE_TYPES = {
  custom: 0,
  home: 1,
  mobile: 2,
  work: 3,
  faxWork: 4,
  faxHome: 5,
  pager: 6,
  other: 7,
  callback: 8,
  car: 9,
  companyMain: 10,
  isdn: 11,
  main: 12,
  otherFax: 13,
  radio: 14,
  telex: 15,
  ttyTdd: 16,
  workMobile: 17,
  workPager: 18,
  assistant: 19,
  mms: 20,
} as const;

const typeNames = new Map<number, string>(
  Object.entries(PHONE_TYPES)
    .filter(([name]) => name !== 'custom')
    .map(([name, type]) => [type, name]),
);

/** A phone row of the Data table. */
export interface PhoneRow {
  readonly id: number;
  readonly rawContactId: number;
  readonly number: string | null;
  readonly type: number | null;
  readonly label: string | null;
}

export interface FakeRawContact {
  readonly readOnly?: boolean;
  readonly phones: readonly PhoneSpec[];
}

export interface PhoneSpec {
  readonly number: string | null;
  /** A type name (`mobile`…), an integer type, or null for a row without a type. */
  readonly type?: keyof typeof PHONE_TYPES | number | null;
  readonly label?: string | null;
}

export interface FakeContact {
  readonly id: string;
  readonly displayName?: string | null;
  /** The raw contacts of the aggregate; the first is where the library adds new rows. */
  readonly raw?: readonly FakeRawContact[];
  /** Shorthand for one writable raw contact with these phones. */
  readonly phones?: readonly PhoneSpec[];
}

/** The library's rejection: an `Error` with the `code` of its Kotlin exception. */
export class FakeCodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** `PhoneLabelMapper.toDomain`: the label of a written row as a type and a label text. */
export function writtenLabel(label: string | null | undefined): {
  type: number;
  label: string | null;
} {
  if (label === null || label === undefined || label.trim() === '')
    return { type: PHONE_TYPES.custom, label: 'other' };
  const lower = label.toLowerCase();
  for (const [name, type] of Object.entries(PHONE_TYPES)) {
    // The library compares the lowercased text with "ttyTdd" as written, which never matches.
    const key = name === 'ttyTdd' ? name : name.toLowerCase();
    if (name !== 'custom' && key === lower) return { type, label: null };
  }
  return { type: PHONE_TYPES.custom, label };
}

/** `PhoneField.extractLabel` then `PhoneLabelMapper.toRecord`. */
export function readLabel(row: Pick<PhoneRow, 'type' | 'label'>): string | null {
  if (row.type !== null) {
    const name = typeNames.get(row.type);
    if (name !== undefined) return name;
  }
  return row.label;
}

interface RawContact {
  readonly id: number;
  readonly contactId: string;
  readonly readOnly: boolean;
}

interface AggregateContact {
  readonly id: string;
  readonly displayName: string | null;
}

export class FakeAndroidContacts {
  readonly permissions = new FakeAndroidPermissions();
  /** Every `getAllDetails` / `getDetails` call with the fields asked for. */
  readonly reads: { readonly contactId?: string; readonly fields: readonly string[] }[] = [];
  /** Every patch as it reached the native side. */
  readonly patches: { readonly contactId: string; readonly phones?: unknown }[] = [];
  /** When set, every query answers without a cursor. */
  failQueries = false;

  private readonly contacts: AggregateContact[] = [];
  private readonly raws: RawContact[] = [];
  private rows: PhoneRow[] = [];
  private nextRawId = 1;
  private nextRowId = 1;
  private rotation = 0;
  private beforePatch: (() => void)[] = [];

  readonly Contact: ExpoContactClass;

  constructor(book: readonly FakeContact[] = []) {
    for (const contact of book) this.addContact(contact);
    const fake = this;
    this.Contact = class implements ExpoContactHandle {
      constructor(private readonly id: string) {}

      static getAllDetails(fields: readonly ContactField[]): Promise<readonly ExpoDetails[]> {
        return fake.run(() => fake.getAllDetails(fields));
      }

      getDetails(fields: readonly ContactField[]): Promise<ExpoDetails> {
        return fake.run(() => fake.getDetails(this.id, fields));
      }

      patch(patch: { readonly phones: readonly ExpoPhonePatch[] }): Promise<unknown> {
        return fake.run(() => fake.patch(this.id, patch));
      }
    };
  }

  /** What the adapter is built with: this module, these permissions, a settings page. */
  natives(openSettings: () => Promise<void> = () => Promise.resolve()): ExpoContactsNatives {
    return { contacts: this.Contact, permissions: this.permissions, openSettings };
  }

  addContact(contact: FakeContact): void {
    this.contacts.push({ id: contact.id, displayName: contact.displayName ?? null });
    const raws = contact.raw ?? [{ phones: contact.phones ?? [] }];
    for (const raw of raws) {
      const rawId = this.nextRawId++;
      this.raws.push({ id: rawId, contactId: contact.id, readOnly: raw.readOnly === true });
      for (const phone of raw.phones) this.insertRow(rawId, phone);
    }
  }

  deleteContact(id: string): void {
    const raws = new Set(this.raws.filter((r) => r.contactId === id).map((r) => r.id));
    this.rows = this.rows.filter((row) => !raws.has(row.rawContactId));
    const at = this.contacts.findIndex((c) => c.id === id);
    if (at !== -1) this.contacts.splice(at, 1);
  }

  /** The contact's phone rows as the provider holds them, by row id. */
  rowsOf(contactId: string): PhoneRow[] {
    const raws = new Set(this.raws.filter((r) => r.contactId === contactId).map((r) => r.id));
    return this.rows.filter((row) => raws.has(row.rawContactId)).sort((a, b) => a.id - b.id);
  }

  /** Index of the raw contact (in the order they were given) that holds the row. */
  rawIndexOf(row: PhoneRow): number {
    const raw = this.raws.find((r) => r.id === row.rawContactId);
    return raw === undefined
      ? -1
      : this.raws.filter((r) => r.contactId === raw.contactId).indexOf(raw);
  }

  /** Runs once, right before the next patch reaches the provider (another app, a sync…). */
  beforeNextPatch(change: () => void): void {
    this.beforePatch.push(change);
  }

  /** A sync adapter writes the row back under a new id, as some accounts do. */
  recreateRow(id: number): PhoneRow {
    const at = this.rows.findIndex((row) => row.id === id);
    const row = this.rows[at];
    if (row === undefined) throw new Error(`no phone row ${id}`);
    const copy = { ...row, id: this.nextRowId++ };
    this.rows.splice(at, 1, copy);
    return copy;
  }

  private insertRow(rawContactId: number, phone: PhoneSpec): void {
    const type =
      typeof phone.type === 'string'
        ? PHONE_TYPES[phone.type]
        : phone.type === undefined
          ? PHONE_TYPES.mobile
          : phone.type;
    // Storage order is not id order: a provider hands rows out as its pages hold them.
    const row: PhoneRow = {
      id: this.nextRowId++,
      rawContactId,
      number: phone.number,
      type,
      label: phone.label ?? null,
    };
    this.rows.splice(this.rows.length % 2 === 0 ? 0 : this.rows.length, 0, row);
  }

  /** Native calls answer asynchronously, and reject with the library's coded errors. */
  private async run<T>(call: () => T): Promise<T> {
    await Promise.resolve();
    return call();
  }

  private query(permission = READ): void {
    if (!this.permissions.holds(permission))
      throw new FakeCodedError('ERR_PERMISSION', `Missing ${permission} permission`);
    if (this.failQueries)
      throw new FakeCodedError('ERR_COULD_NOT_EXECUTE_QUERY', 'Cursor returned by query is null');
  }

  private detailsOf(contact: AggregateContact, fields: readonly string[]): ExpoDetails {
    const rows = this.rowsOf(contact.id);
    // No ORDER BY: every read hands the rows out in another order.
    const turn = rows.length === 0 ? 0 : this.rotation++ % rows.length;
    const shuffled = [...rows.slice(turn), ...rows.slice(0, turn)];
    const phones: ExpoPhoneRow[] = shuffled.map((row) => ({
      id: String(row.id),
      label: readLabel(row),
      number: row.number,
    }));
    return {
      id: contact.id,
      ...(fields.includes('fullName') ? { fullName: contact.displayName } : {}),
      ...(fields.includes('phones') ? { phones } : {}),
    };
  }

  private getAllDetails(fields: readonly string[]): ExpoDetails[] {
    this.reads.push({ fields: [...fields] });
    this.query();
    return this.contacts.map((c) => this.detailsOf(c, fields));
  }

  private getDetails(id: string, fields: readonly string[]): ExpoDetails {
    this.reads.push({ contactId: id, fields: [...fields] });
    this.query();
    const contact = this.contacts.find((c) => c.id === id);
    if (contact === undefined) throw notFound('getDetails');
    return this.detailsOf(contact, fields);
  }

  private patch(id: string, record: { readonly phones?: readonly ExpoPhonePatch[] | null }): true {
    this.patches.push({ contactId: id, phones: structuredClone(record.phones) });
    this.query();
    if (!this.contacts.some((c) => c.id === id)) throw notFound('patch');
    const firstRaw = this.raws.find((r) => r.contactId === id);
    if (firstRaw === undefined)
      throw new FakeCodedError(
        'ERR_RAW_CONTACT_ID_NOT_FOUND',
        'Could not find the rawContactId. Try creating a local contact with Contact.create()',
      );
    for (const change of this.beforePatch.splice(0)) change();
    // `phones: null` is taken like a missing key: the phones stay as they are.
    if (record.phones === undefined || record.phones === null) return true;
    const entries = record.phones as readonly Record<string, unknown>[];
    const kept = new Set(entries.filter((e) => 'id' in e).map((e) => String(e.id)));
    // The rows to delete are read before the batch runs, so rows it adds are never among them.
    const doomed = this.rowsOf(id).filter((row) => !kept.has(String(row.id)));
    this.query(WRITE);
    for (const entry of entries) {
      if ('id' in entry) continue;
      const label = writtenLabel(entry.label as string | null | undefined);
      this.rows.push({
        id: this.nextRowId++,
        rawContactId: firstRaw.id,
        number: (entry.number as string | null | undefined) ?? null,
        ...label,
      });
    }
    for (const entry of entries) {
      if (!('id' in entry)) continue;
      if (!('number' in entry) && !('label' in entry))
        throw new FakeCodedError('ERR_UNEXPECTED', 'Empty values');
      // Selected by `_ID` and the phone MIME type alone: a row id that is gone matches nothing.
      const at = this.rows.findIndex((row) => String(row.id) === entry.id);
      const row = this.rows[at];
      if (row === undefined || this.isReadOnly(row)) continue;
      this.rows[at] = {
        ...row,
        ...('number' in entry ? { number: entry.number as string | null } : {}),
        ...('label' in entry ? writtenLabel(entry.label as string | null) : {}),
      };
    }
    const gone = new Set(doomed.filter((row) => !this.isReadOnly(row)).map((row) => row.id));
    this.rows = this.rows.filter((row) => !gone.has(row.id));
    return true;
  }

  private isReadOnly(row: PhoneRow): boolean {
    return this.raws.find((r) => r.id === row.rawContactId)?.readOnly === true;
  }
}

function notFound(method: string): FakeCodedError {
  return new FakeCodedError(
    'ERR_CONTACT_NOT_FOUND',
    `Call to function 'ExpoContactsNext.${method}' has been rejected.\n→ Caused by: Could not find the contact`,
  );
}

const READ = 'android.permission.READ_CONTACTS';
const WRITE = 'android.permission.WRITE_CONTACTS';

/** How the person answers one system dialog. */
export type PromptAnswer = 'allow' | 'deny' | 'denyDontAskAgain' | 'dismiss';

/**
 * Android's runtime permission for the contacts group (READ and WRITE share one dialog and one
 * grant) with React Native's mapping of the outcome: `granted`; else `denied` when Android would
 * show a rationale, `never_ask_again` when it would not.
 *
 * From Android 11, a refusal makes Android show a rationale next time, a second refusal stops the
 * prompts for good, and a dismissed dialog changes nothing. Up to Android 10, the dialog offers
 * "don't ask again" once the person has refused before, and dismissing it is a refusal.
 */
export class FakeAndroidPermissions implements AndroidPermissions {
  androidVersion = 14;
  hasActivity = true;
  granted = false;
  /** Android shows a rationale: the person refused and may still be asked. */
  userSet = false;
  /** Android shows no more dialogs. */
  fixed = false;
  /** How many system dialogs were shown. */
  dialogs = 0;
  private readonly answers: PromptAnswer[] = [];

  /** The answers the person will give to the next dialogs, in order. */
  willAnswer(...answers: PromptAnswer[]): this {
    this.answers.push(...answers);
    return this;
  }

  holds(permission: string): boolean {
    return this.granted && (permission === READ || permission === WRITE);
  }

  check(permission: string): Promise<boolean> {
    return Promise.resolve(this.holds(permission));
  }

  async request(permission: string): Promise<string> {
    const result = await this.requestMultiple([permission]);
    return result[permission] as string;
  }

  async requestMultiple(permissions: string[]): Promise<Readonly<Record<string, string>>> {
    await Promise.resolve();
    if (!permissions.every((p) => this.holds(p))) {
      if (!this.hasActivity)
        throw Object.assign(
          new Error('Tried to use permissions API while not attached to an Activity.'),
          { code: 'E_INVALID_ACTIVITY' },
        );
      if (!this.fixed) this.prompt();
    }
    const rationale = this.userSet && !this.fixed;
    const result: Record<string, string> = {};
    for (const p of permissions)
      result[p] = this.holds(p) ? 'granted' : rationale ? 'denied' : 'never_ask_again';
    return result;
  }

  private prompt(): void {
    this.dialogs++;
    const answer = this.answers.shift();
    if (answer === undefined)
      throw new Error('a permission dialog came that the test did not expect');
    const modern = this.androidVersion >= 11;
    if (answer === 'allow') {
      this.granted = true;
    } else if (answer === 'dismiss' && modern) {
      // Nothing: the next request shows the dialog again.
    } else if (answer === 'denyDontAskAgain') {
      if (modern || !this.userSet) throw new Error('this dialog offers no "don\'t ask again"');
      this.fixed = true;
    } else if (modern && this.userSet) {
      this.fixed = true;
    } else {
      this.userSet = true;
    }
  }
}

/** A prompt memory that lives as long as the test needs it (one "install"). */
export class MemoryPromptMemory implements PromptMemory {
  remembered = false;

  answered(): Promise<boolean> {
    return Promise.resolve(this.remembered);
  }

  noteAnswered(): Promise<void> {
    this.remembered = true;
    return Promise.resolve();
  }
}
