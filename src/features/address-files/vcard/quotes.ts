/** Index of the first `ch` outside double quotes, or -1. */
export function indexOutsideQuotes(text: string, ch: string, from = 0): number {
  const firstQuote = text.indexOf('"', from);
  const plain = text.indexOf(ch, from);
  // A match ahead of the first quote cannot be quoted, so the scan is skipped.
  if (firstQuote === -1 || (plain !== -1 && plain < firstQuote)) return plain;
  const code = ch.charCodeAt(0);
  let quoted = false;
  for (let i = from; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // An unclosed quote hides every later match, giving -1.
    if (c === 34) quoted = !quoted;
    else if (c === code && !quoted) return i;
  }
  return -1;
}

/**
 * Pieces keep their quotes and may be empty: a;"b;c"; split at semicolons gives a, "b;c" and an
 * empty piece.
 */
export function splitOutsideQuotes(text: string, ch: string): string[] {
  const parts: string[] = [];
  let start = 0;
  for (let i = indexOutsideQuotes(text, ch); i !== -1; i = indexOutsideQuotes(text, ch, start)) {
    parts.push(text.slice(start, i));
    // Restarting here is sound because the separator stood outside quotes.
    start = i + 1;
  }
  parts.push(text.slice(start));
  return parts;
}
