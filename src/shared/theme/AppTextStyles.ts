import type { TextStyle } from 'react-native';

import { AppColors } from './AppColors';
import {
  fontFace,
  type FontFamilyName,
  type FontWeightName,
  type FontWeightValue,
} from './appFonts';

export const textStyleNames = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;
export type TextStyleName = (typeof textStyleNames)[number];

/** One text style as the theme stores it; every style is drawn in the text colour. */
export type AppTextStyle = Readonly<{
  fontFamily: string;
  fontWeight: FontWeightName;
  fontSize: number;
  lineHeight: number;
  letterSpacing: number;
  color: string;
  fontVariant?: TextStyle['fontVariant'];
}>;

const tabular: TextStyle['fontVariant'] = ['tabular-nums'];

function style(
  family: FontFamilyName,
  size: number,
  weight: FontWeightValue,
  lineHeight: number,
  tabularFigures: boolean,
  letterSpacing = 0,
): AppTextStyle {
  const face = fontFace(family, weight);
  return {
    ...face,
    fontSize: size,
    lineHeight,
    letterSpacing,
    color: AppColors.text,
    ...(tabularFigures ? { fontVariant: tabular } : {}),
  };
}

/** The fourteen text styles of the theme. Line heights are logical pixels. */
export const AppTextStyles: Readonly<Record<TextStyleName, AppTextStyle>> = {
  displayLarge: style('SpaceGrotesk', 40, 700, 44, true),
  displayMedium: style('SpaceGrotesk', 32, 700, 38, true),
  displaySmall: style('SpaceGrotesk', 28, 700, 34, true),
  headlineMedium: style('SpaceGrotesk', 26, 700, 32, true),
  headlineSmall: style('SpaceGrotesk', 22, 700, 28, true),
  titleLarge: style('SpaceGrotesk', 24, 700, 30, true),
  titleMedium: style('Inter', 18, 600, 26, false),
  titleSmall: style('Inter', 15, 600, 22, false),
  bodyLarge: style('Inter', 16, 400, 24, false),
  bodyMedium: style('Inter', 15, 400, 22, false),
  bodySmall: style('Inter', 13, 400, 18, false),
  labelLarge: style('Inter', 15, 600, 22, false),
  labelMedium: style('Inter', 13, 600, 18, false),
  labelSmall: style('Inter', 12, 600, 16, false, 0.48),
};

/** Phone numbers and live counters: outside the table, always with tabular figures. */
export const numberStyle: AppTextStyle = style('SpaceGrotesk', 17, 500, 24, true);

/** A replaced old number: smaller, grey, struck through in the same grey. */
export const oldNumberStyle: AppTextStyle & {
  textDecorationLine: 'line-through';
  textDecorationColor: string;
} = {
  ...style('SpaceGrotesk', 13, 500, 18, true),
  color: AppColors.muted,
  textDecorationLine: 'line-through',
  textDecorationColor: AppColors.muted,
};

/** The inserted digits of a new number. */
export const insertedDigitsStyle: Pick<TextStyle, 'color' | 'fontFamily' | 'fontWeight'> = {
  ...fontFace('SpaceGrotesk', 700),
  color: AppColors.accent,
};

/** A style at another size, keeping its line height in proportion (as the theme stores it). */
export function atSize<S extends { fontSize: number; lineHeight: number }>(s: S, size: number): S {
  return { ...s, fontSize: size, lineHeight: (s.lineHeight / s.fontSize) * size };
}
