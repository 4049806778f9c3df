import type { ContactField } from 'expo-contacts';

import type {
  AndroidPermissions,
  ExpoContactClass,
  ExpoContactHandle,
  ExpoContactsNatives,
  ExpoDetails,
  ExpoExistingPhone,
  ExpoNewPhone,
  ExpoPhoneRow,
  ExpoQueryOptions,
  PromptMemory,
} from '../ExpoContactsPlatform.native';

/**
 * A stand-in for expo-contacts' native module (its "next" `Contact` class over Android's contacts
 * provider) and React Native's permission module, written from what their Kotlin sources and the
 * provider do. It counts what the library asks of the provider (`providerCalls`) and how often
 * JavaScript calls into native code (`crossings`).
 *
 * - Reads query the Data table without an ORDER BY: a contact's phone rows come back in no fixed
 *   order. Here every read hands them out rotated one step further than the last.
 * - A phone row's label is read as the name of its type, or its own LABEL text for a custom
 *   type, an unknown type or no type at all; null where that text is missing too.
 * - `getDetails` is two queries (`ContactRepository.getById`: the Contacts row, then its Data
 *   rows); `getAllDetails` two as well (`getAllPaginated`), the second with the page's contact
 *   ids in an `IN (…)` list when a limit or offset is given; `getPhones` one
 *   (`ListDataProperty.getAll` → `getFieldFromData`).
 * - `addPhone` asks for the contact's raw contact (`ContactRepository.getRawContactId`: the
 *   first RawContacts row of an unordered query, so whichever the provider lists first) and
 *   inserts there; `updatePhone` is one update selected by `_ID` and the phone MIME type that
 *   writes number, type and label (`PhoneModel.contentValues`: a missing label is written as the
 *   custom label "other"); `deletePhone` one delete by `_ID` alone. Each answers success whatever
 *   the provider changed.
 * - The provider leaves rows flagged `Data.IS_READ_ONLY` out of an update by an app that is not
 *   their sync adapter (`ContactsProvider2.updateData`), and changes nothing else for them: such
 *   rows are deleted, and new rows inserted beside them, as any other.
 * - `getDetails` of an id without a contact rejects with `ERR_CONTACT_NOT_FOUND`; a missing
 *   permission is `ERR_PERMISSION`, a query without a cursor `ERR_COULD_NOT_EXECUTE_QUERY`; an
 *   `IN (…)` list past SQLite's 999 parameters of older Android fails the query.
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
  /** `Data.IS_READ_ONLY`: only the row's sync adapter may change it. */
  readonly readOnly: boolean;
}

export interface FakeRawContact {
  /** Every phone row of this raw contact is read-only (an account that syncs them one way). */
  readonly readOnly?: boolean;
  readonly phones: readonly FakePhone[];
}

export interface FakePhone {
  readonly number: string | null;
  /** A type name (`mobile`…), an integer type, or null for a row without a type. */
  readonly type?: keyof typeof PHONE_TYPES | number | null;
  readonly label?: string | null;
  readonly readOnly?: boolean;
}

export interface FakeContact {
  readonly id: string;
  readonly displayName?: string | null;
  /** The raw contacts of the aggregate, in no order the provider keeps. */
  readonly raw?: readonly FakeRawContact[];
  /** Shorthand for one writable raw contact with these phones. */
  readonly phones?: readonly FakePhone[];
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
}

interface AggregateContact {
  readonly id: string;
  readonly displayName: string | null;
}

/** One thing the library asked of the provider. */
export interface ProviderCall {
  readonly kind: 'query' | 'applyBatch';
  readonly table: 'Contacts' | 'Data' | 'RawContacts';
  readonly contactId?: string;
}

/** SQLite's default limit of bound parameters on the Android versions that still run it. */
const MAX_SQL_PARAMETERS = 999;

export class FakeAndroidContacts {
  readonly permissions = new FakeAndroidPermissions();
  /** Every `getAllDetails` / `getDetails` call with the fields asked for. */
  readonly reads: { readonly contactId?: string; readonly fields: readonly string[] }[] = [];
  /** Every phone write as it reached the native side. */
  readonly writes: {
    readonly call: 'addPhone' | 'updatePhone' | 'deletePhone';
    readonly contactId: string;
    readonly phone: Readonly<Record<string, unknown>>;
  }[] = [];
  /** What the library asked of the provider, in order. */
  readonly providerCalls: ProviderCall[] = [];
  /** Every call from JavaScript into the native module, by name. */
  readonly crossings: string[] = [];
  /** When set, every query answers without a cursor. */
  failQueries = false;

  private readonly contacts: AggregateContact[] = [];
  private readonly raws: RawContact[] = [];
  private rows: PhoneRow[] = [];
  private nextRawId = 1;
  private nextRowId = 1;
  private rotation = 0;
  private rawTurn = 0;
  private beforeWrite: (() => void)[] = [];
  private writesBeforeStop: number | undefined;
  private stopped = false;
  /** `rowsByContact` until the rows change. */
  private index: Map<string, PhoneRow[]> | undefined;

