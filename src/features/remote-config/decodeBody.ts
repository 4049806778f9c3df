// Decoding an HTTP body by its content type. Hermes may only decode UTF-8, and TextDecoder's
// 'latin1' is really windows-1252, so both of the charsets we meet are decoded by hand.

const LATIN_1 = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'l1', 'iso-ir-100', 'csisolatin1']);
const UTF_8 = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);

interface ContentType {
  readonly mediaType: string;
  readonly charset: string | undefined;
}

export function parseContentType(header: string | null): ContentType | undefined {
  if (header === null) return undefined;
  const [type, ...params] = header.split(';');
  const mediaType = (type ?? '').trim().toLowerCase();
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq === -1) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return { mediaType, charset };
}

/** One byte, one code point: ISO-8859-1 proper. */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x2000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}

/** Strict UTF-8: a malformed sequence is a failure, not a replacement character. */
export function decodeUtf8(bytes: Uint8Array): string {
  const codePoints: number[] = [];
  let i = 0;
  const continuation = (at: number): number => {
    const byte = bytes[at];
    if (byte === undefined || (byte & 0xc0) !== 0x80) throw new TypeError('malformed UTF-8');
    return byte & 0x3f;
  };
  while (i < bytes.length) {
    const lead = bytes[i] as number;
    let cp: number;
    if (lead < 0x80) {
      cp = lead;
      i += 1;
    } else if (lead >= 0xc2 && lead < 0xe0) {
      cp = ((lead & 0x1f) << 6) | continuation(i + 1);
      i += 2;
    } else if (lead >= 0xe0 && lead < 0xf0) {
      cp = ((lead & 0x0f) << 12) | (continuation(i + 1) << 6) | continuation(i + 2);
      if (cp < 0x800 || (cp >= 0xd800 && cp <= 0xdfff)) throw new TypeError('malformed UTF-8');
      i += 3;
    } else if (lead >= 0xf0 && lead < 0xf5) {
      cp =
        ((lead & 0x07) << 18) |
        (continuation(i + 1) << 12) |
        (continuation(i + 2) << 6) |
        continuation(i + 3);
      if (cp < 0x10000 || cp > 0x10ffff) throw new TypeError('malformed UTF-8');
      i += 4;
    } else {
      throw new TypeError('malformed UTF-8');
    }
    codePoints.push(cp);
  }
  let text = '';
  const chunk = 0x2000;
  for (let j = 0; j < codePoints.length; j += chunk) {
    text += String.fromCodePoint(...codePoints.slice(j, j + chunk));
  }
  return text;
}

/**
 * The body as text: the named charset when the content type gives one, UTF-8 for JSON without
 * one, else ISO-8859-1. An unknown charset, or bytes that are not valid in it, fail.
 */
export function decodeBody(bytes: Uint8Array, contentTypeHeader: string | null): string {
  const contentType = parseContentType(contentTypeHeader);
  const charset =
    contentType?.charset ??
    (contentType?.mediaType === 'application/json' ? 'utf-8' : 'iso-8859-1');
  if (UTF_8.has(charset)) return decodeUtf8(bytes);
  if (LATIN_1.has(charset)) return decodeLatin1(bytes);
  if (typeof TextDecoder === 'undefined') throw new TypeError(`cannot decode ${charset}`);
  return new TextDecoder(charset, { fatal: true }).decode(bytes);
}
