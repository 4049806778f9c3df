import { RETAINED_LABEL } from '@/features/updater/ContactUpdateService';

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
import { applyEdits, type Edit, type Segment, segmentText, subSegments } from '../textEdits';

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
const NAMES_READ = new Set(['BEGIN', 'END', 'VERSION', 'TEL', 'FN', 'N', 'X-ABLABEL']);

const ENCODING_NAMES = new Set(['QUOTED-PRINTABLE', 'BASE64', 'B', '8BIT', '7BIT']);

function isSpaceOrTab(c: number): boolean {
  return c === 32 || c === 9;
}

/** Index of the first `ch` outside double quotes, or -1. */
function indexOutsideQuotes(text: string, ch: string, from = 0): number {
  const firstQuote = text.indexOf('"', from);
  const plain = text.indexOf(ch, from);
  if (firstQuote === -1 || (plain !== -1 && plain < firstQuote)) return plain;
  const code = ch.charCodeAt(0);
  let quoted = false;
  for (let i = from; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 34) quoted = !quoted;
    else if (c === code && !quoted) return i;
  }
  return -1;
}

function splitOutsideQuotes(text: string, ch: string): string[] {
  const parts: string[] = [];
  let start = 0;
  for (let i = indexOutsideQuotes(text, ch); i !== -1; i = indexOutsideQuotes(text, ch, start)) {
    parts.push(text.slice(start, i));
    start = i + 1;
  }
  parts.push(text.slice(start));
  return parts;
}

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

/**
 * The header of a property line (group, name, parameters) and the offset of the colon that ends
 * it, outside quotes; undefined while the line holds no such colon. It nearly always stands on
 * the first physical line, which spares joining a long folded value to find it.
 */
