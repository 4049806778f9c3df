/** The brand colour every generated tone of the theme comes from (ARGB). */
export const SEED_COLOR = 0xff1e4fb4;
