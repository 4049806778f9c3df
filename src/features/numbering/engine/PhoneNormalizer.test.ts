import * as fc from 'fast-check';

import { PhoneNormalizer } from './PhoneNormalizer';

const MARKS = '\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069';
const EDGES = new RegExp(`^[\\s\\u0085${MARKS}]+|[\\s\\u0085${MARKS}]+$`, 'g');
const SEPARATORS = new RegExp(`[\\s\\-.()\\u2010-\\u2015${MARKS}]`, 'g');

/** The normaliser written the plain way: trim, drop separators, take one prefix, check digits. */
function plainNormalize(text: string) {
  // White space (\s and U+0085) and direction marks are taken off both ends.
  const trimmed = text.replace(EDGES, '');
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
// direction marks, and a few characters that are neither (joiners, the Arabic semicolon).
const chars = [
  ...'0000123456789++--..()  \t\n',
  ...'\u00a0\u0085\u2010\u2015\u3000',
  ...'\u061c\u200e\u200f\u202a\u202c\u202d\u202e\u2066\u2069',
];
const phoneText = fc.oneof(
  fc.string({ unit: fc.constantFrom(...chars, ...'x*#\u0663\u200d\u2060\u061b'), maxLength: 18 }),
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
