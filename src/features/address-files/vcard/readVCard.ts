import { RETAINED_LABEL } from '@/features/numbering/domain/retainedLabel';

import {
  type AddressFile,
  checkedValue,
  type ContactChanges,
  entryEdits,
  type FileContact,
  type FilePhone,
} from '../AddressFile';
import { AddressFileError } from '../AddressFileError';
import { decodeCharset, decodeQuotedPrintable } from '../fileText';
import { applyEdits, type Edit, fingerprint, type Segment, subSegments } from '../textEdits';
import { LogicalLines, type PassedLine, type ReadLine } from './logicalLines';
import { indexOutsideQuotes, splitOutsideQuotes } from './quotes';

export const VCARD_VERSIONS = ['2.1', '3.0', '4.0'] as const;
export type VCardVersion = (typeof VCARD_VERSIONS)[number];

/** A property parameter: its name upper-cased ('' for a bare 2.1 value) and its values. */
interface Param {
  readonly name: string;
  readonly values: readonly string[];
}

/** One unfolded property line of a card. */
interface Property {
  readonly line: number;
  readonly group: string;
  /** Upper-cased. */
  readonly name: string;
  readonly params: readonly Param[];
  /** The value, still encoded and escaped, as unfolded. */
  readonly value: string;
  /** Where the value's characters stand in the file. */
  readonly valueSegments: readonly Segment[];
  /** Its lines, from the start of the first to the end of the last one's line break. */
  readonly lines: Segment;
  /** The parameters as written, each without its ";". */
  readonly rawParams: readonly string[];
}

/** What the writer needs to know about a card to add entries to it. */
interface CardLayout {
  readonly version: VCardVersion;
  readonly eol: string;
  /** Where the END:VCARD line starts: new entries go just before it. */
  readonly endLineStart: number;
  /** The highest n of the card's "itemN" groups. */
  readonly maxItem: number;
  /** By phone index: how the entry is written, which a kept copy beside it follows. */
  readonly telForms: readonly TelForm[];
}

/** The properties a card is read for; every other one is passed over untouched. */
const NAMES_READ = new Set(['BEGIN', 'END', 'VERSION', 'TEL', 'FN', 'N', 'X-ABLABEL', 'UID']);

const ENCODING_NAMES = new Set(['QUOTED-PRINTABLE', 'BASE64', 'B', '8BIT', '7BIT']);

function unquote(text: string): string {
  return text.length >= 2 && text.startsWith('"') && text.endsWith('"') ? text.slice(1, -1) : text;
}

function parseParams(texts: readonly string[]): Param[] {
  return texts.map((text) => {
    const eq = text.indexOf('=');
    if (eq === -1) return { name: '', values: [text.trim()] };
    return {
      name: text.slice(0, eq).trim().toUpperCase(),
      values: splitOutsideQuotes(text.slice(eq + 1), ',').flatMap((v) =>
        unquote(v.trim()).split(','),
      ),
    };
  });
}

function paramValue(params: readonly Param[], name: string): string | undefined {
  return params.find((p) => p.name === name)?.values[0];
}

/** The encoding named by ENCODING= or, in 2.1, by a bare parameter; upper-cased. */
function encodingOf(params: readonly Param[]): string | undefined {
  const named = paramValue(params, 'ENCODING');
  if (named !== undefined) return named.toUpperCase();
  for (const p of params) {
    const bare = p.name === '' ? p.values[0]?.toUpperCase() : undefined;
    if (bare !== undefined && ENCODING_NAMES.has(bare)) return bare;
  }
  return undefined;
}

/** 3.0 and 4.0 text escapes: \\, \, \; and \n. */
function unescapeText(text: string): string {
  if (!text.includes('\\')) return text;
  return text.replace(/\\([\\,;nN])/g, (_, c: string) => (c === 'n' || c === 'N' ? '\n' : c));
}

