import { type Segment, segmentText, subSegments } from '../textEdits';
import { indexOutsideQuotes } from './quotes';

/** A property line, unfolded. */
export interface ReadLine {
  readonly kind: 'read';
  /** The number of its first physical line, from 1. */
  readonly line: number;
  /** Where its first physical line starts. */
  readonly start: number;
  /** Where its last physical line's line break ends. */
  readonly end: number;
  /** The line break ending its first physical line: [breakStart, breakEnd), empty at the end. */
  readonly breakStart: number;
  readonly breakEnd: number;
  /**
   * Group, name and parameters as written, up to the first colon outside quotes; undefined for
   * a line that holds no such colon (which is not a property).
   */
  readonly header: string | undefined;
  /** The value, still encoded and escaped, as unfolded. */
  readonly value: string;
  /** Where the value's characters stand in the file. */
  readonly valueSegments: readonly Segment[];
}

/** A property of a card that is not among the names read: stepped over, its header kept. */
export interface PassedLine {
  readonly kind: 'passed';
  readonly header: string;
}

/** What the reader knows of the card it stands in; undefined between cards. */
export type OpenCardVersion = { readonly version?: string } | undefined;

interface Header {
  readonly colon: number;
  readonly header: string;
}

function isSpaceOrTab(c: number): boolean {
  return c === 32 || c === 9;
}

/** Whether a quoted-printable line `[start, end)` ends in a soft break ("="): the next goes on. */
function isSoftBreak(text: string, start: number, end: number, qp: boolean): boolean {
  return qp && end > start && text.charCodeAt(end - 1) === 61;
}

function isQuotedPrintable(header: string): boolean {
  return /QUOTED-PRINTABLE/i.test(header);
}

/** A 2.1 header naming the BASE64 encoding, as ENCODING=BASE64 or bare. */
function isBase64Header(header: string): boolean {
  return /;\s*(?:ENCODING\s*=\s*)?BASE64\s*(?:;|$)/i.test(header);
}

/** Whether the line at `pos` holds BASE64 characters only (and at least one). */
function isBase64Line(text: string, pos: number): boolean {
  let i = pos;
  for (; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const b64 =
      (c >= 65 && c <= 90) ||
      (c >= 97 && c <= 122) ||
      (c >= 48 && c <= 57) ||
      c === 43 ||
      c === 47 ||
      c === 61;
    if (!b64) break;
  }
  if (i === pos) return false;
  const c = text.charCodeAt(i);
  return i === text.length || c === 10 || (c === 13 && text.charCodeAt(i + 1) === 10);
}

/**
 * The header of a line read from its first physical line alone, when the colon that ends it
 * stands there and no quote comes before it: a line passed over then costs no more than finding
 * where it ends. (A blank line holds none; looking past it would cost a scan to the next colon.)
 */
function firstLineHeader(text: string, start: number, contentEnd: number): Header | undefined {
  const at = contentEnd > start ? text.indexOf(':', start) : -1;
  if (at === -1 || at >= contentEnd) return undefined;
  const before = text.slice(start, at);
  return before.includes('"') ? undefined : { colon: at - start, header: before };
}

/**
 * The header of a property line and the offset of the colon that ends it, outside quotes;
 * undefined while the line holds no such colon. It nearly always stands on the first physical
 * line, which spares joining a long folded value to find it.
 */
function headerOf(text: string, segments: readonly Segment[]): Header | undefined {
  const first = segments[0] as Segment;
  const found = firstLineHeader(text, first.start, first.end);
  if (found !== undefined) return found;
  const joined = segmentText(text, segments);
  const colon = indexOutsideQuotes(joined, ':');
  return colon === -1 ? undefined : { colon, header: joined.slice(0, colon) };
}

/**
 * The logical lines of a vCard file, one at a time: physical lines end at "\n" or "\r\n"; a
 * line starting with a space or tab continues the one before (folding), and so does a
 * quoted-printable soft break ("=" at the end of a line). Blank lines are left as they stand.
 */
export class LogicalLines {
  private _pos = 0;
  private _lineNo = 1;
  private readonly _longestName: number;

  /** `namesRead`: upper-cased; a card's other properties are passed over. */
  constructor(
    private readonly _text: string,
    private readonly _namesRead: ReadonlySet<string>,
  ) {
    this._longestName = Math.max(...[..._namesRead].map((n) => n.length));
  }

