// Texts that some SQLite driver does not give back as it was given: the journal must keep each.
export const AWKWARD_TEXTS: readonly (readonly [name: string, text: string])[] = [
  ['a leading byte-order mark', '\ufeff7123456'],
  ['a trailing byte-order mark', '7123456\ufeff'],
  ['a byte-order mark alone', '\ufeff'],
  ['a NUL inside', 'x\u0000y'],
  ['a NUL at the end', '7123456\u0000'],
  ['a lone high surrogate', '\ud800'],
  ['a lone low surrogate', 'a\udc00b'],
  ['surrogates in the wrong order', '\udc00\ud800'],
  ['emoji', '📞 Awa 👩🏽‍💻'],
  ['direction marks', '\u200f+220 712 3456\u200e\u202b\u202c'],
  ['CRLF', 'line one\r\nline two\r\n'],
  ['the Expo modules marker', '__expo_dynamic_extension__#0'],
  ['the mark of an escaped text', '\uffff\\u0041 ends in \\'],
  ['a 10 kB value', `${'7123456 '.repeat(1250)}\ufeff\ud83d`],
  ['the empty text', ''],
];
