import * as fc from 'fast-check';

import { trimWhitespace } from '@/features/numbering/domain/trimWhitespace';

import { PhoneNormalizer } from './PhoneNormalizer';

const SEPARATORS = /[\s\-.()\u2010-\u2015]/g;

/** The normaliser written the plain way: trim, drop separators, take one prefix, check digits. */
function plainNormalize(text: string) {
  const trimmed = trimWhitespace(text);
  if (trimmed === '')
    return { digits: '', international: false, doubleZero: false, reason: 'empty' };
  const compact = trimmed.replace(SEPARATORS, '');
  const prefix = compact.startsWith('+') ? '+' : compact.startsWith('00') ? '00' : '';
  const rest = compact.slice(prefix.length);
  const international = prefix !== '';
  const doubleZero = prefix === '00';
  if (/^[0-9]+$/.test(rest)) return { digits: rest, international, doubleZero, reason: undefined };
  return { digits: '', international, doubleZero, reason: 'non_numeric_content' };
}

// Digits, "+", separators of every kind, edge white space the separators do not hold (U+0085),
// and a few characters that are neither.
const chars = [...'0000123456789++--..()  \t\n', '\u00a0', '\u0085', '\u2010', '\u2015', '\u3000'];
const phoneText = fc.oneof(
  fc.string({ unit: fc.constantFrom(...chars, ...'x*#\u0663'), maxLength: 18 }),
  fc.string({ unit: 'binary', maxLength: 12 }),
);

describe('PhoneNormalizer against the plain normalisation', () => {
  it('gives the same digits, prefix and reason for any text', () => {
    fc.assert(
      fc.property(phoneText, (text) => {
        const n = PhoneNormalizer.normalize(text);
        expect({
          digits: n.digits,
          international: n.international,
          doubleZero: n.usedDoubleZero,
          reason: n.reason,
        }).toEqual(plainNormalize(text));
        expect(n.raw).toBe(text);
      }),
      { numRuns: 20_000 },
    );
  });
});
