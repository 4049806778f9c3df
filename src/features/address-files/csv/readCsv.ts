import { RETAINED_LABEL } from '@/features/numbering/domain/retainedLabel';

import {
  type AddressFile,
  type AddressFileFormat,
  checkedValue,
  type ContactChanges,
  entryEdits,
  type FileContact,
  type FilePhone,
} from '../AddressFile';
import { AddressFileError } from '../AddressFileError';
import { applyEdits, type Edit, fingerprint, type Segment, subSegments } from '../textEdits';

/** How several numbers share one cell in the online address books' exports. */
export const MULTI_VALUE_SEPARATOR = ' ::: ';

/** One cell: its text and the stretches of the file that hold it (inside the quotes, if any). */
interface Cell {
  readonly value: string;
  readonly segments: readonly Segment[];
  readonly quoted: boolean;
  /** Where the cell ends in the file, after its closing quote. */
  readonly end: number;
}

/** One record: its cells, its first line and where its content ends (before the line break). */
interface CsvRecord {
  readonly cells: readonly Cell[];
  readonly line: number;
  readonly contentEnd: number;
  /** A line with nothing on it at all. */
  readonly blank: boolean;
}

/** The delimiter the header line uses most: comma, semicolon or tab. */
function delimiterOf(text: string): string {
  const end = text.search(/\r?\n/);
  const header = end === -1 ? text : text.slice(0, end);
  let best = ',';
  let bestCount = 0;
  for (const d of [',', ';', '\t']) {
    let count = 0;
    let quoted = false;
    for (const c of header) {
      if (c === '"') quoted = !quoted;
      else if (c === d && !quoted) count++;
    }
    if (count > bestCount) {
      best = d;
      bestCount = count;
    }
  }
  return best;
}

/** RFC 4180 records; quoted cells may hold delimiters, doubled quotes and line breaks. */
function parseRecords(text: string, delimiter: string): CsvRecord[] {
  const records: CsvRecord[] = [];
  const length = text.length;
  let pos = 0;
  let line = 1;
  while (pos < length) {
    const recordLine = line;
    const cells: Cell[] = [];
    let contentEnd = -1;
    for (;;) {
      if (text[pos] === '"') {
        const startLine = line;
        const segments: Segment[] = [];
        let start = pos + 1;
        let i = start;
        for (;;) {
          const q = text.indexOf('"', i);
          if (q === -1) throw new AddressFileError(startLine, 'a quoted cell that never ends');
          for (let k = text.indexOf('\n', i); k !== -1 && k < q; k = text.indexOf('\n', k + 1)) {
            line++;
          }
          if (text[q + 1] === '"') {
            // A doubled quote is one quote of the value: the first stays, the second is skipped.
            segments.push({ start, end: q + 1 });
            start = q + 2;
            i = q + 2;
            continue;
          }
          segments.push({ start, end: q });
          pos = q + 1;
          break;
        }
        const value = segments.map((s) => text.slice(s.start, s.end)).join('');
        cells.push({ value, segments, quoted: true, end: pos });
        const next = text[pos];
        const lineBreak = next === '\n' || (next === '\r' && text[pos + 1] === '\n');
        if (next !== undefined && next !== delimiter && !lineBreak) {
          throw new AddressFileError(line, 'text after the closing quote of a cell');
        }
      } else {
        let end = pos;
        while (end < length) {
          const c = text[end];
          if (c === delimiter || c === '\n' || (c === '\r' && text[end + 1] === '\n')) break;
          end++;
        }
        cells.push({
          value: text.slice(pos, end),
          segments: [{ start: pos, end }],
          quoted: false,
          end,
        });
        pos = end;
      }
      if (pos >= length) {
        contentEnd = length;
        break;
      }
      if (text[pos] === delimiter) {
        pos++;
        if (pos >= length) {
          cells.push({ value: '', segments: [{ start: pos, end: pos }], quoted: false, end: pos });
          contentEnd = length;
          break;
        }
        continue;
      }
      // A line break ends the record.
      contentEnd = pos;
      pos += text[pos] === '\r' ? 2 : 1;
      line++;
      break;
    }
    const only = cells[0];
    const blank = cells.length === 1 && only !== undefined && !only.quoted && only.value === '';
    records.push({ cells, line: recordLine, contentEnd, blank });
  }
  return records;
}

