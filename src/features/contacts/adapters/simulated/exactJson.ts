import { AddressBookFormatError } from './AddressBookFormatError';

/**
 * JSON read and written without changing what any value means. `JSON.parse` rounds a number to
 * the nearest double (a 64-bit row id loses its last digits, `1e400` becomes Infinity and is
 * written back as null, `-0` as 0); such a number is kept as its source text instead
 * (`JSON.rawJSON`), which `JSON.stringify` writes back as it was. Keys named `__proto__` are
 * own keys like any other.
 */

/** Deeper than this is refused when read: the recursive writer would run out of stack. */
export const MAX_JSON_DEPTH = 1000;

export class JsonNestingError extends Error {
  override readonly name = 'JsonNestingError';
  constructor() {
    super(`nested deeper than ${MAX_JSON_DEPTH} levels`);
  }
}

interface ReviverContext {
  readonly source?: string;
}

type Reviver = (this: unknown, key: string, value: unknown, context: ReviverContext) => unknown;

// Both exist on Node 22 and Chromium; TypeScript's libraries do not declare them yet.
const Json = JSON as unknown as {
  parse(text: string, reviver: Reviver): unknown;
  rawJSON(text: string): unknown;
};

/** The decimal value of a JSON number text as sign, significant digits and exponent. */
function decimal(text: string): string {
  const match = /^(-?)(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/.exec(text);
  if (match === null) return text;
  const [, sign, whole = '', fraction = '', exponent = '0'] = match;
  const digits = whole + fraction;
  const lead = digits.search(/[^0]/);
  if (lead === -1) return `${sign}0`;
  const significant = digits.slice(lead).replace(/0+$/, '');
  // The exponent of the first significant digit; BigInt keeps a huge exponent exact.
  const power = BigInt(exponent) + BigInt(whole.length - lead - 1);
  return `${sign}${significant}e${power}`;
}

/** Whether the parsed number means what its text says (and is written back so). */
function meansItsText(value: number, source: string): boolean {
  return (
    Number.isFinite(value) && !Object.is(value, -0) && decimal(String(value)) === decimal(source)
  );
}

/** The number as parsed when it means what its text says, else its text kept raw. */
function exactNumber(value: number, source: string | undefined): unknown {
  if (source === undefined || meansItsText(value, source)) return value;
  return Json.rawJSON(source);
}

function isNumberChar(c: number): boolean {
  // 0-9 - + . e E
  return (
    (c >= 0x30 && c <= 0x39) || c === 0x2d || c === 0x2b || c === 0x2e || c === 0x65 || c === 0x45
  );
}

/** Whether `JSON.parse` gives back what the number text means. */
function parsesExactly(token: string): boolean {
  // The common case, cheaply: a whole number of at most 15 digits, not -0.
  if (token.length <= 15 && /^-?[0-9]+$/.test(token)) return token !== '-0';
  return meansItsText(Number(token), token);
}

/** An object that names one key twice: `JSON.parse` would keep the last and drop the rest unseen. */
export class JsonDuplicateKeyError extends Error {
  override readonly name = 'JsonDuplicateKeyError';
  constructor(
    readonly key: string,
    readonly line: number,
  ) {
    super(`the key ${JSON.stringify(key)} is given twice in one object (line ${line})`);
  }
}

function isJsonSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/**
 * One pass over the text, before it is parsed: refuses nesting the writer could not take back
 * (the reviver recurses too) and an object with a key given twice, and tells whether any number
 * needs its text kept.
 */
function scan(text: string): { readonly inexactNumbers: boolean } {
  let inexactNumbers = false;
  // The keys of each open object so far (null for an array), innermost last.
  const open: (Set<string> | null)[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      const start = i;
      let escaped = false;
      for (i++; i < text.length; i++) {
        const d = text.charCodeAt(i);
        if (d === 0x5c) {
          escaped = true;
          i++;
        } else if (d === 0x22) break;
      }
      const keys = open[open.length - 1];
      if (keys === undefined || keys === null) continue;
      let next = i + 1;
      while (next < text.length && isJsonSpace(text.charCodeAt(next))) next++;
      if (text.charCodeAt(next) !== 0x3a) continue;
      const token = text.slice(start, i + 1);
      let key: string;
      try {
        key = escaped ? (JSON.parse(token) as string) : token.slice(1, -1);
      } catch {
        continue; // not JSON: the parse says where
      }
      if (keys.has(key)) {
        throw new JsonDuplicateKeyError(key, text.slice(0, start).split('\n').length);
      }
      keys.add(key);
    } else if (c === 0x7b) {
      open.push(new Set());
      if (open.length > MAX_JSON_DEPTH) throw new JsonNestingError();
    } else if (c === 0x5b) {
      open.push(null);
      if (open.length > MAX_JSON_DEPTH) throw new JsonNestingError();
    } else if (c === 0x5d || c === 0x7d) open.pop();
    else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      let end = i + 1;
      while (end < text.length && isNumberChar(text.charCodeAt(end))) end++;
      if (!inexactNumbers && !parsesExactly(text.slice(i, end))) inexactNumbers = true;
      i = end - 1;
    }
  }
  return { inexactNumbers };
}

/**
 * `JSON.parse` that keeps every value exact; a `SyntaxError`, `JsonNestingError` or
 * `JsonDuplicateKeyError` when it cannot.
 */
export function parseJsonExactly(text: string): unknown {
  // The reviver costs several times the parse itself: only when some number needs it.
  if (!scan(text).inexactNumbers) return JSON.parse(text) as unknown;
  return Json.parse(text, (_key, value, context) =>
    typeof value === 'number' ? exactNumber(value, context.source) : value,
  );
}

/** Sets an own key, `__proto__` included (plain assignment of that one would set the prototype). */
export function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

/** A stored book's text decoded exactly; text that is not JSON, or nested too deep, is refused. */
export function parseBookText(text: string, source: string): unknown {
  try {
    return parseJsonExactly(text);
  } catch (error) {
    if (error instanceof JsonNestingError || error instanceof JsonDuplicateKeyError) {
      throw new AddressBookFormatError(`${source}: ${error.message}`);
    }
    throw new AddressBookFormatError(`${source}: not valid JSON (${(error as Error).message})`);
  }
}

/**
 * A copy of a stored object with some keys set. Not object spread: compiled for older engines
 * it assigns, and assigning `__proto__` drops the key.
 */
export function withKeys(
  source: Readonly<Record<string, unknown>>,
  changes: Readonly<Record<string, unknown>> = {},
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(source)) setOwn(out, key, source[key]);
  for (const key of Object.keys(changes)) setOwn(out, key, changes[key]);
  return out;
}
