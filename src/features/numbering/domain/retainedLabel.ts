/** The label of every entry the app appends next to a number: the old number. */
export const RETAINED_LABEL = 'old';
