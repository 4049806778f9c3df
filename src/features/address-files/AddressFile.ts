import type { ContactRecord } from '@/features/numbering/domain/ContactRecord';

import { type Edit, quotedPrintableBreaks, replaceSegments, type Segment } from './textEdits';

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
  /** The stretches to delete to take the entry out of the file (an undo of an added entry). */
  readonly removal: readonly Segment[];
  /**
   * What goes too once every entry of its cell is taken out (the "old" label beside a CSV cell):
   * the cell, by its place in the file, and the stretches to delete.
   */
  readonly companion?: { readonly cell: number; readonly segments: readonly Segment[] };
  /** Set when the value is quoted-printable, whose "=XX" a soft line break must not split. */
  readonly quotedPrintable?: boolean;
}

/** A card or a row as a contact; its id is its position in the file, from 1. */
export interface FileContact {
  readonly record: ContactRecord;
  /** The line the card or row starts on. */
  readonly line: number;
  readonly phones: readonly FilePhone[];
  /**
   * What tells the card or row apart, and a conversion never changes: a card's UID, else a
   * fingerprint of everything but its phone entries (a row: of its cells outside the phone
   * columns). Cards alike in all of that share it.
   */
  readonly identity: string;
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
  /**
   * Text put back as it stood before a conversion, by phone index: already in the file's own
   * encoding, so written unchecked (an undo only).
   */
  readonly putBack?: ReadonlyMap<number, string>;
  /** Phone indexes of entries to take out (an undo of added entries). */
  readonly remove?: readonly number[];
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
  /** The edits `write` makes, in the file's text. */
  edits(changes: ReadonlyMap<number, ContactChanges>): Edit[];
  /**
   * Whether an "old" entry can be added to the contact (by index, from 0): not to a CSV row
   * that would need a new column while some row has cells past the header's last one.
   */
  canAdd(index: number): boolean;
}

/** The edits of one contact's changes that are made the same way in every format. */
export function entryEdits(contact: FileContact, change: ContactChanges, edits: Edit[]): void {
  const phoneOf = (i: number): FilePhone => {
    const phone = contact.phones[i];
    if (phone === undefined) throw new Error(`contact ${contact.record.id} has no phone ${i}`);
    return phone;
  };
  for (const [i, value] of change.replace) {
    const phone = phoneOf(i);
    if (value !== phone.number) edits.push(...replaceSegments(phone.segments, checkedValue(value)));
  }
  for (const [i, raw] of change.putBack ?? []) {
    const phone = phoneOf(i);
    const breaks = phone.quotedPrintable === true ? quotedPrintableBreaks(raw) : undefined;
    edits.push(...replaceSegments(phone.segments, raw, breaks));
  }
  // Two entries taken out of one cell may share the " ::: " between them: one deletion of both.
  const removed = new Set(change.remove ?? []);
  const removals = [...removed].flatMap((i) => phoneOf(i).removal);
  const cleared = new Set<number>();
  for (const i of removed) {
    const companion = phoneOf(i).companion;
    if (companion === undefined || cleared.has(companion.cell)) continue;
    const whole = contact.phones.every(
      (p, j) => p.companion?.cell !== companion.cell || removed.has(j),
    );
    if (!whole) continue;
    cleared.add(companion.cell);
    removals.push(...companion.segments);
  }
  removals.sort((a, b) => a.start - b.start);
  let open: { start: number; end: number } | undefined;
  for (const s of removals) {
    if (open !== undefined && s.start <= open.end) open.end = Math.max(open.end, s.end);
    else {
      if (open !== undefined) edits.push({ ...open, text: '' });
      open = { start: s.start, end: s.end };
    }
  }
  if (open !== undefined) edits.push({ ...open, text: '' });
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
