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
