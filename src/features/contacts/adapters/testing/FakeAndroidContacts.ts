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
 * - `new Contact(id)` is a synchronous call into native code too (the class is a shared object
 *   of the module): it is counted among the crossings as "new Contact".
 * - What the provider does on its own, between and after the app's calls: aggregation moves a
 *   raw contact to another contact id (`reaggregate`); a query fails alone (`failNextQueries`);
 *   a sync adapter writes a row again under a new id (`recreateRow`) or puts an account's raw
 *   contact back as its server holds it (`syncAccounts`), dropping rows the app added there;
 *   Android kills the process when a permission is taken back in the settings
 *   (`withdrawPermission`), it throws nothing.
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
  /**
   * An account whose server keeps its own copy of these phones: `syncAccounts` writes that copy
   * back, whatever the app changed on the phone since.
   */
  readonly synced?: boolean;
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

/**
 * Kotlin's `Char.isWhitespace` on Android: Java's `Character.isWhitespace` (the controls
 * U+0009–U+000D and U+001C–U+001F, and the space separators but the non-breaking ones) or
 * `Character.isSpaceChar` (every space, line and paragraph separator), spelled out code point by
 * code point as those Javadocs list them, so that the fake does not lean on the app's own rule.
 */
const KOTLIN_WHITESPACE: ReadonlySet<number> = new Set([
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x1c, 0x1d, 0x1e, 0x1f, 0x20, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002,
  0x2003, 0x2004, 0x2005, 0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f,
  0x3000,
]);

/** Kotlin's `CharSequence.isBlank`: empty, or every character whitespace. */
export function kotlinBlank(text: string): boolean {
  for (let i = 0; i < text.length; i++)
    if (!KOTLIN_WHITESPACE.has(text.charCodeAt(i))) return false;
  return true;
}