/**
 * A value as text: quoted-printable decoded in its character set, escapes undone. A value this
 * reader cannot decode faithfully refuses the file.
 */
function decodeValue(property: Property, version: VCardVersion, what: string): string {
  const encoding = encodingOf(property.params);
  const charset = paramValue(property.params, 'CHARSET');
  let text = property.value;
  if (encoding === 'QUOTED-PRINTABLE') {
    const bytes = decodeQuotedPrintable(text);
    if (bytes === undefined) {
      throw new AddressFileError(property.line, `${what}: broken quoted-printable text`);
    }
    const decoded = decodeCharset(bytes, charset ?? 'utf-8');
    if (decoded === undefined) {
      throw new AddressFileError(
        property.line,
        `${what}: character set "${charset ?? 'utf-8'}" is not one this reader knows, or the text is not in it`,
      );
    }
    text = decoded;
  } else if (encoding === 'BASE64' || encoding === 'B') {
    throw new AddressFileError(property.line, `${what}: a BASE64 ${what} is not read`);
  } else if (encoding !== undefined && encoding !== '8BIT' && encoding !== '7BIT') {
    throw new AddressFileError(property.line, `${what}: unknown encoding "${encoding}"`);
  } else if (charset !== undefined && decodeCharset(new Uint8Array(0), charset) === undefined) {
    throw new AddressFileError(property.line, `${what}: unknown character set "${charset}"`);
  }
  return version === '2.1' ? text : unescapeText(text);
}

/** A label as Apple writes its own ones: "_$!<Mobile>!$_". */
function plainLabel(text: string): string {
  const apple = /^_\$!<(.*)>!\$_$/.exec(text);
  return apple?.[1] ?? text;
}

/** The label of a TEL: its group's X-ABLabel, else its first type that says something. */
function labelOf(tel: Property, groupLabels: ReadonlyMap<string, string>): string {
  if (tel.group !== '') {
    const label = groupLabels.get(tel.group.toUpperCase());
    if (label !== undefined) return label;
  }
  for (const p of tel.params) {
    if (p.name !== 'TYPE' && p.name !== '') continue;
    for (const value of p.values) {
      const type = value.toLowerCase();
      if (
        type === '' ||
        type === 'pref' ||
        type === 'voice' ||
        ENCODING_NAMES.has(value.toUpperCase())
      ) {
        continue;
      }
      return type.startsWith('x-') ? value.slice(2) : type;
    }
  }
  return '';
}

interface TelValue {
  readonly number: string;
  readonly segments: readonly Segment[];
  /** Written as a tel: URI. */
  readonly uri: boolean;
  /** What follows the number in a tel: URI (";ext=12"), as written. */
  readonly uriTail: string;
}

/** How a TEL is written: a kept old copy of a tel: URI keeps its extension and its TYPE. */
interface TelForm {
  readonly uri: boolean;
  readonly uriTail: string;
  /** The TYPE parameters, as written ('TYPE="voice,cell"'). */
  readonly types: readonly string[];
}

/** A TEL's number and the stretches of the file a new number replaces. */
function telValue(tel: Property, version: VCardVersion): TelValue {
  const isUri =
    paramValue(tel.params, 'VALUE')?.toLowerCase() === 'uri' || /^tel:/i.test(tel.value);
  if (isUri && encodingOf(tel.params) === undefined) {
    if (!/^tel:/i.test(tel.value)) {
      // A URI that is not a tel: one (sip:, a web page) is not a number to convert.
      return { number: '', segments: [], uri: true, uriTail: '' };
    }
    const semicolon = tel.value.indexOf(';');
    const end = semicolon === -1 ? tel.value.length : semicolon;
    return {
      number: tel.value.slice(4, end),
      segments: subSegments(tel.valueSegments, 4, end),
      uri: true,
      uriTail: tel.value.slice(end),
    };
  }
  return {
    number: decodeValue(tel, version, 'phone number'),
    segments: tel.valueSegments,
    uri: false,
    uriTail: '',
  };
}

