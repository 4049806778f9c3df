// Android's copy of the icon font (scripts/make-font-subsets.ts writes both).

export const iconFont: number = require('../../../assets/fonts/NumoraIcons.ttf') as number;