/** A column that holds phone numbers, and the one naming their label (for the exports). */
interface PhoneColumn {
  readonly value: number;
  readonly label?: number;
  /** A column of free text where old numbers are kept: only what reads as numbers is taken. */
  readonly spare?: boolean;
}

/** Text a spare column holds that is a number (an old one kept there), not a note. */
const LOOKS_LIKE_NUMBER = /^\+?[0-9][0-9 ()\-.]{3,}$/;

/** Text to insert at a place of a row, made from the row's old numbers. */
interface Insert {
  readonly at: number;
  readonly text: (numbers: string) => string;
}

/** Where kept old numbers go in the rows of a file. */
interface OldNumberColumns {
  /** Where a row's old numbers go among the columns already there; undefined when nowhere. */
  readonly existing: (row: CsvRecord) => readonly Insert[] | undefined;
  /** The header cells of the columns to add when a row cannot take its old numbers otherwise. */
  readonly newHeader: readonly string[];
  /** The new cells of a row: the label (when the format has one) and the numbers. */
  readonly newCells: (numbers: string | undefined) => readonly string[];
}

const PHONE_HEADER = /^Phone (\d+) - (Value|Type|Label)$/i;

function headerNames(header: CsvRecord): string[] {
  return header.cells.map((c, i) => (i === 0 ? c.value.replace(/^\uFEFF/, '') : c.value).trim());
}

function cellValue(row: CsvRecord, column: number | undefined): string {
  return column === undefined ? '' : (row.cells[column]?.value ?? '');
}

function nameColumns(names: readonly string[]): number[][] {
  const find = (...wanted: string[]): number[] =>
    wanted
      .map((w) => names.findIndex((n) => n.toLowerCase() === w.toLowerCase()))
      .filter((i) => i !== -1);
  return [
    find('Name', 'Full Name', 'Display Name'),
    find('First Name', 'Middle Name', 'Last Name'),
    find('Given Name', 'Additional Name', 'Family Name'),
  ];
}

function displayNameOf(row: CsvRecord, candidates: readonly (readonly number[])[]): string {
  for (const columns of candidates) {
    const name = columns
      .map((c) => cellValue(row, c).trim())
      .filter((p) => p !== '')
      .join(' ');
    if (name !== '') return name;
  }
  return '';
}

/** The label of a phone pair as written ("* Mobile" marks the primary one). */
function plainLabel(text: string): string {
  return text.trim().replace(/^\*\s*/, '');
}

/**
 * Each number of a cell, with the stretches it stands in and those that take it out: with one
 * " ::: " beside it when the cell holds others, else the whole cell; an "old" label beside the
 * cell goes with the last of its numbers taken out.
 */
function numbersOf(cell: Cell, label: string, labelCell: Cell | undefined): FilePhone[] {
  const phones: FilePhone[] = [];
  const { value } = cell;
  const sep = MULTI_VALUE_SEPARATOR.length;
  const companion =
    labelCell !== undefined && plainLabel(labelCell.value).toLowerCase() === RETAINED_LABEL
      ? { companion: { cell: endOf(cell), segments: labelCell.segments } }
      : {};
  let from = 0;
  for (;;) {
    const at = value.indexOf(MULTI_VALUE_SEPARATOR, from);
    const to = at === -1 ? value.length : at;
    const number = value.slice(from, to);
    if (number.trim() !== '') {
      let removal: Segment[];
      if (at !== -1) removal = subSegments(cell.segments, from, to + sep);
      else if (from > 0) removal = subSegments(cell.segments, from - sep, to);
      else removal = [...cell.segments];
      const segments = subSegments(cell.segments, from, to);
      phones.push({ label, number, segments, removal, ...companion });
    }
    if (at === -1) return phones;
    from = at + sep;
  }
}

