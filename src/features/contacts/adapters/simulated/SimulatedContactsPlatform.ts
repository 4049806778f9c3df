import {
  type ContactsAccessLevel,
  type ContactsPlatform,
  ContactsPlatformError,
  type PlatformContact,
  type PlatformPermissionStatus,
} from '@/features/contacts/ContactsPlatform';

import {
  type JsonRecord,
  parseAddressBook,
  parseContact,
  type ParsedAddressBook,
  type SimulatedEditAction,
  type SimulatedFaults,
  type SimulatedOperation,
  type SimulatedPermission,
} from './AddressBookDocument';
import type { BookChange } from './BookChange';
import { BookEntries } from './BookEntries';
import { bookOfOtherWriters, type ReloadBook } from './bookOfOtherWriters';
import { setOwn, withKeys } from './exactJson';
import { faultHits } from './faultHits';
import { overRead } from './overRead';
import { PhoneStoredForms } from './PhoneStoredForms';
import { ScriptedEvents } from './ScriptedEvents';
import { type SimulatedCall, SimulatedCallLog } from './SimulatedCallLog';
import { SimulatedPermissionState, type SimulatedPrompt } from './SimulatedPermissionState';

/** Where the whole book goes after a change (browser storage without a change log). */
export type SaveBook = (document: JsonRecord) => void | Promise<void>;

/** Where each change goes as it is made (the file's change log): one write costs the same in any book. */
export type RecordChange = (change: BookChange) => void | Promise<void>;

export interface SimulatedPlatformOptions {
  /** Replaces the faults the document carries. */
  readonly faults?: SimulatedFaults;
  readonly save?: SaveBook;
  readonly record?: RecordChange;
  /** Asked before every call, so that a change made by another writer is seen, as on the phone. */
  readonly reload?: ReloadBook;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * An address book that behaves like the phone's: contacts with ids, display names and phone
 * entries (label kind or custom label, primary flag, per-entry metadata), a permission with
 * scripted prompt answers, and injectable faults. Every change is handed to `record` as one
 * change, or to `save` as the whole document, with every key the app does not know kept as it was.
 */
export class SimulatedContactsPlatform implements ContactsPlatform {
  private document: JsonRecord;
  private entries: BookEntries;
  private readonly permission: SimulatedPermissionState;
  private faultsInForce: SimulatedFaults;
  private readonly save: SaveBook | undefined;
  private readonly record: RecordChange | undefined;
  private readonly reload: ReloadBook | undefined;
  /** Changes made since they were last handed on. */
  private unrecorded: BookChange[] = [];
  private readonly log = new SimulatedCallLog();
  private readonly events = new ScriptedEvents();
  private readonly storedForms = new PhoneStoredForms();
  settingsOpened = 0;

  constructor(book: ParsedAddressBook, options: SimulatedPlatformOptions = {}) {
    this.document = book.document;
    this.entries = new BookEntries(book.contacts);
    this.permission = new SimulatedPermissionState(book.permissions);
    this.faultsInForce = options.faults ?? book.faults;
    this.save = options.save;
    this.record = options.record;
    this.reload = options.reload;
    for (const entry of this.entries.all()) this.storedForms.remember(entry);
  }

  /** Takes the book as another writer left it; a book that does not read is ignored until it does. */
  private _seeOtherWriters(): void {
    const book = bookOfOtherWriters(this.reload);
    if (book === undefined) return;
    this.document = book.document;
    this.entries = new BookEntries(book.contacts);
    this.permission.replace(book.permissions);
    for (const entry of this.entries.all()) this.storedForms.remember(entry);
  }

  /** A book from a decoded document (throws `AddressBookFormatError` when it is not one). */
  static fromDocument(
    document: unknown,
    options: SimulatedPlatformOptions = {},
    source = 'address book',
  ): SimulatedContactsPlatform {
    return new SimulatedContactsPlatform(parseAddressBook(document, source), options);
  }

  get faults(): SimulatedFaults {
    return this.faultsInForce;
  }

  setFaults(faults: SimulatedFaults): void {
    this.faultsInForce = faults;
  }