function headerOf(
  text: string,
  segments: readonly Segment[],
): { readonly colon: number; readonly header: string } | undefined {
  const first = segments[0] as Segment;
  const at = first.end > first.start ? text.indexOf(':', first.start) : -1;
  if (at !== -1 && at < first.end) {
    const before = text.slice(first.start, at);
    if (!before.includes('"')) return { colon: at - first.start, header: before };
  }
  const joined = segmentText(text, segments);
  const colon = indexOutsideQuotes(joined, ':');
  return colon === -1 ? undefined : { colon, header: joined.slice(0, colon) };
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

/** A 2.1 header naming the BASE64 encoding, as ENCODING=BASE64 or bare. */
function isBase64Header(header: string): boolean {
  return /;\s*(?:ENCODING\s*=\s*)?BASE64\s*(?:;|$)/i.test(header);
}

/** Whether the line at `pos` holds BASE64 characters only (and at least one). */
function isBase64Line(text: string, pos: number): boolean {
  let i = pos;
  for (; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const b64 =
      (c >= 65 && c <= 90) ||
      (c >= 97 && c <= 122) ||
      (c >= 48 && c <= 57) ||
      c === 43 ||
      c === 47 ||
      c === 61;
    if (!b64) break;
  }
  if (i === pos) return false;
  const c = text.charCodeAt(i);
  return i === text.length || c === 10 || (c === 13 && text.charCodeAt(i + 1) === 10);
}

const LONGEST_NAME_READ = Math.max(...[...NAMES_READ].map((n) => n.length));

/**
 * Whether a property's name (after its group) is one the card is read for, told without
 * taking the header apart: most lines of a big file are photos and other properties passed over.
 */
function isNameRead(header: string): boolean {
  let end = 0;
  let start = 0;
  for (; end < header.length; end++) {
    const c = header.charCodeAt(end);
    if (c === 59 /* ; */ || c === 34 /* " */) break;
    if (c === 46 /* . */) start = end + 1;
  }
  if (end < header.length && header.charCodeAt(end) === 34) return true; // odd: read in full
  const length = end - start;
  if (length > LONGEST_NAME_READ + 2) return false;
  return NAMES_READ.has(header.slice(start, end).trim().toUpperCase());
}

/** Keeps the highest n of the card's "itemN" groups, so that an added entry takes a new one. */
function noteGroup(card: OpenCard, group: string): void {
  if (group === '') return;
  const item = /^item(\d+)$/i.exec(group);
  if (item !== null) card.maxItem = Math.max(card.maxItem, Number(item[1]));
}

interface OpenCard {
  readonly line: number;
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

/**
 * Reads a vCard file (2.1, 3.0 or 4.0, several cards, folded lines, \r\n or \n) into contacts,
 * keeping where every phone value stands so that the writer changes nothing else. A broken card
 * (no END:VCARD, no or an unknown VERSION, a line that is not a property) refuses the file.
 */
export function readVCard(text: string): AddressFile {
  const contacts: FileContact[] = [];
  const layouts: CardLayout[] = [];
  const versions = new Set<VCardVersion>();
  const length = text.length;
  let pos = 0;
  let lineNo = 1;
  let card: OpenCard | undefined;

  while (pos < length) {
    const lineStart = pos;
    const startLine = lineNo;
    let nl = text.indexOf('\n', pos);
    let contentEnd = nl === -1 ? length : nl > pos && text.charCodeAt(nl - 1) === 13 ? nl - 1 : nl;
    const firstContentEnd = contentEnd;
    const breakEnd = nl === -1 ? length : nl + 1;
    pos = breakEnd;
    lineNo++;

    // The header (group, name, parameters) ends at the first colon outside quotes. It nearly
    // always stands on the first line: read from there, a line passed over costs no more than
    // finding where it ends.
    let found: { colon: number; header: string } | undefined;
    // (A blank line holds none; looking past it would cost a scan to the next colon.)
    const at = contentEnd > lineStart ? text.indexOf(':', lineStart) : -1;
    if (at !== -1 && at < contentEnd) {
      const before = text.slice(lineStart, at);
      if (!before.includes('"')) found = { colon: at - lineStart, header: before };
    }
    let qp = found !== undefined && /QUOTED-PRINTABLE/i.test(found.header);

    if (found !== undefined && card !== undefined && !isNameRead(found.header)) {
      // Photos, notes, addresses and the rest are passed over as they stand: only where they
      // end matters.
      let lastStart = lineStart;
      let lastEnd = contentEnd;
      const base64 =
        card.version !== '3.0' && card.version !== '4.0' && isBase64Header(found.header);
      while (pos < length) {
        const softBreak = qp && lastEnd > lastStart && text.charCodeAt(lastEnd - 1) === 61;
        if (!softBreak && !isSpaceOrTab(text.charCodeAt(pos))) {
          // vCard 2.1 lets a BASE64 value go on in lines that are not indented, up to a blank
          // line: every line of nothing but BASE64 characters belongs to it.
          if (!base64 || !isBase64Line(text, pos)) break;
        }
        nl = text.indexOf('\n', pos);
        lastStart = pos;
        lastEnd = nl === -1 ? length : nl > pos && text.charCodeAt(nl - 1) === 13 ? nl - 1 : nl;
        pos = nl === -1 ? length : nl + 1;
        lineNo++;
      }
      if (found.header.includes('.')) noteGroup(card, nameOf(found.header).group);
      continue;
    }

    const segments: { start: number; end: number }[] = [{ start: lineStart, end: contentEnd }];
    found ??= headerOf(text, segments);
    qp = found !== undefined && /QUOTED-PRINTABLE/i.test(found.header);

    // Folded lines (a line starting with a space or tab) and quoted-printable soft breaks ("="
    // at the end of a line) continue the property.
    while (pos < length) {
      const last = segments[segments.length - 1] as { start: number; end: number };
      const c = text.charCodeAt(pos);
      const softBreak = qp && last.end > last.start && text.charCodeAt(last.end - 1) === 61;
      if (!softBreak && !isSpaceOrTab(c)) break;
      nl = text.indexOf('\n', pos);
      contentEnd = nl === -1 ? length : nl > pos && text.charCodeAt(nl - 1) === 13 ? nl - 1 : nl;
      if (softBreak) {
        last.end -= 1;
        segments.push({ start: pos, end: contentEnd });
      } else {
        segments.push({ start: pos + 1, end: contentEnd });
      }
      pos = nl === -1 ? length : nl + 1;
      lineNo++;
      if (found === undefined) {
        found = headerOf(text, segments);
        qp = found !== undefined && /QUOTED-PRINTABLE/i.test(found.header);
      }
    }

    if (found === undefined) {
      if (segmentText(text, segments).trim() === '') continue; // blank lines are left as they are
      throw new AddressFileError(
        startLine,
        card === undefined ? 'text outside a vCard' : 'a line that is not a property (no ":")',
      );
    }
    const { colon, header } = found;
    const { group, name, semicolon } = nameOf(header);

    let logicalLength = 0;
    for (const segment of segments) logicalLength += segment.end - segment.start;
    const valueSegments = subSegments(segments, colon + 1, logicalLength);
    const value = segmentText(text, valueSegments);

    if (card === undefined) {
      if (name === 'BEGIN' && value.trim().toUpperCase() === 'VCARD') {
        card = {
          line: startLine,
          eol: text.slice(firstContentEnd, breakEnd),
          tels: [],
          groupLabels: new Map(),
          groupLabelLines: new Map(),
          maxItem: 0,
        };
        continue;
      }
      throw new AddressFileError(startLine, 'text outside a vCard');
    }
    if (name === 'BEGIN' && value.trim().toUpperCase() === 'VCARD') {
      throw new AddressFileError(
        startLine,
        `a card inside the card of line ${card.line} (that card has no END:VCARD)`,
      );
    }
    noteGroup(card, group);

    if (name === 'END' && value.trim().toUpperCase() === 'VCARD') {
      const version = card.version;
      if (version === undefined) throw new AddressFileError(card.line, 'a card without VERSION');
      const open = card;
      const phones: FilePhone[] = [];
      const telForms: TelForm[] = [];
      const telsInGroup = new Map<string, number>();
      for (const tel of open.tels) {
        const g = tel.group.toUpperCase();
        if (g !== '') telsInGroup.set(g, (telsInGroup.get(g) ?? 0) + 1);
      }
      for (const tel of open.tels) {
        const parsed = telValue(tel, version);
        if (parsed.number.trim() === '') continue;
        telForms.push({
          uri: parsed.uri,
          uriTail: parsed.uriTail,
          types: tel.rawParams.filter((p) => /^\s*TYPE\s*=/i.test(p)).map((p) => p.trim()),
        });
        // An entry goes with its group's label when the group holds nothing else.
        const g = tel.group.toUpperCase();
        const labelLines = telsInGroup.get(g) === 1 ? open.groupLabelLines.get(g) : undefined;
        phones.push({
          label: labelOf(tel, open.groupLabels),
          number: parsed.number,
          segments: parsed.segments,
          removal: labelLines === undefined ? [tel.lines] : [tel.lines, labelLines],
        });
      }
      const index = contacts.length;
      contacts.push({
        record: {
          id: String(index + 1),
          displayName: displayNameOf(open.fn, open.n, version),
          phones: phones.map((p) => ({ label: p.label, number: p.number })),
        },
        line: open.line,
        phones,
      });
      layouts.push({
        version,
        eol: open.eol === '' ? '\r\n' : open.eol,
        endLineStart: lineStart,
        maxItem: open.maxItem,
        telForms,
      });
      versions.add(version);
      card = undefined;
      continue;
    }

    const rawParams = semicolon === -1 ? [] : splitOutsideQuotes(header.slice(semicolon + 1), ';');
    const property: Property = {
      line: startLine,
      group,
      name,
      rawParams,
      params: parseParams(rawParams),
      value,
      valueSegments,
      lines: { start: lineStart, end: pos },
    };
    switch (name) {
      case 'VERSION': {
        const v = value.trim();
        if (!(VCARD_VERSIONS as readonly string[]).includes(v)) {
          throw new AddressFileError(
            startLine,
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
      case 'X-ABLABEL':
        if (group !== '') {
          card.groupLabels.set(group.toUpperCase(), plainLabel(value.trim()));
          card.groupLabelLines.set(group.toUpperCase(), property.lines);
        }
        break;
    }
  }
  if (card !== undefined) throw new AddressFileError(card.line, 'a card without END:VCARD');
  if (contacts.length === 0) throw new AddressFileError(1, 'no vCard in the file');
  const description = `vCard ${[...versions].sort().join(', ')}`;
  return new VCardFile(text, contacts, layouts, description);
}
