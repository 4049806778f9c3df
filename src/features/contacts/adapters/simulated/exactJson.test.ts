/*
 * Checks that JSON text survives a parse and a write unchanged wherever a double would alter a
 * number. The cases go through parseJsonExactly directly, or through parseBookText, which turns
 * its nesting error into one prefixed with the source name. Depth cases derive from
 * MAX_JSON_DEPTH, so they follow the limit.
 */
import { MAX_JSON_DEPTH, parseBookText, parseJsonExactly } from './exactJson';

describe('exact JSON', () => {
  it.each([
    ['a 64-bit row id', '12345678901234567890'],
    ['a number beyond a double', '1e400'],
    ['its negative', '-1e400'],
    ['below the smallest double', '1e-400'],
    ['negative zero', '-0'],
    ['more digits than a double holds', '0.10000000000000000001'],
    ['a safe integer', '42'],
    ['a plain fraction', '0.1'],
  ])('writes %s (%s) back as it was read', (_what, text) => {
    // Compact on purpose: JSON.stringify adds no spaces, so the texts can be compared whole.
    const document = `{"v":${text},"list":[${text}],"__proto__":{"v":${text}}}`;
    expect(JSON.stringify(parseJsonExactly(document))).toBe(document);
  });

  it.each([
    ['1.50', '1.5'],
    ['1E2', '100'],
    ['2.5e-7', '2.5e-7'],
  ])('keeps the ordinary number %s as a number: %s', (text, written) => {
    // Spelling may change, value may not: 1E2 and 100 both reduce to 1e2, so no raw text is kept.
    const value = parseJsonExactly(text);
    expect(typeof value).toBe('number');
    expect(JSON.stringify(value)).toBe(written);
  });

  it('keeps __proto__ as an own key and leaves the prototype alone', () => {
    const value = parseJsonExactly('{"__proto__": {"polluted": true}}') as object;
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ['lists', '[', ']'],
    ['objects', '{"a":', '}'],
  ])('reads %s nested as deep as the writer can take, and refuses deeper', (_what, open, close) => {
    const nested = (n: number) => `{"contacts":[],"x":${open.repeat(n)}1${close.repeat(n)}}`;
    // The book itself is one level.
    const ok = nested(MAX_JSON_DEPTH - 1);
    expect(JSON.stringify(parseBookText(ok, 'book'))).toBe(ok);
    expect(() => parseBookText(nested(MAX_JSON_DEPTH), 'book')).toThrow(
      `book: nested deeper than ${MAX_JSON_DEPTH} levels`,
    );
    // The scan is a loop, so this depth is refused before any recursive parse.
    expect(() => parseBookText(nested(100_000), 'book')).toThrow('nested deeper');
  });

  it('counts brackets inside texts as text', () => {
    // Counted, these 1005 brackets would exceed the limit; the escaped quote must not end the
    // string.
    const text = `{"contacts":[],"note":"${'['.repeat(MAX_JSON_DEPTH + 5)}\\"{"}`;
    expect(JSON.stringify(parseBookText(text, 'book'))).toBe(text);
  });
});