/** `PhoneLabelMapper.toDomain`: the label of a written row as a type and a label text. */
export function writtenLabel(label: string | null | undefined): {
  type: number;
  label: string | null;
} {
  if (label === null || label === undefined || kotlinBlank(label))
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
  contactId: string;
  /** The server's copy of the phones, for a raw contact of a synced account. */
  readonly server?: readonly FakePhone[];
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

/** The native calls of the module, as counted in `crossings`. */
export type NativeCallName =
  'getAllDetails' | 'getDetails' | 'getPhones' | 'addPhone' | 'updatePhone' | 'deletePhone';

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
  /** How many of the next queries answer without a cursor; the ones after them work again. */
  private queriesToFail = 0;
  private afterCall: { readonly name: string; readonly change: () => void }[] = [];
  private killed: (() => void)[] = [];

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
  /** The launch the app is in: `revive` starts the next. */
  private life = 0;
  /** `rowsByContact` until the rows change. */
  private index: Map<string, PhoneRow[]> | undefined;

  readonly Contact: ExpoContactClass;

  constructor(book: readonly FakeContact[] = []) {
    for (const contact of book) this.addContact(contact);
    this.Contact = this.contactClass();
  }

  /**
   * What the adapter is built with: this module, these permissions, a settings page. Its calls
   * belong to this launch: once the process is killed they never answer, after `revive` too.
   */
  natives(openSettings: () => Promise<void> = () => Promise.resolve()): ExpoContactsNatives {
    return { contacts: this.contactClass(this.life), permissions: this.permissions, openSettings };
  }

  /** The module's `Contact` class, for the launch `life` (or for any, when not given). */
  private contactClass(life?: number): ExpoContactClass {
    const fake = this;
    return class implements ExpoContactHandle {
      constructor(private readonly id: string) {
        if (fake.answers(life)) fake.crossings.push('new Contact');
      }

      static getAllDetails(
        fields: readonly ContactField[],
        options?: ExpoQueryOptions,
      ): Promise<readonly ExpoDetails[]> {
        return fake.run('getAllDetails', life, () => fake.getAllDetails(fields, options));
      }

      getDetails(fields: readonly ContactField[]): Promise<ExpoDetails> {
        return fake.run('getDetails', life, () => fake.getDetails(this.id, fields));
      }

      getPhones(): Promise<readonly ExpoPhoneRow[]> {
        return fake.run('getPhones', life, () => fake.getPhones(this.id));
      }

      addPhone(phone: ExpoNewPhone): Promise<string> {
        return fake.run('addPhone', life, () => fake.addPhone(this.id, phone));
      }

      updatePhone(phone: ExpoExistingPhone): Promise<void> {
        return fake.run('updatePhone', life, () => fake.updatePhone(this.id, phone));
      }

      deletePhone(phone: ExpoExistingPhone): Promise<void> {
        return fake.run('deletePhone', life, () => fake.deletePhone(this.id, phone));
      }
    };
  }

  /** Whether a call of the launch `life` (any launch, when not given) still answers. */
  private answers(life: number | undefined): boolean {
    return !this.stopped && (life === undefined || life === this.life);
  }

  addContact(contact: FakeContact): void {
    this.contacts.push({ id: contact.id, displayName: contact.displayName ?? null });
    const raws = contact.raw ?? [{ phones: contact.phones ?? [] }];
    for (const raw of raws) {
      const rawId = this.nextRawId++;
      this.raws.push({
        id: rawId,
        contactId: contact.id,
        ...(raw.synced === true ? { server: raw.phones } : {}),
      });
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
    this.life++;
    this.stopped = false;
    this.writesBeforeStop = undefined;
  }

  /** Whether the app's process is gone: nothing it started answers any more. */
  get isStopped(): boolean {
    return this.stopped;
  }

  /** Resolves when the process is killed (at once when it is already gone). */
  whenStopped(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    return new Promise((resolve) => this.killed.push(resolve));
  }

  /**
   * The person takes the contacts permission back in the system settings. Android does not fail
   * the app's next call: it kills the app's process there and then. The next launch (`revive`)
   * starts without the permission.
   */
  withdrawPermission(): void {
    this.permissions.granted = false;
    this.stop();
  }

  /** Runs once, right after the next call of that name (or the next write) has answered. */
  afterNextCall(name: NativeCallName | 'write', change: () => void): void {
    this.afterCall.push({ name, change });
  }

  /** The next `count` queries answer without a cursor; the ones after them work again. */
  failNextQueries(count = 1): void {
    this.queriesToFail += count;
  }

  /**
   * The provider's aggregation moves the contact's raw contacts (all, or those at the given
   * indexes in the order given) to the contact `newId`, created when it does not exist; a
   * contact left without raw contacts is gone. Row ids stay as they are.
   */
  reaggregate(contactId: string, newId: string, rawIndexes?: readonly number[]): void {
    this.index = undefined;
    const raws = this.raws.filter((r) => r.contactId === contactId);
    const moving = rawIndexes === undefined ? raws : rawIndexes.map((i) => raws[i]);
    const old = this.contacts.find((c) => c.id === contactId);
    if (!this.contacts.some((c) => c.id === newId))
      this.contacts.push({ id: newId, displayName: old?.displayName ?? null });
    for (const raw of moving) if (raw !== undefined) raw.contactId = newId;
    if (!this.raws.some((r) => r.contactId === contactId)) {
      const at = this.contacts.findIndex((c) => c.id === contactId);
      if (at !== -1) this.contacts.splice(at, 1);
    }
  }

  /**
   * Every raw contact of a synced account is written back as its server holds it: a row the
   * server does not have is dropped, and a row that no longer holds the server's number, type
   * and label is written again under a new id with the server's. A row that matches stays.
   */
  syncAccounts(): void {
    this.index = undefined;
    for (const raw of this.raws) {
      if (raw.server === undefined) continue;
      const mine = this.rows.filter((row) => row.rawContactId === raw.id);
      const unmatched = [...mine];
      for (const phone of raw.server) {
        const wanted = this.rowFields(phone);
        const at = unmatched.findIndex(
          (row) =>
            row.number === wanted.number && row.type === wanted.type && row.label === wanted.label,
        );
        if (at !== -1) unmatched.splice(at, 1);
        else this.insertRow(raw.id, phone);
      }
      const gone = new Set(unmatched);
      this.rows = this.rows.filter((row) => !gone.has(row));
    }
  }

  /** Provider calls made since the count `from` (a length of `providerCalls` taken earlier). */
  callsSince(from: number): number {
    return this.providerCalls.length - from;
  }

  private rowFields(phone: FakePhone): Pick<PhoneRow, 'number' | 'type' | 'label'> {
    const type =
      typeof phone.type === 'string'
        ? PHONE_TYPES[phone.type]
        : phone.type === undefined
          ? PHONE_TYPES.mobile
          : phone.type;
    return { number: phone.number, type, label: phone.label ?? null };
  }

  private insertRow(rawContactId: number, phone: FakePhone): PhoneRow {
    this.index = undefined;
    // Storage order is not id order: a provider hands rows out as its pages hold them.
    const row: PhoneRow = {
      id: this.nextRowId++,
      rawContactId,
      ...this.rowFields(phone),
      readOnly: phone.readOnly === true,
    };
    this.rows.splice(this.rows.length % 2 === 0 ? 0 : this.rows.length, 0, row);
    return row;
  }

  private stop(): void {
    this.stopped = true;
    for (const resolve of this.killed.splice(0)) resolve();
  }

  /** Native calls answer asynchronously, and reject with the library's coded errors. */
  private async run<T>(name: NativeCallName, life: number | undefined, call: () => T): Promise<T> {
    if (!this.answers(life)) return new Promise<T>(() => undefined);
    this.crossings.push(name);
    await Promise.resolve();
    if (!this.answers(life)) return new Promise<T>(() => undefined);
    const writes = this.writes.length;
    try {
      return call();
    } finally {
      if (this.writesBeforeStop === 0) this.stop();
      const wrote = this.writes.length > writes;
      const due = this.afterCall.filter((a) => a.name === name || (wrote && a.name === 'write'));
      this.afterCall = this.afterCall.filter((a) => !due.includes(a));
      for (const { change } of due) change();
    }
  }

  private query(table: ProviderCall['table'], contactId?: string, parameters = 1): void {
    this.providerCalls.push({ kind: 'query', table, ...(contactId ? { contactId } : {}) });
    if (!this.permissions.holds(READ))
      throw new FakeCodedError('ERR_PERMISSION', `Missing ${READ} permission`);
    if (this.failQueries || this.queriesToFail > 0) {
      if (this.queriesToFail > 0) this.queriesToFail--;
      throw new FakeCodedError('ERR_COULD_NOT_EXECUTE_QUERY', 'Cursor returned by query is null');
    }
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
