// Texts that every SQLite driver of the app hands back exactly as they were given.
//
// Most texts cross every driver unchanged. Some do not: node:sqlite cuts a text at its first
// NUL when reading it; every driver writes text as UTF-8, where a lone surrogate has no form and
// becomes U+FFFD; the browser's decoder drops a leading byte-order mark; and on Android a text
// that begins with the Expo modules' own marker is taken for one of their objects. Such a text is
// stored escaped: U+FFFF, then its code units, printable ASCII as itself and every other one as
// \uXXXX. That form is plain ASCII after its first character, which no driver changes; a text
// that itself begins with U+FFFF is always escaped, so the two never meet. (BLOBs would do too,
// but the browser's driver hands back the BLOBs of a multi-row read overwritten by later rows.)

const ESCAPED = '\uffff';
const EXPO_MARKER = '__expo_dynamic_extension__#';

/** Whether the text would come back from every driver as it is. */
export function isPlainText(text: string): boolean {
  if (text.startsWith(ESCAPED) || text.startsWith(EXPO_MARKER)) return false;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit === 0 || unit === 0xfeff) return false;
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return false;
      i++;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      return false;
    }
  }
  return true;
}

/** What to store for a text: itself when it is plain, else its escaped form. */
export function storedText(text: string): string {
  if (isPlainText(text)) return text;
  let out = ESCAPED;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    out +=
      unit >= 0x20 && unit < 0x7f && unit !== 0x5c
        ? text[i]
        : `\\u${unit.toString(16).padStart(4, '0')}`;
  }
  return out;
}

/** A stored value that is not a text, or an escaped form that is broken; reading the row fails. */
export class StoredTextError extends Error {
  override readonly name = 'StoredTextError';
}

const ESCAPE = /\\u([0-9a-f]{4})/gy;

/** The text a stored value holds. */
export function textOfStored(value: unknown): string {
  if (typeof value !== 'string') throw new StoredTextError(`not a stored text: ${typeof value}`);
  if (!value.startsWith(ESCAPED)) return value;
  let out = '';
  let i = 1;
  while (i < value.length) {
    if (value[i] !== '\\') {
      out += value[i];
      i++;
      continue;
    }
    ESCAPE.lastIndex = i;
    const match = ESCAPE.exec(value);
    if (match === null) throw new StoredTextError(`broken escape at ${i} of a stored text`);
    out += String.fromCharCode(parseInt(match[1] as string, 16));
    i += 6;
  }
  return out;
}
