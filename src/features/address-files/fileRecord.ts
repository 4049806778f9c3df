import type { AddressFile, AddressFileFormat, ContactChanges } from './AddressFile';
import type { FileUpdate } from './convertAddressFile';
import { chosenColumns } from './csv/readCsv';
import { readAddressFileText, type ReadOptions } from './readAddressFile';
import { applyEdits, type Edit, segmentText } from './textEdits';

/** The version of the record's layout; a record of another version is refused. */
export const FILE_RECORD_VERSION = 1;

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
  readonly numoraFileRecord: typeof FILE_RECORD_VERSION;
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
  for (const [index, change] of [...changes].sort(([a], [b]) => a - b)) {
    const contact = file.contacts[index];
    if (contact === undefined) continue;
    const where = { contact: index + 1, line: contact.line, name: contact.record.displayName };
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

/** A record read back from its JSON; anything that is not a record of this layout is refused. */
export function parseFileRecord(json: string): FileRecord {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw new FileRecordError('the record is not JSON');
  }
  const r = value as FileRecord;
  if (typeof r !== 'object' || r === null || r.numoraFileRecord === undefined) {
    throw new FileRecordError('the file is not a record of a file conversion');
  }
  if (r.numoraFileRecord !== FILE_RECORD_VERSION) {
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

/** An entry an undo did not put back, and why. */
export interface LeftChange {
  readonly change: RecordedChange;
  readonly reason: 'card_not_found' | 'entry_changed';
}

export interface FileUndo {
  readonly text: string;
  /** The output was as written: the text is the input, byte for byte. */
  readonly exact: boolean;
  readonly putBack: number;
  readonly left: readonly LeftChange[];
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

/**
 * Puts back what the record says a conversion changed. When the output is as it was written
 * (its digest says so), the record's edits give back the input exactly. Otherwise the file is
 * read and each recorded entry that still holds what the conversion wrote is put back (a
 * replaced number to its old text, an added entry taken out); the others are left and named.
 * A record of another file (another format, or none of its cards where the record has them) is
 * refused.
 */
export function undoAddressFile(text: string, digest: FileDigest, record: FileRecord): FileUndo {
  if (digest.sha256 === record.output.sha256 && digest.bytes === record.output.bytes) {
    return { text: exactUndo(text, record), exact: true, putBack: record.changes.length, left: [] };
  }
  let file: AddressFile;
  try {
    file = readAddressFileText(
      text,
      record.columns === undefined ? {} : { columns: record.columns },
    );
  } catch {
    throw new FileRecordError(`the record is of a ${record.format} file, which this file is not`);
  }
  if (file.format !== record.format) {
    throw new FileRecordError(`the record is of a ${record.format} file, not a ${file.format} one`);
  }
  const sameCard = (c: RecordedChange): boolean =>
    file.contacts[c.contact - 1]?.record.displayName === c.name;
  if (record.changes.length === 0) {
    throw new FileRecordError(
      'the record was not made for this file: it records no change, and the file is not the one it wrote',
    );
  }
  if (!record.changes.some(sameCard)) {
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
    const index = c.contact - 1;
    const contact = file.contacts[index];
    if (contact === undefined || !sameCard(c)) {
      left.push({ change: c, reason: 'card_not_found' });
      continue;
    }
    // The entry that holds what was written: by label and number, the recorded place first.
    const holds = (i: number): boolean => {
      const p = contact.phones[i];
      if (p === undefined || p.number !== c.after || claimed.has(`${index}#${i}`)) return false;
      return c.change === 'added' ? p.label.toLowerCase() === 'old' : p.label === c.label;
    };
    const order = contact.phones.map((_, i) => i);
    const found = c.change === 'replaced' && holds(c.entry - 1) ? c.entry - 1 : order.find(holds);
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
  const all = new Map<number, ContactChanges>(
    [...changes].map(([i, e]) => [i, { replace: new Map(), add: [], ...e }]),
  );
  return { text: all.size === 0 ? text : file.write(all), exact: false, putBack, left };
}