  /**
   * Puts `value` in the document's member `key` (removes it when undefined) and saves, as one
   * step between the book's own calls: the contacts, and a write under way on them, stay as they
   * are. A value the format refuses changes nothing.
   */
  async setMember(key: 'faults' | 'permission', value: unknown): Promise<void> {
    const current = this.composeDocument();
    const next: Record<string, unknown> = {};
    for (const k of Object.keys(current)) if (k !== key) setOwn(next, k, current[k]);
    if (value !== undefined) setOwn(next, key, value);
    // Checked without the contacts, which do not change.
    next.contacts = [];
    const parsed = parseAddressBook(next, 'new address book');
    this.document = parsed.document;
    this.permission.replace(parsed.permissions);
    if (key === 'faults') this.faultsInForce = parsed.faults;
    await this.persist('permission');
  }

  /** The contacts as the platform holds them now, in order. */
  contacts(): readonly PlatformContact[] {
    return this.entries.all().map((e) => e.contact);
  }

  /** The document as it would be saved now. */
  snapshot(): JsonRecord {
    return this.composeDocument();
  }

  /** Every permission prompt the user was shown, in order. */
  get prompts(): SimulatedPrompt[] {
    return this.permission.prompts;
  }

  /** Every call made of the book, in order. */
  get calls(): SimulatedCall[] {
    return this.log.calls;
  }

  callCount(operation: SimulatedOperation): number {
    return this.log.count(operation);
  }

  async permissionStatus(): Promise<PlatformPermissionStatus> {
    await this.begin('permissionStatus');
    return this.permission.read().status;
  }

  async requestPermission(level: ContactsAccessLevel): Promise<PlatformPermissionStatus> {
    await this.begin('requestPermission');
    const { answer, changed } = this.permission.request(level);
    if (changed) await this.persist('permission');
    await this.end('requestPermission');
    return answer;
  }

  async getAll(): Promise<readonly PlatformContact[]> {
    const call = await this.begin('getAll');
    if (this.faultsInForce.failReadAll === true) {
      throw new ContactsPlatformError(`simulated read failure (call ${call})`);
    }
    const all = this.entries.all().map((e) => e.contact);
    await this.end('getAll');
    return all;
  }

  async getById(id: string): Promise<PlatformContact | null> {
    const call = await this.begin('getById', id);
    if (faultHits(this.faultsInForce.failRead, id, call)) {
      throw new ContactsPlatformError(`simulated read failure for contact ${id}`);
    }
    const index = this.entries.indexOf(id);
    const found = index === -1 ? null : this.entries.at(index).contact;
    await this.end('getById');
    return found;
  }

  /**
   * Writes the contact's phones. Given `asRead`, the contact as it was fetched for this write,
   * only the entries that differ from it are written: an entry nobody asked to change stays as
   * the book holds it now, also when another writer changed it since the read; and when an entry
   * to be changed or removed no longer holds what was read (or entries came or went), nothing is
   * written and the write is refused as the contact having changed.
   */
  async update(contact: PlatformContact, asRead?: PlatformContact): Promise<void> {
    const id = contact.id;
    const call = await this.begin('update', id);
    const faults = this.faultsInForce;
    // As on the phone: without write access the platform refuses the write, whoever asks.
    const access = this.permission.writeStatus();
    if (access !== 'granted' && access !== 'limited') {
      throw new ContactsPlatformError(
        `write access is ${access}; contact ${id ?? '(no id)'} not written`,
      );
    }
    if (faultHits(faults.failWrite, id, call)) {
      throw new ContactsPlatformError(`simulated write failure for contact ${id ?? '(no id)'}`);
    }
    const unanswered =
      faults.unansweredWrite !== undefined && faultHits(faults.unansweredWrite.target, id, call);
    if (unanswered && faults.unansweredWrite?.landed !== true) return never();
    if (faults.writeDelayMs !== undefined && faults.writeDelayMs > 0)
      await delay(faults.writeDelayMs);
    const index = id === undefined ? -1 : this.entries.indexOf(id);
    if (index === -1) throw new ContactsPlatformError(`no contact with id ${id ?? '(no id)'}`);
    const entry = this.entries.at(index);
    const wanted = asRead === undefined ? contact.phones : overRead(contact, asRead, entry.contact);
    const phones = wanted.map((p) => this.storedForms.of(p));
    this.replaceEntry(index, withKeys(entry.raw, { phones }));
    await this.persist();
    if (unanswered) return never();
    await this.end('update');
  }

  async openSettings(): Promise<void> {
    await this.begin('openSettings');
    this.settingsOpened++;
    await this.end('openSettings');
  }

