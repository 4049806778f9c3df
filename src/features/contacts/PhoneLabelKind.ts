/**
 * The platform's fixed list of phone label kinds (Android's phone types, by the names
 * expo-contacts gives them). An entry of kind `custom` carries its own label text.
 */
export const PHONE_LABEL_KINDS = [
  'mobile',
  'home',
  'work',
  'main',
  'other',
  'workMobile',
  'workPager',
  'pager',
  'faxWork',
  'faxHome',
  'otherFax',
  'callback',
  'car',
  'companyMain',
  'isdn',
  'radio',
  'telex',
  'ttyTdd',
  'assistant',
  'mms',
  'custom',
] as const;
export type PhoneLabelKind = (typeof PHONE_LABEL_KINDS)[number];

const kinds: ReadonlySet<string> = new Set(PHONE_LABEL_KINDS);

export function isPhoneLabelKind(text: string): text is PhoneLabelKind {
  return kinds.has(text);
}

/** Kind names by their lowercase spelling, as the platform's contacts library matches label text. */
const kindsByLowercase: ReadonlyMap<string, PhoneLabelKind> = new Map(
  PHONE_LABEL_KINDS
    // "custom" is no stored kind, and the library compares the lowercased text with "ttyTdd" as
    // written, so that name never matches and stays a custom label.
    .filter((kind) => kind !== 'custom' && kind !== 'ttyTdd')
    .map((kind) => [kind.toLowerCase(), kind]),
);

/**
 * Blank as the contacts library judges a label (Kotlin's `isNullOrBlank`: every character
 * `Char.isWhitespace`, that is Java's `isWhitespace` or `isSpaceChar`). It differs from
 * JavaScript's `trim`: the separators U+001C–U+001F are blank here and not to `trim`; the byte
 * order mark U+FEFF is blank to `trim` and not here.
 */
// The controls, then every space, line and paragraph separator (Unicode's Z categories), listed
// rather than taken from the engine's Unicode tables, which differ between engines and versions.
const LIBRARY_BLANK = /^[\t-\r\x1c-\x1f \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000]*$/;

export function isLibraryBlank(text: string): boolean {
  return LIBRARY_BLANK.test(text);
}

/**
 * The label text an entry reads back as once this text is written: a blank label becomes
 * "other", a label that spells a kind name in any case ("Mobile", "HOME") becomes that kind, any
 * other text stays as it is (expo-contacts, `PhoneLabelMapper.toDomain` then `toRecord`).
 */
export function storedLabelText(text: string): string {
  if (isLibraryBlank(text)) return 'other';
  return kindsByLowercase.get(text.toLowerCase()) ?? text;
}

/** The one rule for "the same label": two texts that are stored as the same label. */
export function sameLabelText(a: string, b: string): boolean {
  return a === b || storedLabelText(a) === storedLabelText(b);
}
