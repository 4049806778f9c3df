import { DIGITS_ONLY } from '@/features/numbering/domain/digitsOnly';
import { trimWhitespace } from '@/features/numbering/domain/trimWhitespace';

import { NormalizedNumber } from './NormalizedNumber';

// JavaScript's \s is exactly the white space of the separator set (it does not include U+0085,
// which only counts at the ends). Dashes U+2010-U+2015 are the hyphens and dashes people paste.
const SEPARATORS = /[\s\-.()\u2010-\u2015]/g;

const PLUS = 0x2b;
const ZERO = 0x30;

/** Stateless: reduces a typed phone number to digits and notes the international prefix. */
export const PhoneNormalizer = {
  normalize(text: string): NormalizedNumber {
    const trimmed = trimWhitespace(text);
    if (trimmed.length === 0) return new NormalizedNumber(text, '', false, 'empty');
    const compact = trimmed.replace(SEPARATORS, '');
    let rest = compact;
    let international = false;
    let doubleZero = false;
    if (compact.charCodeAt(0) === PLUS) {
      rest = compact.slice(1);
      international = true;
    } else if (compact.charCodeAt(0) === ZERO && compact.charCodeAt(1) === ZERO) {
      rest = compact.slice(2);
      international = true;
      doubleZero = true;
    }
    if (!DIGITS_ONLY.test(rest)) {
      return new NormalizedNumber(text, '', international, 'non_numeric_content', doubleZero);
    }
    return new NormalizedNumber(text, rest, international, undefined, doubleZero);
  },
} as const;
