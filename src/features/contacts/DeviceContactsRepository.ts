import type { ContactAccessStatus } from '@/features/contacts/ContactAccessStatus';
import {
  type ContactsPlatform,
  labelTextOf,
  type PlatformContact,
  type PlatformPermissionStatus,
  type PlatformPhone,
} from '@/features/contacts/ContactsPlatform';
import type { ContactsRepository } from '@/features/contacts/ContactsRepository';
import { ContactsStateError } from '@/features/contacts/ContactsStateError';
import { sameLabelText } from '@/features/contacts/PhoneLabelKind';
import type { ContactPhone, ContactRecord } from '@/features/numbering/domain/ContactRecord';

/**
 * The repository over the platform's address book. It keeps nothing between calls: every write
 * fetches the contact again right before it changes it, so it always starts from the phone list
 * as it stands now, checks that the entry it addresses still holds the number the change was
 * planned from, and hands the platform exactly one update.
 */
export class DeviceContactsRepository implements ContactsRepository {
  constructor(private readonly platform: ContactsPlatform) {
    Object.freeze(this);
  }

  async accessStatus(): Promise<ContactAccessStatus> {
    return this._map(await this.platform.permissionStatus());
  }

  async requestAccess(): Promise<ContactAccessStatus> {
    return this._map(await this.platform.requestPermission('read'));
  }

  async requestWriteAccess(): Promise<ContactAccessStatus> {
    return this._map(await this.platform.requestPermission('readWrite'));
  }

  async openSettings(): Promise<void> {
    await this.platform.openSettings();
  }

  async readContacts(): Promise<readonly ContactRecord[]> {
    const all = await this.platform.getAll();
    const records: ContactRecord[] = [];
    for (const contact of all) {
      if (contact.id === undefined || contact.phones.length === 0) continue;
      records.push(this._project(contact.id, contact));
    }
    return records;
  }

  async getContact(contactId: string): Promise<ContactRecord | null> {
    const native = await this._getNative(contactId);
    return native === null ? null : this._project(contactId, native);
  }

  async writePhoneNumber({
    contactId,
    phoneIndex,
    expectedNumber,
    newNumber,
  }: Parameters<ContactsRepository['writePhoneNumber']>[0]): Promise<void> {
    const contact = await this._require(contactId);
    this._expect(contact, phoneIndex, expectedNumber);
    await this._commit(contact, this._replacing(contact, phoneIndex, newNumber));
  }

  async addPhoneNumber({
    contactId,
    label,
    number,
  }: Parameters<ContactsRepository['addPhoneNumber']>[0]): Promise<void> {
    const contact = await this._require(contactId);
    // An exact twin already there: nothing reaches the platform.
    if (this._hasExact(contact.phones, number, label)) return;
    await this._commit(contact, this._appending(contact.phones, number, label));
  }

  async replaceAndRetainPhoneNumber({
    contactId,
    phoneIndex,
    newNumber,
    label,
    retainedNumber,
  }: Parameters<ContactsRepository['replaceAndRetainPhoneNumber']>[0]): Promise<void> {
    const contact = await this._require(contactId);
    this._expect(contact, phoneIndex, retainedNumber);
    const replaced = this._replacing(contact, phoneIndex, newNumber);
    // The new number and the kept old one reach the platform in one update.
    await this._commit(contact, this._appending(replaced, retainedNumber, label));
  }

  async removePhoneNumber({
    contactId,
    label,
    number,
  }: Parameters<ContactsRepository['removePhoneNumber']>[0]): Promise<boolean> {
    const contact = await this._require(contactId);
    const index = this._indexOfExact(contact.phones, number, label);
    if (index === undefined) return false;
    await this._commit(contact, without(contact.phones, index));
    return true;
  }

  async restoreAndDropRetainedPhoneNumber({
    contactId,
    phoneIndex,
    expectedNumber,
    oldNumber,
    label,
    retainedNumber,
  }: Parameters<ContactsRepository['restoreAndDropRetainedPhoneNumber']>[0]): Promise<void> {
    const contact = await this._require(contactId);
    this._expect(contact, phoneIndex, expectedNumber);
    const restored = this._replacing(contact, phoneIndex, oldNumber);
    // The restored entry itself is never the one dropped, even if it now matches exactly.
    const retained = this._indexOfExact(restored, retainedNumber, label, phoneIndex);
    await this._commit(contact, retained === undefined ? restored : without(restored, retained));
  }

