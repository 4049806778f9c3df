/** Which number view a change row shows. */
export const CHANGE_ROW_KINDS = ['replace', 'add'] as const;
export type ChangeRowKind = (typeof CHANGE_ROW_KINDS)[number];
