import { RETAINED_LABEL } from '@/features/numbering/domain/retainedLabel';

import type { AddressFile, AddressFileFormat, ContactChanges, FileContact } from './AddressFile';
import type { FileUpdate } from './convertAddressFile';
import { chosenColumns } from './csv/readCsv';
import { readAddressFileText, type ReadOptions } from './readAddressFile';
import { applyEdits, type Edit, segmentText } from './textEdits';

/**
 * The version of the record's layout written now. Layout 1 named a card by its place and name
 * only; it is still read, and undone that way. Any other layout is refused.
 */
export const FILE_RECORD_VERSION = 2;
const LAYOUTS_READ: readonly unknown[] = [1, 2];

/**
 * How a card or row is found again (layout 2): its identity (`FileContact.identity`), and
 * which of the converted file's cards of that identity it was, of how many.
 */
export interface RecordedCard {
  readonly identity: string;
  /** From 0, in the file's order. */
  readonly nth: number;
  readonly of: number;
}

/** One entry a conversion changed: which card or row, which entry, before and after. */
export interface RecordedChange {
  /** The card or row, from 1, as `file scan` numbers them. */
  readonly contact: number;
  /** The line the card or row starts on in the file that was converted. */
  readonly line: number;
  readonly name: string;
  /** "replaced": the entry's number; "added": a new entry holding an old number. */
  readonly change: 'replaced' | 'added';
  /** The entry, from 1: the one replaced, or the one an added entry was put beside. */
  readonly entry: number;
  readonly label: string;
  /** The number before (a replaced entry only). */
  readonly before?: string;
  /** The text that stood in the file, when it is not the number itself (an encoded value). */
  readonly text?: string;
  readonly after: string;
  /** How to find the card again; layout 2 on. */
  readonly card?: RecordedCard;
}

/** A digest of a file's text: SHA-256 of its UTF-8 bytes, in hex, and its length in bytes. */
export interface FileDigest {
  readonly sha256: string;
  readonly bytes: number;
}

/**
 * What `file convert` wrote, kept beside its output so the conversion can be undone: the changes
 * by entry, and the edits that give back the input exactly (each a stretch of the output, in
 * UTF-16 units, and the text that stood there).
 */
export interface FileRecord {
  readonly numoraFileRecord: 1 | typeof FILE_RECORD_VERSION;
  readonly format: AddressFileFormat;
  /** The columns of a plain CSV file that were read, as given. */
  readonly columns?: readonly string[];
  readonly input: FileDigest;
  readonly output: FileDigest;
  readonly changes: readonly RecordedChange[];
  readonly edits: readonly (readonly [number, number, string])[];
}

/** A record that is not one, or not of this file. */
export class FileRecordError extends Error {
  override readonly name = 'FileRecordError';
}

function changesOf(
  file: AddressFile,
  changes: ReadonlyMap<number, ContactChanges>,
): RecordedChange[] {
  const out: RecordedChange[] = [];
  // Which of the cards alike each card is: what the undo finds it by.
  const alike = new Map<string, number>();
  const nth = file.contacts.map(({ identity }) => {
    const seen = alike.get(identity) ?? 0;
    alike.set(identity, seen + 1);
    return seen;
  });
  for (const [index, change] of [...changes].sort(([a], [b]) => a - b)) {
    const contact = file.contacts[index];
    if (contact === undefined) continue;
    const { identity } = contact;
    const card = { identity, nth: nth[index] as number, of: alike.get(identity) as number };
    const where = {
      contact: index + 1,
      line: contact.line,
      name: contact.record.displayName,
      card,
    };
    for (const [i, after] of [...change.replace].sort(([a], [b]) => a - b)) {
      const phone = contact.phones[i];
      if (phone === undefined || phone.number === after) continue;
      const text = segmentText(file.text, phone.segments);
      out.push({
        ...where,
        change: 'replaced',
        entry: i + 1,
        label: phone.label,
        before: phone.number,
        ...(text === phone.number ? {} : { text }),
        after,
      });
    }
    for (const { number, beside } of change.add) {
      out.push({ ...where, change: 'added', entry: beside + 1, label: 'old', after: number });
    }
  }
  return out;
}

/** The edits that turn the output back into the input, in the output's positions. */
function reverseEdits(input: string, edits: readonly Edit[]): [number, number, string][] {
  const sorted = edits
    .map((edit, order) => ({ edit, order }))
    .sort((a, b) => a.edit.start - b.edit.start || a.edit.end - b.edit.end || a.order - b.order);
  const out: [number, number, string][] = [];
  let shift = 0;
  for (const { edit } of sorted) {
    const start = edit.start + shift;
    out.push([start, start + edit.text.length, input.slice(edit.start, edit.end)]);
    shift += edit.text.length - (edit.end - edit.start);
  }
  return out;
}

