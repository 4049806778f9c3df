// Writes vCard text from a small model of a card, the way the common exporters lay it out, with
// folds wherever the model asks: for the property tests and the benchmark's large files.
import { VCARD_VERSIONS, type VCardVersion } from '../vcard/readVCard';

export { VCARD_VERSIONS, type VCardVersion };

export interface CardNumber {
  readonly number: string;
  /** As an "itemN" group with an X-ABLabel (3.0 and 4.0). */
  readonly grouped: boolean;
  /** Fold the TEL line after this many characters of the value (0: not folded). */
  readonly foldAt: number;
}

export interface CardModel {
  readonly name: string;
  readonly numbers: readonly CardNumber[];
  /** Bytes of a photo to carry along (base64, folded), or none. */
  readonly photoBytes: number;
  readonly note: string;
}

export interface CardLayoutOptions {
  readonly version: VCardVersion;
  readonly eol: '\r\n' | '\n';
}

function utf8Bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

function quotedPrintable(text: string): string {
  let out = '';
  for (const b of utf8Bytes(text)) {
    out +=
      b >= 33 && b <= 126 && b !== 61
        ? String.fromCharCode(b)
        : `=${b.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

function escapeText(text: string): string {
  return text.replace(/[\\,;]/g, (c) => `\\${c}`).replace(/\r?\n/g, '\\n');
}

/** A line folded every `width` characters (never inside a code point). */
function folded(line: string, width: number, eol: string): string {
  const chars = Array.from(line);
  if (chars.length <= width) return line;
  const parts: string[] = [];
  for (let i = 0; i < chars.length; i += width) parts.push(chars.slice(i, i + width).join(''));
  return parts.join(`${eol} `);
}

/** A quoted-printable value with soft line breaks, never inside an "=XX". */
function softBroken(line: string, width: number, eol: string): string {
  let out = '';
  let run = 0;
  for (let i = 0; i < line.length;) {
    const step = line[i] === '=' ? 3 : 1;
    if (run + step > width) {
      out += `=${eol}`;
      run = 0;
    }
    out += line.slice(i, i + step);
    run += step;
    i += step;
  }
  return out;
}

function base64Of(size: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let out = '';
  for (let i = 0; i < Math.ceil(size / 3) * 4; i++) out += alphabet[(i * 7 + size) % 64];
  return out;
}

export function cardText(card: CardModel, { version, eol }: CardLayoutOptions): string {
  const lines: string[] = ['BEGIN:VCARD', `VERSION:${version}`];
  if (version === '2.1') {
    lines.push(
      `FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:${softBroken(quotedPrintable(card.name), 60, eol)}`,
    );
  } else {
    lines.push(folded(`FN:${escapeText(card.name)}`, 75, eol));
  }
  let item = 0;
  for (const { number, grouped, foldAt } of card.numbers) {
    const cut = foldAt > 0 && foldAt < number.length ? foldAt : 0;
    const value = cut === 0 ? number : `${number.slice(0, cut)}${eol} ${number.slice(cut)}`;
    if (version === '2.1') lines.push(`TEL;CELL:${value}`);
    else if (grouped) {
      item++;
      lines.push(`item${item}.TEL;type=CELL:${value}`, `item${item}.X-ABLabel:Mobile`);
    } else lines.push(`TEL;TYPE=cell:${value}`);
  }
  if (card.note !== '') {
    lines.push(
      version === '2.1'
        ? `NOTE;ENCODING=QUOTED-PRINTABLE:${softBroken(quotedPrintable(card.note), 60, eol)}`
        : folded(`NOTE:${escapeText(card.note)}`, 75, eol),
    );
  }
  if (card.photoBytes > 0) {
    const data = base64Of(card.photoBytes);
    lines.push(
      version === '2.1'
        ? `PHOTO;ENCODING=BASE64;JPEG:${folded(data, 76, eol)}${eol}`
        : folded(`PHOTO;ENCODING=b;TYPE=JPEG:${data}`, 75, eol),
    );
  }
  lines.push('END:VCARD');
  return lines.join(eol) + eol;
}
