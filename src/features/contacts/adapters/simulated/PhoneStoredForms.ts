import type { PlatformPhone } from '@/features/contacts/ContactsPlatform';

import { type BookContact, type JsonRecord, serializePhone } from './AddressBookDocument';
import { setOwn } from './exactJson';

/**
 * The stored form behind every phone entry the book handed out, so that a contact written back
 * keeps, byte for byte, every entry it did not change.
 */
export class PhoneStoredForms {
  /** The stored form of each phone entry handed out, so an entry written back unchanged stays byte for byte. */
  private readonly rawPhones = new WeakMap<PlatformPhone, unknown>();
  /** The stored entry each label handed out came from: an entry rewritten with it keeps its label as stored. */
  private readonly rawLabels = new WeakMap<PlatformPhone['label'], unknown>();

  remember(entry: BookContact): void {
    const rawPhones = entry.raw.phones;
    if (!Array.isArray(rawPhones)) return;
    entry.contact.phones.forEach((phone, j) => {
      this.rawPhones.set(phone, rawPhones[j]);
      this.rawLabels.set(phone.label, rawPhones[j]);
    });
  }

  /** The stored form of an entry: as it was stored when handed out, else a new one. */
  of(phone: PlatformPhone): unknown {
    return this.rawPhones.get(phone) ?? this.stored(phone);
  }

  /**
   * A new entry in the stored form. One that carries the label of a stored entry (its number
   * rewritten) keeps that entry's way of giving it: an entry stored without a label reads as
   * "other", and is written back without one, not with "label": "other".
   */
  private stored(phone: PlatformPhone): JsonRecord {
    const out = serializePhone(phone);
    const source = this.rawLabels.get(phone.label) as JsonRecord | undefined;
    if (source === undefined || 'label' in source || 'customLabel' in source) return out;
    const bare: Record<string, unknown> = {};
    for (const key of Object.keys(out)) if (key !== 'label') setOwn(bare, key, out[key]);
    return bare;
  }
}