  /** The next logical line, or undefined at the end of the file. */
  next(card: OpenCardVersion): ReadLine | PassedLine | undefined {
    const text = this._text;
    while (this._pos < text.length) {
      const start = this._pos;
      const line = this._lineNo;
      const contentEnd = this._step();
      const breakEnd = this._pos;
      let found = firstLineHeader(text, start, contentEnd);

      if (found !== undefined && card !== undefined && !this._isNameRead(found.header)) {
        // Photos, notes, addresses and the rest are passed over as they stand: only where they
        // end matters.
        const base64 =
          card.version !== '3.0' && card.version !== '4.0' && isBase64Header(found.header);
        this._passOver({
          start,
          contentEnd,
          quotedPrintable: isQuotedPrintable(found.header),
          base64,
        });
        return { kind: 'passed', header: found.header };
      }

      const segments: { start: number; end: number }[] = [{ start, end: contentEnd }];
      found ??= headerOf(text, segments);
      found = this._unfold(segments, found);
      if (found === undefined && segmentText(text, segments).trim() === '') continue;

      // A line with no header (not a property) has no value.
      let valueSegments: Segment[] = [];
      if (found !== undefined) {
        let logicalLength = 0;
        for (const segment of segments) logicalLength += segment.end - segment.start;
        valueSegments = subSegments(segments, found.colon + 1, logicalLength);
      }
      return {
        kind: 'read',
        line,
        start,
        end: this._pos,
        breakStart: contentEnd,
        breakEnd,
        header: found?.header,
        value: segmentText(text, valueSegments),
        valueSegments,
      };
    }
    return undefined;
  }

  /** Steps over the physical line at the cursor; returns where its content ends. */
  private _step(): number {
    const text = this._text;
    const pos = this._pos;
    const nl = text.indexOf('\n', pos);
    this._lineNo++;
    if (nl === -1) {
      this._pos = text.length;
      return text.length;
    }
    this._pos = nl + 1;
    return nl > pos && text.charCodeAt(nl - 1) === 13 ? nl - 1 : nl;
  }

  /** Steps over the lines that continue a property passed over, keeping nothing of them. */
  private _passOver(line: {
    readonly start: number;
    readonly contentEnd: number;
    /** Its header names the QUOTED-PRINTABLE encoding: a line ending in "=" goes on. */
    readonly quotedPrintable: boolean;
    /** A 2.1 BASE64 value: lines of BASE64 characters alone go on. */
    readonly base64: boolean;
  }): void {
    const text = this._text;
    const { quotedPrintable, base64 } = line;
    let lastStart = line.start;
    let lastEnd = line.contentEnd;
    while (this._pos < text.length) {
      const softBreak = isSoftBreak(text, lastStart, lastEnd, quotedPrintable);
      if (!softBreak && !isSpaceOrTab(text.charCodeAt(this._pos))) {
        // vCard 2.1 lets a BASE64 value go on in lines that are not indented, up to a blank
        // line: every line of nothing but BASE64 characters belongs to it.
        if (!base64 || !isBase64Line(text, this._pos)) break;
      }
      lastStart = this._pos;
      lastEnd = this._step();
    }
  }

  /**
   * Adds the lines that continue the property to its segments, each without its fold marker
   * (a soft break's "=" taken off the line before), and returns its header once found.
   */
  private _unfold(
    segments: { start: number; end: number }[],
    header: Header | undefined,
  ): Header | undefined {
    let found = header;
    let qp = found !== undefined && isQuotedPrintable(found.header);
    while (this._pos < this._text.length) {
      const last = segments[segments.length - 1] as { start: number; end: number };
      const softBreak = isSoftBreak(this._text, last.start, last.end, qp);
      if (!softBreak && !isSpaceOrTab(this._text.charCodeAt(this._pos))) break;
      const lineStart = this._pos;
      const contentEnd = this._step();
      if (softBreak) {
        last.end -= 1;
        segments.push({ start: lineStart, end: contentEnd });
      } else {
        segments.push({ start: lineStart + 1, end: contentEnd });
      }
      if (found === undefined) {
        found = headerOf(this._text, segments);
        qp = found !== undefined && isQuotedPrintable(found.header);
      }
    }
    return found;
  }

  /**
   * Whether a property's name (after its group) is one the card is read for, told without
   * taking the header apart: most lines of a big file are photos and other properties passed over.
   */
  private _isNameRead(header: string): boolean {
    let end = 0;
    let start = 0;
    for (; end < header.length; end++) {
      const c = header.charCodeAt(end);
      if (c === 59 /* ; */ || c === 34 /* " */) break;
      if (c === 46 /* . */) start = end + 1;
    }
    if (end < header.length && header.charCodeAt(end) === 34) return true; // odd: read in full
    if (end - start > this._longestName + 2) return false;
    return this._namesRead.has(header.slice(start, end).trim().toUpperCase());
  }
}