  /**
   * One platform contact, or null when the platform says there is no such contact. A read that
   * fails (no permission, a failed query) is not a deleted contact: it fails the caller.
   */
  private async _getNative(contactId: string): Promise<PlatformContact | null> {
    return this.platform.getById(contactId);
  }

  /** The contact as a write starts from it: its phones only, where the platform reads them alone. */
  private async _require(contactId: string): Promise<PlatformContact> {
    const phones = await this.platform.getPhones?.(contactId);
    if (phones !== undefined && phones.length > 0) return { id: contactId, phones };
    // No phones may be no contact: only the whole contact's read tells.
    const contact = await this._getNative(contactId);
    if (contact === null) throw new ContactsStateError('contact_missing');
    return contact;
  }

  private _project(contactId: string, contact: PlatformContact): ContactRecord {
    const phones: ContactPhone[] = contact.phones.map((phone) => ({
      label: labelTextOf(phone),
      number: phone.number,
    }));
    return { id: contactId, displayName: contact.displayName ?? '', phones };
  }

  private _map(status: PlatformPermissionStatus): ContactAccessStatus {
    switch (status) {
      case 'granted':
      case 'limited':
        return 'granted';
      case 'notDetermined':
        return 'notDetermined';
      case 'denied':
        return 'denied';
      case 'permanentlyDenied':
      case 'restricted':
        return 'permanentlyDenied';
    }
  }

  /**
   * The entry at the index must still hold the number the change was planned from: a sync that
   * wrote a row again, or an entry removed, shifts the positions, and a number edited since is
   * the user's. Either way the write stops before anything reaches the platform.
   */
  private _expect(contact: PlatformContact, phoneIndex: number, expectedNumber: string): void {
    const entry = Number.isInteger(phoneIndex) ? contact.phones[phoneIndex] : undefined;
    if (entry === undefined || phoneIndex < 0) throw new ContactsStateError('phone_field_missing');
    if (entry.number !== expectedNumber) throw new ContactsStateError('phone_value_changed');
  }

  /**
   * The phone list with one entry's number replaced. The entry keeps its label, primary flag and
   * metadata; it loses the platform's normalised number, which the platform works out again.
   */
  private _replacing(
    contact: PlatformContact,
    phoneIndex: number,
    number: string,
  ): PlatformPhone[] {
    const phones = contact.phones;
    const old = Number.isInteger(phoneIndex) ? phones[phoneIndex] : undefined;
    if (old === undefined || phoneIndex < 0) throw new ContactsStateError('phone_field_missing');
    const copy = [...phones];
    const replacement: PlatformPhone = {
      number,
      isPrimary: old.isPrimary,
      label: old.label,
      ...(old.metadata === undefined ? {} : { metadata: old.metadata }),
    };
    copy[phoneIndex] = replacement;
    return copy;
  }

  private _appending(
    phones: readonly PlatformPhone[],
    number: string,
    label: string,
  ): readonly PlatformPhone[] {
    if (this._hasExact(phones, number, label)) return phones;
    return [...phones, { number, isPrimary: false, label: { kind: 'custom', custom: label } }];
  }

  /**
   * First entry with exactly this number and the same label: no normalising or trimming; labels
   * by the one rule of `sameLabelText`, so that an entry stored as "mobile" for "Mobile" is found.
   */
  private _indexOfExact(
    phones: readonly PlatformPhone[],
    number: string,
    label: string,
    skipIndex?: number,
  ): number | undefined {
    for (let i = 0; i < phones.length; i++) {
      if (i === skipIndex) continue;
      const phone = phones[i] as PlatformPhone;
      if (phone.number === number && sameLabelText(labelTextOf(phone), label)) return i;
    }
    return undefined;
  }

  private _hasExact(phones: readonly PlatformPhone[], number: string, label: string): boolean {
    return this._indexOfExact(phones, number, label) !== undefined;
  }

  private async _commit(contact: PlatformContact, phones: readonly PlatformPhone[]): Promise<void> {
    await this.platform.update({ ...contact, phones }, contact);
  }
}

function without<T>(list: readonly T[], index: number): T[] {
  return [...list.slice(0, index), ...list.slice(index + 1)];
}