function endOf(cell: Cell): number {
  return (cell.segments[cell.segments.length - 1] as Segment).end;
}

/** The numbers after what a cell holds, separated from it as the exports separate values. */
function appendTo(cell: Cell): Insert {
  const empty = cell.value.trim() === '';
  return {
    at: endOf(cell),
    text: (numbers) => (empty ? numbers : MULTI_VALUE_SEPARATOR + numbers),
  };
}

function joinedNumbers(numbers: readonly string[]): string {
  return numbers.map(checkedValue).join(MULTI_VALUE_SEPARATOR);
}

class CsvFile implements AddressFile {
  constructor(
    readonly format: AddressFileFormat,
    readonly description: string,
    readonly text: string,
    readonly contacts: readonly FileContact[],
    private readonly _header: CsvRecord,
    private readonly _rows: readonly CsvRecord[],
    private readonly _delimiter: string,
    private readonly _old: OldNumberColumns,
  ) {}

  write(changes: ReadonlyMap<number, ContactChanges>): string {
    return applyEdits(this.text, this.edits(changes));
  }

  edits(changes: ReadonlyMap<number, ContactChanges>): Edit[] {
    const edits: Edit[] = [];
    const newColumns = new Map<number, string>();
    for (const [index, change] of changes) {
      const contact = this.contacts[index];
      const row = this._rows[index];
      if (contact === undefined || row === undefined) throw new Error(`no row ${index}`);
      entryEdits(contact, change, edits);
      if (change.add.length === 0) continue;
      const numbers = joinedNumbers(change.add.map((a) => a.number));
      const inPlace = this._old.existing(row);
      if (inPlace === undefined) {
        newColumns.set(index, numbers);
        continue;
      }
      for (const insert of inPlace) {
        edits.push({ start: insert.at, end: insert.at, text: insert.text(numbers) });
      }
    }
    if (newColumns.size > 0) this._addColumns(edits, newColumns);
    return edits;
  }

  canAdd(index: number): boolean {
    const row = this._rows[index];
    if (row === undefined) return false;
    return this._old.existing(row) !== undefined || this._newColumnsFit();
  }

  /**
   * Whether columns can be added after the header's last one: not while a row has something in
   * a cell past it, which would then stand under a new header.
   */
  private _newColumnsFit(): boolean {
    this._fit ??= this._rows.every((row) =>
      row.cells.slice(this._header.cells.length).every((c) => c.value === ''),
    );
    return this._fit;
  }

  private _fit: boolean | undefined;

  /**
   * New columns at the end of the header and of every row; rows without old numbers get empty
   * cells. A short row is filled up to the header's width first, and the empty cells a row has
   * past the header are taken by the new ones, so that each lands under its header.
   */
  private _addColumns(edits: Edit[], numbersByRow: ReadonlyMap<number, string>): void {
    const d = this._delimiter;
    const width = this._header.cells.length;
    const quoteHeader = this._header.cells[this._header.cells.length - 1]?.quoted ?? false;
    const headerCells = this._old.newHeader.map((h) => (quoteHeader ? `"${h}"` : h));
    edits.push({
      start: this._header.contentEnd,
      end: this._header.contentEnd,
      text: d + headerCells.join(d),
    });
    this._rows.forEach((row, index) => {
      const cells = this._old.newCells(numbersByRow.get(index));
      const text = d + cells.join(d);
      if (row.cells.length <= width) {
        const padding = d.repeat(width - row.cells.length);
        edits.push({ start: row.contentEnd, end: row.contentEnd, text: padding + text });
        return;
      }
      if (!this._newColumnsFit()) throw new Error(`row ${index + 1} is wider than its header`);
      const last = row.cells[width - 1] as Cell;
      const taken = row.cells[Math.min(row.cells.length, width + cells.length) - 1] as Cell;
      edits.push({ start: last.end, end: taken.end, text });
    });
  }
}