function displayNameOf(
  fn: Property | undefined,
  n: Property | undefined,
  version: VCardVersion,
): string {
  const full = fn === undefined ? '' : decodeValue(fn, version, 'name').trim();
  if (full !== '' || n === undefined) return full;
  // N is family;given;additional;prefix;suffix.
  const parts = splitUnescaped(n.value).map((part) =>
    decodeValue({ ...n, value: part }, version, 'name'),
  );
  const [family = '', given = '', additional = '', prefix = '', suffix = ''] = parts;
  return [prefix, given, additional, family, suffix]
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .join(' ');
}

/** Splits a structured value at the semicolons that are not escaped. */
function splitUnescaped(value: string): string[] {
  const parts: string[] = [];
  let start = 0;
  for (let i = 0; i < value.length; i++) {
    if (value[i] === '\\') i++;
    else if (value[i] === ';') {
      parts.push(value.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(value.slice(start));
  return parts;
}

/**
 * The lines of an added entry, in the card's own form for a custom label, and written as the
 * entry it is added beside is (a tel: URI or text).
 */
function addedEntry(layout: CardLayout, item: number, number: string, beside: number): string {
  const value = checkedValue(number);
  const { eol } = layout;
  if (layout.version === '2.1') return `TEL;X-${RETAINED_LABEL}:${value}${eol}`;
  // A tel: URI holds no spaces: a number saved with them is written as text.
  const form = layout.telForms[beside];
  const uri = form?.uri === true && !value.includes(' ');
  const tel = uri
    ? `item${item}.TEL;VALUE=uri${form.types.map((t) => `;${t}`).join('')}:tel:${value}${form.uriTail}`
    : `item${item}.TEL:${value}`;
  return `${tel}${eol}item${item}.X-ABLabel:${RETAINED_LABEL}${eol}`;
}

class VCardFile implements AddressFile {
  readonly format = 'vcard';

  constructor(
    readonly text: string,
    readonly contacts: readonly FileContact[],
    private readonly _layouts: readonly CardLayout[],
    readonly description: string,
  ) {}

  write(changes: ReadonlyMap<number, ContactChanges>): string {
    return applyEdits(this.text, this.edits(changes));
  }

  canAdd(): boolean {
    return true;
  }

  edits(changes: ReadonlyMap<number, ContactChanges>): Edit[] {
    const edits: Edit[] = [];
    for (const [index, change] of changes) {
      const contact = this.contacts[index];
      const layout = this._layouts[index];
      if (contact === undefined || layout === undefined) throw new Error(`no card ${index}`);
      entryEdits(contact, change, edits);
      let item = layout.maxItem;
      const added = change.add
        .map(({ number, beside }) => addedEntry(layout, ++item, number, beside))
        .join('');
      if (added !== '')
        edits.push({ start: layout.endLineStart, end: layout.endLineStart, text: added });
    }
    return edits;
  }
}

/** The group and upper-cased name of a property, and where its parameters start (-1: none). */
function nameOf(header: string): { group: string; name: string; semicolon: number } {
  const semicolon = indexOutsideQuotes(header, ';');
  const fullName = (semicolon === -1 ? header : header.slice(0, semicolon)).trim();
  const dot = fullName.indexOf('.');
  return {
    group: dot === -1 ? '' : fullName.slice(0, dot),
    name: (dot === -1 ? fullName : fullName.slice(dot + 1)).toUpperCase(),
    semicolon,
  };
}

/** Keeps the highest n of the card's "itemN" groups, so that an added entry takes a new one. */
function noteGroup(card: OpenCard, group: string): void {
  if (group === '') return;
  const item = /^item(\d+)$/i.exec(group);
  if (item !== null) card.maxItem = Math.max(card.maxItem, Number(item[1]));
}

interface OpenCard {
  readonly line: number;
  /** Where its BEGIN line starts. */
  readonly start: number;
  uid?: string;
  readonly eol: string;
  version?: VCardVersion;
  fn?: Property;
  n?: Property;
  readonly tels: Property[];
  readonly groupLabels: Map<string, string>;
  /** Where each group's X-ABLabel lines stand, by upper-cased group. */
  readonly groupLabelLines: Map<string, Segment>;
  maxItem: number;
}

/** A property the card is read for, taken apart. */
function propertyOf(
  line: ReadLine,
  header: string,
  { group, name, semicolon }: ReturnType<typeof nameOf>,
): Property {
  const rawParams = semicolon === -1 ? [] : splitOutsideQuotes(header.slice(semicolon + 1), ';');
  return {
    line: line.line,
    group,
    name,
    rawParams,
    params: parseParams(rawParams),
    value: line.value,
    valueSegments: line.valueSegments,
    lines: { start: line.start, end: line.end },
  };
}

/** Keeps what the card is read for from one of its properties. */
function addProperty(card: OpenCard, property: Property): void {
  const { group, value } = property;
  switch (property.name) {
    case 'VERSION': {
      const v = value.trim();
      if (!(VCARD_VERSIONS as readonly string[]).includes(v)) {
        throw new AddressFileError(
          property.line,
          `vCard version "${v}" is not one this reader knows`,
        );
      }
      card.version = v as VCardVersion;
      break;
    }
    case 'TEL':
      card.tels.push(property);
      break;
    case 'FN':
      card.fn ??= property;
      break;
    case 'N':
      card.n ??= property;
      break;
    case 'UID':
      card.uid ??= value.trim();
      break;
    case 'X-ABLABEL':
      if (group !== '') {
        card.groupLabels.set(group.toUpperCase(), plainLabel(value.trim()));
        card.groupLabelLines.set(group.toUpperCase(), property.lines);
      }
      break;
  }
}

/** The numbers of a closed card, and how each is written. */
function phonesOf(
  card: OpenCard,
  version: VCardVersion,
): { readonly phones: FilePhone[]; readonly telForms: TelForm[] } {
  const phones: FilePhone[] = [];
  const telForms: TelForm[] = [];
  const telsInGroup = new Map<string, number>();
  for (const tel of card.tels) {
    const g = tel.group.toUpperCase();
    if (g !== '') telsInGroup.set(g, (telsInGroup.get(g) ?? 0) + 1);
  }
  for (const tel of card.tels) {
    const parsed = telValue(tel, version);
    if (parsed.number.trim() === '') continue;
    telForms.push({
      uri: parsed.uri,
      uriTail: parsed.uriTail,
      types: tel.rawParams.filter((p) => /^\s*TYPE\s*=/i.test(p)).map((p) => p.trim()),
    });
    // An entry goes with its group's label when the group holds nothing else.
    const g = tel.group.toUpperCase();
    const labelLines = telsInGroup.get(g) === 1 ? card.groupLabelLines.get(g) : undefined;
    phones.push({
      label: labelOf(tel, card.groupLabels),
      number: parsed.number,
      segments: parsed.segments,
      removal: labelLines === undefined ? [tel.lines] : [tel.lines, labelLines],
      ...(!parsed.uri && encodingOf(tel.params) === 'QUOTED-PRINTABLE'
        ? { quotedPrintable: true }
        : {}),
    });
  }
  return { phones, telForms };
}

/**
 * What tells a card apart: its UID, else a fingerprint of its lines up to END:VCARD without its
 * phone entries (the lines a conversion changes or adds).
 */
function cardIdentity(
  text: string,
  card: OpenCard,
  endLineStart: number,
  phones: readonly FilePhone[],
): string {
  if (card.uid !== undefined && card.uid !== '') return `uid:${card.uid}`;
  const out = phones.flatMap((p) => p.removal).sort((a, b) => a.start - b.start);
  let rest = '';
  let pos = card.start;
  for (const s of out) {
    if (s.start > pos) rest += text.slice(pos, s.start);
    pos = Math.max(pos, s.end);
  }
  rest += text.slice(pos, endLineStart);
  return fingerprint(rest);
}

/** Builds the contacts of a file from its logical lines, one card after another. */
class CardBuilder {
  private readonly _contacts: FileContact[] = [];
  private readonly _layouts: CardLayout[] = [];
  private readonly _versions = new Set<VCardVersion>();
  private _card: OpenCard | undefined;

  constructor(private readonly _text: string) {}

  /** The card being read; undefined between cards. */
  get openCard(): OpenCard | undefined {
    return this._card;
  }

  take(line: ReadLine | PassedLine): void {
    const card = this._card;
    if (line.kind === 'passed') {
      if (card !== undefined && line.header.includes('.')) {
        noteGroup(card, nameOf(line.header).group);
      }
      return;
    }
    const { header } = line;
    if (header === undefined) {
      throw new AddressFileError(
        line.line,
        card === undefined ? 'text outside a vCard' : 'a line that is not a property (no ":")',
      );
    }
    const named = nameOf(header);
    const { group, name } = named;
    const mark =
      (name === 'BEGIN' || name === 'END') && line.value.trim().toUpperCase() === 'VCARD'
        ? name
        : undefined;
    if (card === undefined) {
      if (mark !== 'BEGIN') throw new AddressFileError(line.line, 'text outside a vCard');
      this._card = {
        line: line.line,
        start: line.start,
        eol: this._text.slice(line.breakStart, line.breakEnd),
        tels: [],
        groupLabels: new Map(),
        groupLabelLines: new Map(),
        maxItem: 0,
      };
      return;
    }
    if (mark === 'BEGIN') {
      throw new AddressFileError(
        line.line,
        `a card inside the card of line ${card.line} (that card has no END:VCARD)`,
      );
    }
    noteGroup(card, group);
    if (mark === 'END') this._close(card, line.start);
    else addProperty(card, propertyOf(line, header, named));
  }

  /** The file read, once every line has been taken. */
  finish(): AddressFile {
    const card = this._card;
    if (card !== undefined) throw new AddressFileError(card.line, 'a card without END:VCARD');
    if (this._contacts.length === 0) throw new AddressFileError(1, 'no vCard in the file');
    const description = `vCard ${[...this._versions].sort().join(', ')}`;
    return new VCardFile(this._text, this._contacts, this._layouts, description);
  }

  private _close(card: OpenCard, endLineStart: number): void {
    const version = card.version;
    if (version === undefined) throw new AddressFileError(card.line, 'a card without VERSION');
    const { phones, telForms } = phonesOf(card, version);
    const index = this._contacts.length;
    this._contacts.push({
      record: {
        id: String(index + 1),
        displayName: displayNameOf(card.fn, card.n, version),
        phones: phones.map((p) => ({ label: p.label, number: p.number })),
      },
      line: card.line,
      phones,
      identity: cardIdentity(this._text, card, endLineStart, phones),
    });
    this._layouts.push({
      version,
      eol: card.eol === '' ? '\r\n' : card.eol,
      endLineStart,
      maxItem: card.maxItem,
      telForms,
    });
    this._versions.add(version);
    this._card = undefined;
  }
}

/**
 * Reads a vCard file (2.1, 3.0 or 4.0, several cards, folded lines, \r\n or \n) into contacts,
 * keeping where every phone value stands so that the writer changes nothing else. A broken card
 * (no END:VCARD, no or an unknown VERSION, a line that is not a property) refuses the file.
 */
export function readVCard(text: string): AddressFile {
  const lines = new LogicalLines(text, NAMES_READ);
  const cards = new CardBuilder(text);
  for (
    let line = lines.next(cards.openCard);
    line !== undefined;
    line = lines.next(cards.openCard)
  ) {
    cards.take(line);
  }
  return cards.finish();
}
