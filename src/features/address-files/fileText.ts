import { AddressFileError } from './AddressFileError';

/** Offset of the first byte that does not belong to well-formed UTF-8, or -1. */
function firstInvalidUtf8(bytes: Uint8Array): number {
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i] as number;
    let extra: number;
    let min: number;
    if (b < 0x80) {
      i++;
      continue;
    } else if (b >= 0xc2 && b <= 0xdf) {
      extra = 1;
      min = 0x80;
    } else if (b >= 0xe0 && b <= 0xef) {
      extra = 2;
      min = 0x800;
    } else if (b >= 0xf0 && b <= 0xf4) {
      extra = 3;
      min = 0x10000;
    } else {
      return i;
    }
    let code = b & (0x3f >> extra);
    for (let k = 1; k <= extra; k++) {
      const c = bytes[i + k];
      if (c === undefined || (c & 0xc0) !== 0x80) return i;
      code = (code << 6) | (c & 0x3f);
    }
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return i;
    i += extra + 1;
  }
  return -1;
}

function lineOfByte(bytes: Uint8Array, offset: number): number {
  let line = 1;
  for (let i = 0; i < offset; i++) if (bytes[i] === 0x0a) line++;
  return line;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * The file's bytes as text. Only UTF-8 (with or without a byte-order mark) is read: its text
 * encodes back to exactly the same bytes, which is what lets the writer leave every byte it does
 * not change as it was. Anything else is refused with the line of the first byte it cannot read.
 */
export function decodeFileBytes(bytes: Uint8Array): string {
  if (
    bytes.length >= 2 &&
    ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff))
  ) {
    throw new AddressFileError(1, 'the file is UTF-16 text; only UTF-8 files are read');
  }
  try {
    return strictUtf8.decode(bytes);
  } catch {
    // refused with the line of the first bad byte, which says more than the decoder does
    const offset = Math.max(0, firstInvalidUtf8(bytes));
    throw new AddressFileError(
      lineOfByte(bytes, offset),
      'the file is not UTF-8 text (an encoding this reader does not know)',
    );
  }
}

/** The text as the bytes of a file: UTF-8, the byte-order mark kept if the text holds one. */
export function encodeFileText(text: string): Uint8Array {
  return utf8Encoder.encode(text);
}

const decoders = new Map<string, TextDecoder | null>();

/** The platform's decoder of a character set, made once per name; undefined for an unknown one. */
function decoderFor(charset: string): TextDecoder | undefined {
  const key = charset.toLowerCase();
  let decoder = decoders.get(key);
  if (decoder === undefined) {
    try {
      decoder = new TextDecoder(key, { fatal: true });
    } catch {
      // a set this platform does not know: remembered as none, and the caller is told so
      decoder = null;
    }
    decoders.set(key, decoder);
  }
  return decoder ?? undefined;
}

const utf8Encoder = new TextEncoder();

/** Text in a named character set; undefined when the set is unknown or the bytes are not in it. */
export function decodeCharset(bytes: Uint8Array, charset: string): string | undefined {
  const decoder = decoderFor(charset);
  if (decoder === undefined) return undefined;
  try {
    return decoder.decode(bytes);
  } catch {
    // bytes that are not in this set: none, which is the answer asked for
    return undefined;
  }
}

function hexValue(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  if (c >= 65 && c <= 70) return c - 55;
  if (c >= 97 && c <= 102) return c - 87;
  return -1;
}

/**
 * The bytes of a quoted-printable value whose soft line breaks are already taken out; undefined
 * when an "=" is not followed by two hex digits. Characters above 0x7f (which strict encoders
 * never write, but some exports do) stand for their UTF-8 bytes.
 */
export function decodeQuotedPrintable(value: string): Uint8Array | undefined {
  const out: number[] = [];
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c === 61 /* = */) {
      const hi = hexValue(value.charCodeAt(i + 1));
      const lo = hexValue(value.charCodeAt(i + 2));
      if (hi < 0 || lo < 0) return undefined;
      out.push(hi * 16 + lo);
      i += 2;
    } else if (c < 0x80) {
      out.push(c);
    } else {
      const cp = value.codePointAt(i) as number;
      if (cp > 0xffff) i++;
      out.push(...utf8Encoder.encode(String.fromCodePoint(cp)));
    }
  }
  return Uint8Array.from(out);
}