  /** Another app deletes a contact. */
  async deleteContact(id: string): Promise<void> {
    this.applyEdit({ kind: 'delete', contactId: id });
    await this.persist();
  }

  /** Another app changes a contact's phone list (entries in the stored form). */
  async setPhones(id: string, phones: readonly JsonRecord[]): Promise<void> {
    this.applyEdit({ kind: 'setPhones', contactId: id, phones });
    await this.persist();
  }

  /** The user changes the permission in the system settings. */
  async setPermission(read: SimulatedPermission, write?: SimulatedPermission): Promise<void> {
    this.permission.set(read, write);
    await this.persist('permission');
  }

  private async begin(operation: SimulatedOperation, contactId?: string): Promise<number> {
    this._seeOtherWriters();
    const call = this.log.note(operation, contactId);
    const latency = this.faultsInForce.latencyMs?.[operation];
    if (latency !== undefined && latency > 0) await delay(latency);
    return call;
  }

  /** Runs the scripted edits due after this call of the operation; they change the book behind our back. */
  private async end(operation: SimulatedOperation): Promise<void> {
    const edits = this.events.due(this.faultsInForce.events, operation, this.log.count(operation));
    for (const edit of edits) this.applyEdit(edit);
    if (edits.length > 0) await this.persist();
  }

  private applyEdit(action: SimulatedEditAction): void {
    const index = this.entries.indexOf(action.contactId);
    if (index === -1) return;
    const raw = this.entries.at(index).raw;
    switch (action.kind) {
      case 'delete':
        this.entries.remove(index);
        this.unrecorded.push({ op: 'delete', id: action.contactId });
        return;
      case 'setPhones':
        this.replaceEntry(index, withKeys(raw, { phones: action.phones }));
        return;
      case 'setNumber': {
        const phones = Array.isArray(raw.phones) ? [...(raw.phones as unknown[])] : [];
        const old = phones[action.phoneIndex];
        if (old === undefined) return;
        phones[action.phoneIndex] = withKeys(old as JsonRecord, { number: action.number });
        this.replaceEntry(index, withKeys(raw, { phones }));
        return;
      }
    }
  }

  private replaceEntry(index: number, raw: JsonRecord): void {
    const entry = parseContact(raw, {
      source: 'simulated address book',
      where: `contacts[${index}]`,
    });
    const old = this.entries.at(index);
    const id = old.contact.id;
    if (id !== undefined) {
      this.unrecorded.push({
        op: 'phones',
        id,
        before: old.raw.phones,
        after: (raw.phones as unknown[] | undefined) ?? [],
      });
    }
    this.entries.replace(index, entry);
    this.storedForms.remember(entry);
  }

  private composeDocument(): JsonRecord {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(this.document)) setOwn(out, key, this.document[key]);
    out.contacts = this.entries.all().map((e) => e.raw);
    const permission = this.composePermission();
    if (permission !== undefined) out.permission = permission;
    return out;
  }

  private composePermission(): JsonRecord | undefined {
    return this.permission.composed(this.document.permission);
  }

  /**
   * Hands the changes on: each one to `record`, or the whole document to `save`; with both, a
   * change of the permission or the faults goes to `save` whole (it is rare, and the whole
   * document carries it exactly), a change of contacts to `record`. The changes are all handed
   * on before the first is awaited, so a whole document taken meanwhile never holds a change that
   * is not yet on its way. With neither, a change of contacts alone leaves the document to be
   * composed when asked for: composing it again gives the same stored permission, and a book of
   * thousands would otherwise be copied on every write.
   */
  private async persist(changed: 'contacts' | 'permission' = 'contacts'): Promise<void> {
    const changes = this.unrecorded;
    this.unrecorded = [];
    const record = this.record;
    if (record !== undefined && (changed === 'contacts' || this.save === undefined)) {
      const permission = changed === 'permission' ? this.composePermission() : undefined;
      if (permission !== undefined) changes.push({ op: 'permission', permission });
      await Promise.all(changes.map((change) => record(change)));
      return;
    }
    if (this.save === undefined && changed === 'contacts') return;
    this.document = this.composeDocument();
    if (this.save !== undefined) await this.save(this.document);
  }
}

/** A promise that never settles: the platform took the call and never answered. */
function never(): Promise<never> {
  return new Promise<never>(() => undefined);
}