  readonly Contact: ExpoContactClass;

  constructor(book: readonly FakeContact[] = []) {
    for (const contact of book) this.addContact(contact);
    const fake = this;
    this.Contact = class implements ExpoContactHandle {
      constructor(private readonly id: string) {}

      static getAllDetails(
        fields: readonly ContactField[],
        options?: ExpoQueryOptions,
      ): Promise<readonly ExpoDetails[]> {
        return fake.run('getAllDetails', () => fake.getAllDetails(fields, options));
      }

      getDetails(fields: readonly ContactField[]): Promise<ExpoDetails> {
        return fake.run('getDetails', () => fake.getDetails(this.id, fields));
      }

      getPhones(): Promise<readonly ExpoPhoneRow[]> {
        return fake.run('getPhones', () => fake.getPhones(this.id));
      }

      addPhone(phone: ExpoNewPhone): Promise<string> {
        return fake.run('addPhone', () => fake.addPhone(this.id, phone));
      }

      updatePhone(phone: ExpoExistingPhone): Promise<void> {
        return fake.run('updatePhone', () => fake.updatePhone(this.id, phone));
      }

      deletePhone(phone: ExpoExistingPhone): Promise<void> {
        return fake.run('deletePhone', () => fake.deletePhone(this.id, phone));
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
      this.raws.push({ id: rawId, contactId: contact.id });
      for (const phone of raw.phones)
        this.insertRow(rawId, { ...phone, readOnly: phone.readOnly ?? raw.readOnly === true });
    }
  }

  deleteContact(id: string): void {
    this.index = undefined;
    const raws = new Set(this.raws.filter((r) => r.contactId === id).map((r) => r.id));
    this.rows = this.rows.filter((row) => !raws.has(row.rawContactId));
    const at = this.contacts.findIndex((c) => c.id === id);
    if (at !== -1) this.contacts.splice(at, 1);
    for (let i = this.raws.length - 1; i >= 0; i--)
      if ((this.raws[i] as RawContact).contactId === id) this.raws.splice(i, 1);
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

  /** Runs once, right before the next write reaches the provider (another app, a sync…). */
  beforeNextWrite(change: () => void): void {
    this.beforeWrite.push(change);
  }

  /** A sync adapter writes the row back under a new id, as some accounts do. */
  recreateRow(id: number): PhoneRow {
    this.index = undefined;
    const at = this.rows.findIndex((row) => row.id === id);
    const row = this.rows[at];
    if (row === undefined) throw new Error(`no phone row ${id}`);
    const copy = { ...row, id: this.nextRowId++ };
    this.rows.splice(at, 1, copy);
    return copy;
  }

  /** Another app adds a phone row to the contact (to its first raw contact). */
  addRowFromAnotherApp(contactId: string, phone: FakePhone): PhoneRow {
    const raw = this.raws.find((r) => r.contactId === contactId);
    if (raw === undefined) throw new Error(`no raw contact of ${contactId}`);
    return this.insertRow(raw.id, phone);
  }

  /**
   * The app is killed once this many more writes have reached the provider: every native call
   * after them never answers, as in a process that is gone. `revive` is the next launch.
   */
  stopAfterWrites(count: number): void {
    this.writesBeforeStop = count;
  }

  revive(): void {
    this.stopped = false;
    this.writesBeforeStop = undefined;
  }

  /** Provider calls made since the count `from` (a length of `providerCalls` taken earlier). */
  callsSince(from: number): number {
    return this.providerCalls.length - from;
  }

  private insertRow(rawContactId: number, phone: FakePhone): PhoneRow {
    this.index = undefined;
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
      readOnly: phone.readOnly === true,
    };
    this.rows.splice(this.rows.length % 2 === 0 ? 0 : this.rows.length, 0, row);
    return row;
  }

  /** Native calls answer asynchronously, and reject with the library's coded errors. */
  private async run<T>(name: string, call: () => T): Promise<T> {
    if (this.stopped) return new Promise<T>(() => undefined);
    this.crossings.push(name);
    await Promise.resolve();
    const result = call();
    if (this.writesBeforeStop === 0) this.stopped = true;
    return result;
  }

  private query(table: ProviderCall['table'], contactId?: string, parameters = 1): void {
    this.providerCalls.push({ kind: 'query', table, ...(contactId ? { contactId } : {}) });
    if (!this.permissions.holds(READ))
      throw new FakeCodedError('ERR_PERMISSION', `Missing ${READ} permission`);
    if (this.failQueries)
      throw new FakeCodedError('ERR_COULD_NOT_EXECUTE_QUERY', 'Cursor returned by query is null');
    if (parameters > MAX_SQL_PARAMETERS)
      throw new FakeCodedError('ERR_UNEXPECTED', 'too many SQL variables (code 1 SQLITE_ERROR)');
  }

  private applyBatch(contactId: string): void {
    this.index = undefined;
    this.providerCalls.push({ kind: 'applyBatch', table: 'Data', contactId });
    if (!this.permissions.holds(WRITE))
      throw new FakeCodedError('ERR_PERMISSION', `Missing ${WRITE} permission`);
    for (const change of this.beforeWrite.splice(0)) change();
    if (this.writesBeforeStop !== undefined) this.writesBeforeStop--;
  }

  /** Every contact's rows by row id, worked out in one pass (a page of a big book asks for many). */
  private rowsByContact(): Map<string, PhoneRow[]> {
    if (this.index !== undefined) return this.index;
    const contactOfRaw = new Map(this.raws.map((r) => [r.id, r.contactId]));
    const byContact = new Map<string, PhoneRow[]>();
    for (const row of this.rows) {
      const contactId = contactOfRaw.get(row.rawContactId);
      if (contactId === undefined) continue;
      const list = byContact.get(contactId);
      if (list === undefined) byContact.set(contactId, [row]);
      else list.push(row);
    }
    for (const list of byContact.values()) list.sort((a, b) => a.id - b.id);
    this.index = byContact;
    return byContact;
  }

  /** A contact's rows as one unordered query hands them out. */
  private phoneRowsRead(contactId: string, rows = this.rowsOf(contactId)): ExpoPhoneRow[] {
    // No ORDER BY: every read hands the rows out in another order.
    const turn = rows.length === 0 ? 0 : this.rotation++ % rows.length;
    return [...rows.slice(turn), ...rows.slice(0, turn)].map((row) => ({
      id: String(row.id),
      label: readLabel(row),
      number: row.number,
    }));
  }

  private detailsOf(
    contact: AggregateContact,
    fields: readonly string[],
    rows?: PhoneRow[],
  ): ExpoDetails {
    return {
      id: contact.id,
      ...(fields.includes('fullName') ? { fullName: contact.displayName } : {}),
      ...(fields.includes('phones') ? { phones: this.phoneRowsRead(contact.id, rows) } : {}),
    };
  }

  private getAllDetails(fields: readonly string[], options?: ExpoQueryOptions): ExpoDetails[] {
    this.reads.push({ fields: [...fields] });
    this.query('Contacts');
    const offset = options?.offset ?? 0;
    const paged = options?.limit !== undefined || options?.offset !== undefined;
    const page = this.contacts.slice(offset, offset + (options?.limit ?? Infinity));
    // The Data query names the page's contacts one parameter each, beside the MIME type.
    this.query('Data', undefined, paged ? page.length + 1 : 1);
    const rows = this.rowsByContact();
    // The answer crosses from native code as a copy: none of its texts are the provider's own.
    return structuredClone(page.map((c) => this.detailsOf(c, fields, rows.get(c.id) ?? [])));
  }

  private getDetails(id: string, fields: readonly string[]): ExpoDetails {
    this.reads.push({ contactId: id, fields: [...fields] });
    this.query('Contacts', id);
    const contact = this.contacts.find((c) => c.id === id);
    this.query('Data', id);
    if (contact === undefined) throw notFound('getDetails');
    return this.detailsOf(contact, fields);
  }

  private getPhones(id: string): ExpoPhoneRow[] {
    this.query('Data', id);
    return this.phoneRowsRead(id);
  }

  private addPhone(id: string, phone: ExpoNewPhone): string {
    this.writes.push({ call: 'addPhone', contactId: id, phone: { ...phone } });
    this.query('RawContacts', id);
    const raws = this.raws.filter((r) => r.contactId === id);
    if (raws.length === 0)
      throw new FakeCodedError(
        'ERR_RAW_CONTACT_ID_NOT_FOUND',
        'Could not find the rawContactId. Try creating a local contact with Contact.create()',
      );
    // Whichever raw contact the unordered query lists first; it differs from phone to phone.
    const raw = raws[this.rawTurn++ % raws.length] as RawContact;
    this.applyBatch(id);
    if (!this.raws.includes(raw)) throw new FakeCodedError('ERR_UNEXPECTED', 'insert failed');
    const row: PhoneRow = {
      id: this.nextRowId++,
      rawContactId: raw.id,
      number: phone.number ?? null,
      ...writtenLabel(phone.label),
      readOnly: false,
    };
    this.rows.push(row);
    return String(row.id);
  }

  private updatePhone(id: string, phone: ExpoExistingPhone): void {
    this.writes.push({ call: 'updatePhone', contactId: id, phone: { ...phone } });
    this.applyBatch(id);
    // Selected by `_ID` and the MIME type alone: a row id that is gone matches nothing, and a
    // read-only row is left out of the update without an error.
    const at = this.rows.findIndex((row) => String(row.id) === phone.id);
    const row = this.rows[at];
    if (row === undefined || row.readOnly) return;
    this.rows[at] = { ...row, number: phone.number ?? null, ...writtenLabel(phone.label) };
  }

  private deletePhone(id: string, phone: ExpoExistingPhone): void {
    this.writes.push({ call: 'deletePhone', contactId: id, phone: { ...phone } });
    this.applyBatch(id);
    this.rows = this.rows.filter((row) => String(row.id) !== phone.id);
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