/**
 * A fingerprint of a row's cells under the header outside its phone columns (values, labels and
 * the columns old numbers go into): what a conversion leaves as it was.
 */
function rowIdentity(row: CsvRecord, width: number, phoneColumns: ReadonlySet<number>): string {
  const cells: string[] = [];
  for (let i = 0; i < width; i++) if (!phoneColumns.has(i)) cells.push(cellValue(row, i));
  return fingerprint(cells.join('\u0000'));
}

/** The header names of a CSV text, for choosing the column of a plain file; none when it has no header. */
export function csvHeaderNames(text: string): string[] {
  const end = text.search(/\r?\n/);
  // Only the first line: a header whose quoted cell spans lines is read in full by readCsv.
  const firstLine = end === -1 ? text : text.slice(0, end);
  try {
    const header = parseRecords(firstLine, delimiterOf(text))[0];
    return header === undefined || header.blank ? [] : headerNames(header);
  } catch {
    // a first line that is not CSV names no columns; reading the file says what is wrong
    return [];
  }
}

export interface CsvOptions {
  /** The column of a plain CSV file that holds the numbers: its header text or its number from 1. */
  readonly column?: string;
  /** Several such columns, all read (with `column`, that one first). */
  readonly columns?: readonly string[];
}

/** The columns a reader was asked for, in order, without repeats. */
export function chosenColumns(options: CsvOptions): string[] {
  const all = [
    ...(options.column === undefined ? [] : [options.column]),
    ...(options.columns ?? []),
  ];
  return [...new Set(all)];
}

/** The phone columns of Outlook's export, by their header. */
const OUTLOOK_PHONES = [
  'Mobile Phone',
  'Business Phone',
  'Home Phone',
  'Business Phone 2',
  'Home Phone 2',
  'Other Phone',
  'Primary Phone',
  'Company Main Phone',
  'Car Phone',
  "Assistant's Phone",
  'Callback',
  'Radio Phone',
  'Pager',
  'Business Fax',
  'Home Fax',
  'Other Fax',
  'ISDN',
  'TTY/TDD Phone',
  'Telex',
];

/** The phone columns of Thunderbird's export. */
const THUNDERBIRD_PHONES = [
  'Work Phone',
  'Home Phone',
  'Mobile Number',
  'Pager Number',
  'Fax Number',
];

/**
 * The named phone columns of an exporter's header, and the exporter: Thunderbird when one of its
 * own names is there, else Outlook.
 */
function namedPhoneColumns(names: readonly string[]): { exporter: string; columns: number[] } {
  const lower = names.map((n) => n.toLowerCase());
  const thunderbirdOnly = THUNDERBIRD_PHONES.filter((n) => !OUTLOOK_PHONES.includes(n));
  const thunderbird = thunderbirdOnly.some((n) => lower.includes(n.toLowerCase()));
  const known = new Set(
    (thunderbird ? THUNDERBIRD_PHONES : OUTLOOK_PHONES).map((n) => n.toLowerCase()),
  );
  const columns = lower.flatMap((n, i) => (known.has(n) ? [i] : []));
  return { exporter: thunderbird ? 'Thunderbird' : 'Outlook', columns };
}

/** Where an exporter's importer reads back text of one's own: Outlook's "User 1" to "User 4", Thunderbird's "Custom 1" to "Custom 4". */
function spareColumns(header: readonly string[], exporter: string): number[] {
  const word = exporter === 'Thunderbird' ? 'custom' : 'user';
  const lower = header.map((n) => n.toLowerCase());
  return [1, 2, 3, 4].flatMap((n) => {
    const i = lower.indexOf(`${word} ${n}`);
    return i === -1 ? [] : [i];
  });
}

