import { isEdgeWhitespace } from '@/features/numbering/domain/trimWhitespace';

import { NormalizedNumber } from './NormalizedNumber';

const PLUS = 0x2b;
const ZERO = 0x30;
const NINE = 0x39;

// Separators, removed wherever they stand: the white space of JavaScript's \s (which, unlike
// the trim set, does not hold U+0085), "-", ".", "(", ")" and the dashes U+2010-U+2015. The same
// set as the class [\s\-.()\u2010-\u2015], tested to be so; spelt out because this runs for
// every number of a scan.
//
// The direction controls (U+061C, U+200E, U+200F, U+202A-U+202E, U+2066-U+2069) are separators
// too: chat apps and call logs wrap numbers in them to steer how they are drawn, and they carry
// no digit. They are taken off the ends with the white space, so text that holds nothing else is
// as empty as a blank one.
const ASCII_SEPARATOR = new Uint8Array(128);
for (const c of [0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x2d, 0x2e, 0x28, 0x29]) {
  ASCII_SEPARATOR[c] = 1;
}

/** The bidirectional formatting characters: marks, embeddings, overrides and isolates. */
export function isDirectionMark(code: number): boolean {
  return (
    code === 0x061c ||
    code === 0x200e ||
    code === 0x200f ||
    (code >= 0x202a && code <= 0x202e) ||
    (code >= 0x2066 && code <= 0x2069)
  );
}

function isEdge(code: number): boolean {
  return isEdgeWhitespace(code) || (code >= 0x61c && isDirectionMark(code));
}

export function isSeparator(code: number): boolean {
  if (code < 0x80) return ASCII_SEPARATOR[code] === 1;
  return (
    isDirectionMark(code) ||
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

/**
 * Stateless: reduces a typed phone number to digits and notes the international prefix.
 *
 * This runs for every number of a scan, so it reads the text once and builds only the digits:
 * the international prefix is found among the first characters that are not separators (so
 * "0 0220…" has the prefix "00", as the text without its separators would), and the digits
 * after it are joined from the runs between separators.
 */
export const PhoneNormalizer = {
  normalize(text: string): NormalizedNumber {
    let start = 0;
    let end = text.length;
    while (start < end && isEdge(text.charCodeAt(start))) start++;
    while (end > start && isEdge(text.charCodeAt(end - 1))) end--;
    if (start === end) return new NormalizedNumber(text, '', false, 'empty');

    // One international prefix at most: "+" or else "00", separators allowed between the zeros.
    let from = start;
    while (from < end && isSeparator(text.charCodeAt(from))) from++;
    let international = false;
    let doubleZero = false;
    if (from < end) {
      const first = text.charCodeAt(from);
      if (first === PLUS) {
        from++;
        international = true;
      } else if (first === ZERO) {
        let second = from + 1;
        while (second < end && isSeparator(text.charCodeAt(second))) second++;
        if (second < end && text.charCodeAt(second) === ZERO) {
          from = second + 1;
          international = true;
          doubleZero = true;
        }
      }
    }

    let digits = '';
    let runStart = from;
    for (let i = from; i < end; i++) {
      const c = text.charCodeAt(i);
      if (c >= ZERO && c <= NINE) continue;
      if (!isSeparator(c)) {
        return new NormalizedNumber(text, '', international, 'non_numeric_content', doubleZero);
      }
      if (i > runStart) digits += text.slice(runStart, i);
      runStart = i + 1;
    }
    if (runStart < end) {
      // No separator after the prefix: the digits are one slice of the text (or the text).
      digits = runStart === from ? sliceOf(text, from, end) : digits + text.slice(runStart, end);
    }
    if (digits.length === 0) {
      return new NormalizedNumber(text, '', international, 'non_numeric_content', doubleZero);
    }
    return new NormalizedNumber(text, digits, international, undefined, doubleZero);
  },
} as const;

function sliceOf(text: string, start: number, end: number): string {
  return start === 0 && end === text.length ? text : text.slice(start, end);
}
