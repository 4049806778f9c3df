/*
 * Assembles the Paper theme by laying the app's own colours and text styles over MD3LightTheme.
 * Seed scheme numbers become CSS strings first, then named roles such as primary, surface and
 * error are taken from AppColors instead. Translucent and elevated colours are computed from those
 * strings, which must be in #RRGGBB form for the channel parsing to work.
 */
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { AppColors } from './AppColors';
import { fontFace } from './appFonts';
import { AppTextStyles, textStyleNames } from './AppTextStyles';
import { argb } from './argb';
import { seedScheme } from './seedScheme';

/** Paper keeps its elevated surfaces opaque: the surface tinted with primary at these strengths. */
const elevationTint = {
  level1: 0.05,
  level2: 0.08,
  level3: 0.11,
  level4: 0.12,
  level5: 0.14,
} as const;

/**
 * Blends each channel linearly and rounds it, giving an opaque colour. White with the accent
 * #1E4FB4 at 0.05 gives red 255 × 0.95 + 30 × 0.05 = 243.75, and in full rgb(244, 246, 251).
 */
function mix(base: string, tint: string, amount: number): string {
  // Skips the leading # and takes two hex digits per channel: i = 1 reads positions 3 and 4, the
  // green.
  const channel = (hex: string, i: number): number => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  const parts = [0, 1, 2].map((i) =>
    Math.round(channel(base, i) * (1 - amount) + channel(tint, i) * amount),
  );
  return `rgb(${parts.join(', ')})`;
}

/**
 * Keeps the channels and adds the opacity: #191F2B at 0.12 becomes rgba(25, 31, 43, 0.12). Alpha
 * digits already in the string would be ignored.
 */
function withAlpha(hex: string, alpha: number): string {
  const channel = (i: number): number => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  return `rgba(${channel(0)}, ${channel(1)}, ${channel(2)}, ${alpha})`;
}

function colors(): MD3Theme['colors'] {
  // Object.fromEntries loses the key names, so the cast restores them for the typed lookups below.
  const s = Object.fromEntries(
    Object.entries(seedScheme).map(([role, value]) => [role, argb(value)]),
  ) as Record<keyof typeof seedScheme, string>;
  const primary = AppColors.accent;
  const surface = AppColors.white;
  // The defaults are spread first so that every role named after them wins.
  return {
    ...MD3LightTheme.colors,
    primary,
    onPrimary: s.onPrimary,
    primaryContainer: s.primaryContainer,
    onPrimaryContainer: s.onPrimaryContainer,
    secondary: s.secondary,
    onSecondary: s.onSecondary,
    secondaryContainer: s.secondaryContainer,
    onSecondaryContainer: s.onSecondaryContainer,
    tertiary: s.tertiary,
    onTertiary: s.onTertiary,
    tertiaryContainer: s.tertiaryContainer,
    onTertiaryContainer: s.onTertiaryContainer,
    error: AppColors.error,
    onError: s.onError,
    errorContainer: s.errorContainer,
    onErrorContainer: s.onErrorContainer,
    background: AppColors.pageBackground,
    // Paper draws text in onSurface; every theme text is in the one text colour.
    onBackground: AppColors.text,
    surface,
    onSurface: AppColors.text,
    surfaceVariant: s.surfaceVariant,
    onSurfaceVariant: s.onSurfaceVariant,
    // Outlined buttons and fields take their border from outline; dividers from outlineVariant.
    outline: AppColors.controlBorder,
    outlineVariant: AppColors.hairline,
    shadow: s.shadow,
    scrim: s.scrim,
    inverseSurface: s.inverseSurface,
    inverseOnSurface: s.inverseOnSurface,
    inversePrimary: s.inversePrimary,
    surfaceDisabled: withAlpha(AppColors.text, 0.12),
    onSurfaceDisabled: withAlpha(AppColors.text, 0.38),
    backdrop: withAlpha(argb(0xff2e3036), 0.4),
    elevation: {
      level0: 'transparent',
      level1: mix(surface, primary, elevationTint.level1),
      level2: mix(surface, primary, elevationTint.level2),
      level3: mix(surface, primary, elevationTint.level3),
      level4: mix(surface, primary, elevationTint.level4),
      level5: mix(surface, primary, elevationTint.level5),
    },
  };
}

function fonts(): MD3Theme['fonts'] {
  const config = Object.fromEntries(
    textStyleNames.map((name) => {
      // The colour is left out so that a theme font does not carry one into components that choose
      // their own text colour.
      const { color: _color, ...type } = AppTextStyles[name];
      return [name, type];
    }),
  );
  // The order matters: the app's styles replace Paper's variants of the same name, and the two
  // entries after them cover names the style table lacks.
  return {
    ...MD3LightTheme.fonts,
    ...config,
    // Not one of the app's styles; kept at the Material baseline in the default family.
    headlineLarge: { ...fontFace('Inter', 400), fontSize: 32, lineHeight: 40, letterSpacing: 0 },
    default: { ...fontFace('Inter', 400), letterSpacing: 0 },
  };
}

/** The app's one theme: light Material 3, used whatever the system's dark setting is. */
export function buildAppTheme(): MD3Theme {
  // Each call builds new colour and font objects, so code that needs a stable theme identity
  // should share one result.
  return {
    ...MD3LightTheme,
    dark: false,
    isV3: true,
    version: 3,
    colors: colors(),
    fonts: fonts(),
  };
}
