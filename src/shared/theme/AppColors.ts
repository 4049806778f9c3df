import { argb } from './argb';

/** The colour roles the screens draw with. */
export const AppColors = {
  /** Brand colour: primary, splash, progress, links, icons, inserted digits of a new number. */
  accent: argb(0xff1e4fb4),
  /** Focused input borders, the sponsor's call to action. */
  focusBlue: argb(0xff2b5cc4),
  text: argb(0xff191f2b),
  secondaryText: argb(0xff515b6e),
  /** Replaced old numbers, counts of numbers that are not changed. */
  muted: argb(0xff98a2b3),
  success: argb(0xff2f7d33),
  /** Numbers left alone because they are unclear; failures that leave things unchanged. */
  warning: argb(0xffe8960c),
  error: argb(0xffc81e2b),
  infoBackground: argb(0xffeef3fc),
  infoText: argb(0xff0d2554),
  testBackground: argb(0xfffff7e8),
  testText: argb(0xff8a5a06),
  /** Dividers, card borders, progress tracks, step dots. */
  hairline: argb(0xffdde3eb),
  controlBorder: argb(0xffc2cad6),
  fieldFill: argb(0xffecf0f5),
  pageBackground: argb(0xfff6f8fb),
  /** The current step's dot. */
  lightGreen: argb(0xff79c280),
  white: argb(0xffffffff),
} as const;

export type ColorRole = keyof typeof AppColors;
