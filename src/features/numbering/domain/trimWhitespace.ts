// The white space removed at both ends of a typed text. String.prototype.trim would keep U+0085
// (NEL), which address books do carry over from old exports.
const EDGES =
  /^[\t\n\v\f\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+|[\t\n\v\f\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+$/g;

export function trimWhitespace(text: string): string {
  return text.replace(EDGES, '');
}