/**
 * A kept old number goes into the first spare column that is empty in its row (several numbers
 * of a row together); a row without one gets a column "old".
 */
function namedOldColumns(header: readonly string[], spare: readonly number[]): OldNumberColumns {
  const plain = plainOldColumns(header);
  return {
    existing: (row) => {
      const inOld = plain.existing(row);
      if (inOld !== undefined) return inOld;
      for (const i of spare) {
        const cell = row.cells[i];
        if (cell !== undefined && cell.value.trim() === '') return [appendTo(cell)];
      }
      return undefined;
    },
    newHeader: plain.newHeader,
    newCells: plain.newCells,
  };
}

function plainColumn(names: readonly string[], wanted: string): number {
  const byName = names.findIndex((n) => n.toLowerCase() === wanted.trim().toLowerCase());
  if (byName !== -1) return byName;
  if (/^[0-9]+$/.test(wanted) && Number(wanted) >= 1 && Number(wanted) <= names.length) {
    return Number(wanted) - 1;
  }
  throw new AddressFileError(1, `the header has no column "${wanted}"`);
}

/** Where an "old" entry of an export row goes: a pair labelled "old", else an empty pair. */
function exportOldColumns(
  columns: readonly PhoneColumn[],
  header: string[],
  labelWord: string,
): OldNumberColumns {
  const highest = header.reduce((max, name) => {
    const m = PHONE_HEADER.exec(name);
    return m === null ? max : Math.max(max, Number(m[1]));
  }, 0);
  const n = highest + 1;
  return {
    existing: (row) => {
      for (const column of columns) {
        const label = row.cells[column.label ?? -1];
        const value = row.cells[column.value];
        if (label === undefined || value === undefined) continue;
        if (plainLabel(label.value).toLowerCase() !== RETAINED_LABEL) continue;
        return [appendTo(value)];
      }
      for (const column of columns) {
        const label = row.cells[column.label ?? -1];
        const value = row.cells[column.value];
        if (label === undefined || value === undefined) continue;
        if (label.value.trim() !== '' || value.value.trim() !== '') continue;
        return [{ at: endOf(label), text: () => RETAINED_LABEL }, appendTo(value)];
      }
      return undefined;
    },
    newHeader: [`Phone ${n} - ${labelWord}`, `Phone ${n} - Value`],
    newCells: (numbers) => (numbers === undefined ? ['', ''] : [RETAINED_LABEL, numbers]),
  };
}

/** Where an old number of a plain CSV row goes: a column headed "old", added when missing. */
function plainOldColumns(header: readonly string[]): OldNumberColumns {
  const existing = header.findIndex((n) => n.toLowerCase() === RETAINED_LABEL);
  return {
    existing: (row) => {
      if (existing === -1) return undefined;
      const cell = row.cells[existing];
      if (cell === undefined) return undefined;
      return [appendTo(cell)];
    },
    newHeader: [RETAINED_LABEL],
    newCells: (numbers) => [numbers ?? ''],
  };
}

/**
 * Reads a CSV file: the export of an online address book (a header naming "Phone 1 - Value"
 * columns, several numbers in one cell separated by " ::: "), or plain CSV with the numbers in a
 * chosen column. The first record is the header.
 */