export function makeFileRecord(
  file: AddressFile,
  update: FileUpdate,
  digests: { readonly input: FileDigest; readonly output: FileDigest },
  options: ReadOptions = {},
): FileRecord {
  return {
    numoraFileRecord: FILE_RECORD_VERSION,
    format: file.format,
    ...(chosenColumns(options).length === 0 ? {} : { columns: chosenColumns(options) }),
    input: digests.input,
    output: digests.output,
    changes: changesOf(file, update.changes),
    edits: reverseEdits(file.text, update.edits),
  };
}

function isDigest(value: unknown): value is FileDigest {
  const d = value as FileDigest;
  return (
    typeof d === 'object' &&
    d !== null &&
    typeof d.sha256 === 'string' &&
    /^[0-9a-f]{64}$/.test(d.sha256) &&
    Number.isSafeInteger(d.bytes) &&
    d.bytes >= 0
  );
}

function isChange(value: unknown): value is RecordedChange {
  const c = value as RecordedChange;
  return (
    typeof c === 'object' &&
    c !== null &&
    Number.isSafeInteger(c.contact) &&
    c.contact >= 1 &&
    Number.isSafeInteger(c.line) &&
    typeof c.name === 'string' &&
    (c.change === 'replaced' || c.change === 'added') &&
    Number.isSafeInteger(c.entry) &&
    c.entry >= 1 &&
    typeof c.label === 'string' &&
    typeof c.after === 'string' &&
    (c.change === 'added' || typeof c.before === 'string') &&
    (c.text === undefined || typeof c.text === 'string')
  );
}

function isCard(value: unknown): value is RecordedCard {
  const c = value as RecordedCard;
  return (
    typeof c === 'object' &&
    c !== null &&
    typeof c.identity === 'string' &&
    Number.isSafeInteger(c.nth) &&
    Number.isSafeInteger(c.of) &&
    c.nth >= 0 &&
    c.nth < c.of
  );
}

/** A record read back from its JSON; anything that is not a record of this layout is refused. */
export function parseFileRecord(json: string): FileRecord {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    // refused with what is wrong; the parser's own words add nothing for the reader
    throw new FileRecordError('the record is not JSON');
  }
  const r = value as FileRecord;
  if (typeof r !== 'object' || r === null || r.numoraFileRecord === undefined) {
    throw new FileRecordError('the file is not a record of a file conversion');
  }
  if (!LAYOUTS_READ.includes(r.numoraFileRecord)) {
    throw new FileRecordError(
      `the record is of layout ${String(r.numoraFileRecord)}, not one this version reads`,
    );
  }
  const wellFormed =
    (r.format === 'vcard' || r.format === 'contacts-csv' || r.format === 'csv') &&
    (r.columns === undefined ||
      (Array.isArray(r.columns) && r.columns.every((c) => typeof c === 'string'))) &&
    isDigest(r.input) &&
    isDigest(r.output) &&
    Array.isArray(r.changes) &&
    r.changes.every(isChange) &&
    // Layout 2 finds every card by what it holds; layout 1 by place and name.
    r.changes.every((c) => r.numoraFileRecord === 1 || isCard(c.card)) &&
    Array.isArray(r.edits) &&
    r.edits.every(
      (e) =>
        Array.isArray(e) &&
        e.length === 3 &&
        Number.isSafeInteger(e[0]) &&
        Number.isSafeInteger(e[1]) &&
        e[0] <= e[1] &&
        typeof e[2] === 'string',
    );
  if (!wellFormed) throw new FileRecordError('the record is damaged: a field is missing or wrong');
  return r;
}

/**
 * An entry an undo did not put back, and why: its card is not in the file; several cards are
 * alike it and as many as there were are not (one was added or taken out, so which one it is
 * cannot be told); or the entry no longer holds what was written.
 */
export interface LeftChange {
  readonly change: RecordedChange;
  readonly reason: 'card_not_found' | 'card_ambiguous' | 'entry_changed';
}

/**
 * How the undo found the cards: by what the record knows of each (`identity`), or, for a record
 * of layout 1, by their place and name.
 */
export type CardMatching = 'identity' | 'positionAndName';

export interface FileUndo {
  readonly text: string;
  /** The output was as written: the text is the input, byte for byte. */
  readonly exact: boolean;
  /** The file is the record's input itself: there was nothing to put back. */
  readonly alreadyInput: boolean;
  readonly putBack: number;
  readonly left: readonly LeftChange[];
  /** Set for an undo of an edited file, which had to find the cards. */
  readonly matching?: CardMatching;
}

/** The output as it was written, turned back into the input by the record's edits. */
function exactUndo(text: string, record: FileRecord): string {
  const edits: Edit[] = [];
  let last = -1;
  for (const [start, end, original] of record.edits) {
    if (start < last || end > text.length) {
      throw new FileRecordError('the record is damaged: its edits do not fit the file');
    }
    edits.push({ start, end, text: original });
    last = end;
  }
  return applyEdits(text, edits);
}

const sameDigest = (a: FileDigest, b: FileDigest): boolean =>
  a.sha256 === b.sha256 && a.bytes === b.bytes;

