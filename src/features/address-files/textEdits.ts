/**
 * A stretch of the file's text, start inclusive, end exclusive. A value that spans folded lines
 * is held as several, in order; what lies between two of them (a line break and its marker) is
 * not part of the value.
 */
export interface Segment {
  readonly start: number;
  readonly end: number;
}

/** Replace `text[start, end)` by `text`; an insertion has start === end. */
export interface Edit {
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

/** The stretches holding the characters `from` to `to` of the value the segments make up. */
export function subSegments(segments: readonly Segment[], from: number, to: number): Segment[] {
  const out: Segment[] = [];
  let offset = 0;
  let at: number | undefined;
  for (const segment of segments) {
    const length = segment.end - segment.start;
    if (at === undefined && from <= offset + length) at = segment.start + from - offset;
    const lo = Math.max(from, offset);
    const hi = Math.min(to, offset + length);
    if (hi > lo) out.push({ start: segment.start + lo - offset, end: segment.start + hi - offset });
    offset += length;
    if (offset >= to && at !== undefined) break;
  }
  // An empty stretch still has a place: where its first character would stand.
  if (out.length === 0 && at !== undefined) out.push({ start: at, end: at });
  return out;
}

/** The characters the segments hold, joined. */
export function segmentText(text: string, segments: readonly Segment[]): string {
  if (segments.length === 1) {
    const only = segments[0] as Segment;
    return text.slice(only.start, only.end);
  }
  let out = '';
  for (const segment of segments) out += text.slice(segment.start, segment.end);
  return out;
}

/**
 * Where a quoted-printable value may be broken across lines: anywhere but inside an "=XX",
 * which a soft line break would split into a character no decoder reads.
 */
export function quotedPrintableBreaks(value: string): ReadonlySet<number> {
  const breaks = new Set<number>([0]);
  for (let i = 0; i < value.length;) {
    i += value[i] === '=' ? 3 : 1;
    breaks.add(Math.min(i, value.length));
  }
  return breaks;
}

/** The place nearest `at` where the value may be broken, after `from`: before `at` if there is one. */
function breakNear(breaks: ReadonlySet<number>, from: number, at: number, length: number): number {
  for (let p = at; p > from; p--) if (breaks.has(p)) return p;
  for (let p = at + 1; p < length; p++) if (breaks.has(p)) return p;
  return length;
}

/**
 * The edits that put `value` where the segments' characters stand. The line folds stay where
 * they were: each stretch takes as many characters as it held (leaving at least one for each
 * stretch after it) and the last one the rest. Only a value shorter than the number of
 * stretches loses folds: a stretch left with nothing goes together with the fold before it.
 * With `breaks`, a stretch ends only where the value may be broken.
 */
export function replaceSegments(
  segments: readonly Segment[],
  value: string,
  breaks?: ReadonlySet<number>,
): Edit[] {
  const edits: Edit[] = [];
  let pos = 0;
  for (let i = 0; i < segments.length; i++) {
    const segment = segments[i] as Segment;
    const capacity = segment.end - segment.start;
    const remaining = value.length - pos;
    const after = segments.length - 1 - i;
    let take =
      after === 0
        ? remaining
        : Math.max(Math.min(capacity, remaining - after), Math.min(capacity, 1, remaining));
    if (breaks !== undefined && take > 0 && !breaks.has(pos + take)) {
      take = breakNear(breaks, pos, pos + take, value.length) - pos;
    }
    const piece = value.slice(pos, pos + take);
    pos += take;
    if (piece.length === 0 && capacity > 0 && i > 0) {
      const previous = segments[i - 1] as Segment;
      edits.push({ start: previous.end, end: segment.end, text: '' });
    } else {
      edits.push({ start: segment.start, end: segment.end, text: piece });
    }
  }
  return edits;
}

/**
 * A short digest of a text (53-bit cyrb53, in hex): enough to tell cards apart, not a
 * safeguard against anyone.
 */
export function fingerprint(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(16).padStart(14, '0');
}

/** The text with the edits made; edits must not overlap, insertions at one place keep their order. */
export function applyEdits(text: string, edits: readonly Edit[]): string {
  if (edits.length === 0) return text;
  const sorted = edits
    .map((edit, order) => ({ edit, order }))
    .sort((a, b) => a.edit.start - b.edit.start || a.edit.end - b.edit.end || a.order - b.order);
  const parts: string[] = [];
  let pos = 0;
  for (const { edit } of sorted) {
    if (edit.start < pos) throw new Error(`overlapping edits at ${edit.start}`);
    parts.push(text.slice(pos, edit.start), edit.text);
    pos = edit.end;
  }
  parts.push(text.slice(pos));
  return parts.join('');
}