export function readCsv(text: string, options: CsvOptions = {}): AddressFile {
  const delimiter = delimiterOf(text);
  const records = parseRecords(text, delimiter);
  const header = records[0];
  if (header === undefined || header.blank) throw new AddressFileError(1, 'no header row');
  const names = headerNames(header);
  const rows = records.slice(1).filter((r) => !r.blank);

  let columns: PhoneColumn[];
  let format: AddressFileFormat;
  let old: OldNumberColumns;
  let description: string;
  const wanted = chosenColumns(options);
  const named = namedPhoneColumns(names);
  // Old numbers kept by an earlier conversion are numbers of the row too.
  const kept = names.findIndex((n) => n.toLowerCase() === RETAINED_LABEL);
  const withKept = (chosen: number[]): PhoneColumn[] =>
    [...chosen, ...(kept === -1 || chosen.includes(kept) ? [] : [kept])].map((value) => ({
      value,
    }));
  if (wanted.length > 0) {
    const chosen = [...new Set(wanted.map((w) => plainColumn(names, w)))];
    columns = withKept(chosen);
    format = 'csv';
    old = plainOldColumns(names);
    description =
      chosen.length === 1
        ? `CSV, column "${names[chosen[0] as number]}"`
        : `CSV, columns ${chosen.map((c) => `"${names[c]}"`).join(', ')}`;
  } else if (!names.some((n) => PHONE_HEADER.test(n)) && named.columns.length > 0) {
    const spare = spareColumns(names, named.exporter);
    columns = [...withKept(named.columns), ...spare.map((value) => ({ value, spare: true }))];
    format = 'contacts-csv';
    old = namedOldColumns(names, spare);
    description = `${named.exporter} CSV (${named.columns.length} phone columns)`;
  } else {
    const pairs = new Map<number, { value?: number; label?: number }>();
    let labelWord = 'Label';
    names.forEach((name, i) => {
      const m = PHONE_HEADER.exec(name);
      if (m === null) return;
      const n = Number(m[1]);
      const pair = pairs.get(n) ?? {};
      if ((m[2] as string).toLowerCase() === 'value') pair.value = i;
      else {
        pair.label = i;
        labelWord =
          (m[2] as string).charAt(0).toUpperCase() + (m[2] as string).slice(1).toLowerCase();
      }
      pairs.set(n, pair);
    });
    columns = [...pairs.entries()]
      .sort(([a], [b]) => a - b)
      .flatMap(([, p]) =>
        p.value === undefined
          ? []
          : [p.label === undefined ? { value: p.value } : { value: p.value, label: p.label }],
      );
    if (columns.length === 0) {
      throw new AddressFileError(
        1,
        'the header names no phone column ("Phone 1 - Value", "Mobile Phone", "Work Phone"…); for plain CSV, name the columns of the numbers',
      );
    }
    format = 'contacts-csv';
    old = exportOldColumns(columns, names, labelWord);
    description = 'contacts CSV ("Phone 1 - Value" columns)';
  }

  const nameCandidates = nameColumns(names);
  const phoneColumns = new Set(
    columns.flatMap((c) => (c.label === undefined ? [c.value] : [c.value, c.label])),
  );
  if (kept !== -1) phoneColumns.add(kept);
  const contacts: FileContact[] = rows.map((row, index) => {
    const phones: FilePhone[] = [];
    for (const column of columns) {
      const cell = row.cells[column.value];
      if (cell === undefined) continue;
      if (column.spare === true) {
        const numbers = numbersOf(cell, RETAINED_LABEL, undefined);
        if (numbers.every((p) => LOOKS_LIKE_NUMBER.test(p.number.trim()))) phones.push(...numbers);
        continue;
      }
      // A column without a label column is labelled by its header ("old" for kept numbers).
      const label =
        column.label !== undefined
          ? plainLabel(cellValue(row, column.label))
          : column.value === kept
            ? RETAINED_LABEL
            : format === 'csv' && wanted.length === 1
              ? ''
              : (names[column.value] ?? '');
      phones.push(
        ...numbersOf(cell, label, column.label === undefined ? undefined : row.cells[column.label]),
      );
    }
    return {
      record: {
        id: String(index + 1),
        displayName: displayNameOf(row, nameCandidates),
        phones: phones.map((p) => ({ label: p.label, number: p.number })),
      },
      line: row.line,
      phones,
      identity: rowIdentity(row, names.length, phoneColumns),
    };
  });
  return new CsvFile(format, description, text, contacts, header, rows, delimiter, old);
}
