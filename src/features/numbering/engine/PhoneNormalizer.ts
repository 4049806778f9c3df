import { isEdgeWhitespace } from '@/features/numbering/domain/trimWhitespace';

import { NormalizedNumber } from './NormalizedNumber';

const PLUS = 0x2b;
const ZERO = 0x30;
const NINE = 0x39;

// Separators, removed wherever they stand: the white space of JavaScript's \s (which, unlike
// the trim set, does not hold U+0085), "-", ".", "(", ")" and the dashes U+2010-U+2015. The same
// set as the class [\s\-.()\u2010-\u2015], tested to be so; spelt out because this runs for
// every number of a scan.
const ASCII_SEPARATOR = new Uint8Array(128);
for (const c of [0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x2d, 0x2e, 0x28, 0x29]) {
  ASCII_SEPARATOR[c] = 1;
}

export function isSeparator(code: number): boolean {
  if (code < 0x80) return ASCII_SEPARATOR[code] === 1;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    (code >= 0x2010 && code <= 0x2015) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** Stateless: reduces a typed phone number to digits and notes the international prefix. */
export const PhoneNormalizer = {
  normalize(text: string): NormalizedNumber {
    let start = 0;
    let end = text.length;
    while (start < end && isEdgeWhitespace(text.charCodeAt(start))) start++;
    while (end > start && isEdgeWhitespace(text.charCodeAt(end - 1))) end--;
    if (start === end) return new NormalizedNumber(text, '', false, 'empty');

    let compact: string;
    let pieces = '';
    let runStart = start;
    let removed = false;
    for (let i = start; i < end; i++) {
      if (isSeparator(text.charCodeAt(i))) {
        if (i > runStart) pieces += text.slice(runStart, i);
        runStart = i + 1;
        removed = true;
      }
    }
    if (removed) compact = runStart < end ? pieces + text.slice(runStart, end) : pieces;
    else compact = start === 0 && end === text.length ? text : text.slice(start, end);

    // One international prefix at most: "+" or else "00".
    let from = 0;
    let doubleZero = false;
    if (compact.charCodeAt(0) === PLUS) from = 1;
    else if (compact.charCodeAt(0) === ZERO && compact.charCodeAt(1) === ZERO) {
      from = 2;
      doubleZero = true;
    }
    const international = from > 0;
    let digitsOnly = compact.length > from;
    for (let i = from; digitsOnly && i < compact.length; i++) {
      const c = compact.charCodeAt(i);
      digitsOnly = c >= ZERO && c <= NINE;
    }
    if (!digitsOnly) {
      return new NormalizedNumber(text, '', international, 'non_numeric_content', doubleZero);
    }
    const digits = from === 0 ? compact : compact.slice(from);
    return new NormalizedNumber(text, digits, international, undefined, doubleZero);
  },
} as const;
