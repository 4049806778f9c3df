/*
 * Checks that a text comes back from its stored form unchanged, that only texts some driver would
 * alter are escaped, and that broken stored values are refused.
 */
import { AWKWARD_TEXTS } from '@/core/db/testing/awkwardTexts';

import { isPlainText, storedText, StoredTextError, textOfStored } from './exactText';

describe('exact texts', () => {
  it.each(AWKWARD_TEXTS)('gives back %s from what it stores', (_name, text) => {
    expect(textOfStored(storedText(text))).toBe(text);
  });

  it.each([
    ['+220 712 3456', true],
    ['Awa 👩🏽‍💻', true],
    ['line\r\n', true],
    ['x\u0000y', false],
    ['\ufeff1', false],
    ['1\ufeff', false],
    ['\ud83d', false],
    ['\ude00', false],
    ['__expo_dynamic_extension__#0', false],
    ['\uffffescaped', false],
  ])('stores %j as it is: %s', (text, plain) => {
    expect(isPlainText(text)).toBe(plain);
    expect(storedText(text) === text).toBe(plain);
  });

  it('stores an awkward text as printable ASCII after its mark', () => {
    expect(storedText('\ufeff7\\1\u0000')).toBe('\uffff\\ufeff7\\u005c1\\u0000');
  });

  it.each([[new Uint8Array([1, 2, 3])], [12], [null], ['\uffff\\u12'], ['\uffffa\\x']])(
    'refuses %p as a stored text',
    (value) => {
      expect(() => textOfStored(value)).toThrow(StoredTextError);
    },
  );
});
