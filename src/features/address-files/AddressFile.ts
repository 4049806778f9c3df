import type { ContactRecord } from '@/features/numbering/domain/ContactRecord';

import type { Segment } from './textEdits';

/** The kinds of file read: vCard (2.1, 3.0, 4.0), an online address book's CSV, plain CSV. */
export const ADDRESS_FILE_FORMATS = ['vcard', 'contacts-csv', 'csv'] as const;
export type AddressFileFormat = (typeof ADDRESS_FILE_FORMATS)[number];

/** One phone entry of a card or row, and where its value stands in the file's text. */
export interface FilePhone {
  readonly label: string;
  /** The number as the engine is given it (decoded, unescaped). */
  readonly number: string;
  /** The stretches that hold the value; a new value replaces exactly these. */
  readonly segments: readonly Segment[];
}

/** A card or a row as a contact; its id is its position in the file, from 1. */
export interface FileContact {
  readonly record: ContactRecord;
  /** The line the card or row starts on. */
  readonly line: number;
  readonly phones: readonly FilePhone[];
}

/** What to change in one contact of the file. */
export interface ContactChanges {
  /** The new value of each phone entry that changes, by phone index. */
  readonly replace: ReadonlyMap<number, string>;
  /**
   * Old numbers to add as entries labelled "old", in order, each with the phone index of the
   * entry it belongs beside (whose form, where the format has several, it is written in).
   */
  readonly add: readonly { readonly number: string; readonly beside: number }[];
}

export interface AddressFile {
  readonly format: AddressFileFormat;
  /** A short description for people: "vCard 3.0", "Google Contacts CSV". */
  readonly description: string;
  readonly text: string;
  readonly contacts: readonly FileContact[];
  /**
   * The file's text with the changes made (by contact index, from 0). Every character outside
   * the values replaced and the entries added stays as it was.
   */
  write(changes: ReadonlyMap<number, ContactChanges>): string;
}

/**
 * Characters a value written into a file may hold: what the engines propose (digits and a plus
 * sign) and the separators people save numbers with, which a kept old number brings along. None
 * of them needs quoting or escaping in any of the formats.
 */
const WRITABLE = /^[0-9+ ()\-.#*]+$/;

export function isWritableNumber(value: string): boolean {
  return WRITABLE.test(value);
}

const MARK = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const SPACE = /\s/g;
const DASH = /[\u2010-\u2015]/g;

/**
 * A number as a kept old entry holds it: the spaces people save numbers with (a no-break space,
 * a thin one) written as plain spaces, the dashes as "-", the invisible direction marks dropped;
 * undefined when what is left is still not a writable number.
 */
export function writableCopy(value: string): string | undefined {
  if (isWritableNumber(value)) return value;
  const plain = value.replace(MARK, '').replace(SPACE, ' ').replace(DASH, '-').trim();
  return isWritableNumber(plain) ? plain : undefined;
}

/** A value the writers can place; anything else is refused before it reaches them. */
export function checkedValue(value: string): string {
  if (!isWritableNumber(value))
    throw new Error(`not a number the file writers can place: ${value}`);
  return value;
}
