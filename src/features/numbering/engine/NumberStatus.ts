/** The verdict on one phone number; other code counts and compares by this order. */
export const NUMBER_STATUSES = [
  'convertible',
  'alreadyConverted',
  'nonGambian',
  'ambiguous',
  'invalid',
] as const;

export type NumberStatus = (typeof NUMBER_STATUSES)[number];