/** Finds the card of each recorded change in the file read, as the record's layout says. */
function cardFinder(
  file: AddressFile,
  record: FileRecord,
): (c: RecordedChange) => number | 'card_not_found' | 'card_ambiguous' {
  if (record.numoraFileRecord === 1) {
    return (c) =>
      file.contacts[c.contact - 1]?.record.displayName === c.name
        ? c.contact - 1
        : 'card_not_found';
  }
  const byIdentity = new Map<string, number[]>();
  file.contacts.forEach(({ identity }, index) => {
    const list = byIdentity.get(identity);
    if (list === undefined) byIdentity.set(identity, [index]);
    else list.push(index);
  });
  return (c) => {
    const card = c.card as RecordedCard;
    const alike = byIdentity.get(card.identity) ?? [];
    if (alike.length === 0) return 'card_not_found';
    // Cards alike in all but their numbers are told apart by their order, while all are there.
    if (alike.length !== card.of) return 'card_ambiguous';
    return alike[card.nth] as number;
  };
}

/**
 * Puts back what the record says a conversion changed. When the output is as it was written
 * (its digest says so), the record's edits give back the input exactly; when the file is the
 * input itself, it is given back as it is. Otherwise the file is read, each recorded card is
 * found by what the record knows of it, and each recorded entry that still holds what the
 * conversion wrote (with the label it was written with) is put back: a replaced number to its
 * old text, an added entry taken out. The others are left and named. A record of another file
 * (another format, or nothing of what it wrote in this one) is refused.
 */
export function undoAddressFile(text: string, digest: FileDigest, record: FileRecord): FileUndo {
  const done = { left: [], alreadyInput: false };
  if (sameDigest(digest, record.output)) {
    return { ...done, text: exactUndo(text, record), exact: true, putBack: record.changes.length };
  }
  if (sameDigest(digest, record.input)) {
    return { ...done, text, exact: true, alreadyInput: true, putBack: 0 };
  }
  let file: AddressFile;
  try {
    file = readAddressFileText(
      text,
      record.columns === undefined ? {} : { columns: record.columns },
    );
  } catch {
    // refused with what is wrong: this file is not of the recorded format
    throw new FileRecordError(`the record is of a ${record.format} file, which this file is not`);
  }
  if (file.format !== record.format) {
    throw new FileRecordError(`the record is of a ${record.format} file, not a ${file.format} one`);
  }
  if (record.changes.length === 0) {
    throw new FileRecordError(
      'the record was not made for this file: it records no change, and the file is not the one it wrote',
    );
  }
  const cardOf = cardFinder(file, record);
  if (record.changes.every((c) => cardOf(c) === 'card_not_found')) {
    throw new FileRecordError('the record was not made for this file: none of its cards is here');
  }

  const changes = new Map<number, { putBack: Map<number, string>; remove: number[] }>();
  const fresh = (): { putBack: Map<number, string>; remove: number[] } => ({
    putBack: new Map(),
    remove: [],
  });
  const claimed = new Set<string>();
  const left: LeftChange[] = [];
  let putBack = 0;
  for (const c of record.changes) {
    const index = cardOf(c);
    if (typeof index !== 'number') {
      left.push({ change: c, reason: index });
      continue;
    }
    const contact = file.contacts[index] as FileContact;
    // The entry that holds what was written, under the very label written: the recorded place
    // first for a replaced one; an added one from the end, where the conversion put it.
    const holds = (i: number): boolean => {
      const p = contact.phones[i];
      if (p === undefined || p.number !== c.after || claimed.has(`${index}#${i}`)) return false;
      return p.label === (c.change === 'added' ? RETAINED_LABEL : c.label);
    };
    const order = contact.phones.map((_, i) => i);
    const found =
      c.change === 'replaced'
        ? holds(c.entry - 1)
          ? c.entry - 1
          : order.find(holds)
        : order.findLast(holds);
    if (found === undefined) {
      left.push({ change: c, reason: 'entry_changed' });
      continue;
    }
    claimed.add(`${index}#${found}`);
    const entry = changes.get(index) ?? fresh();
    if (c.change === 'replaced') entry.putBack.set(found, c.text ?? (c.before as string));
    else entry.remove.push(found);
    changes.set(index, entry);
    putBack++;
  }
  const unsure = left.some((l) => l.reason === 'card_ambiguous');
  if (putBack === 0 && !unsure && record.numoraFileRecord !== 1) {
    // Cards alike (rows holding nothing but numbers) are found in any file of their kind: a
    // record that finds none of what it wrote in the cards it found is another file's.
    throw new FileRecordError(
      'the record was not made for this file: none of the numbers it wrote is here',
    );
  }
  const all = new Map<number, ContactChanges>(
    [...changes].map(([i, e]) => [i, { replace: new Map(), add: [], ...e }]),
  );
  return {
    text: all.size === 0 ? text : file.write(all),
    exact: false,
    alreadyInput: false,
    putBack,
    left,
    matching: record.numoraFileRecord === 1 ? 'positionAndName' : 'identity',
  };
}
