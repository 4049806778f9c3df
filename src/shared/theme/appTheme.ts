/*
 * Builds the Paper theme once at load and takes the navigation theme's colours from it, so both
 * libraries draw with one palette.
 */
import { DefaultTheme as NavigationDefaultTheme, type Theme } from '@react-navigation/native';

import { buildAppTheme } from '@/shared/theme/buildAppTheme';

/** One theme, whatever the system's light or dark setting. */
export const appTheme = buildAppTheme();

/**
 * Fonts and unlisted colours keep the library's defaults.
 */
export const navigationTheme: Theme = {
  ...NavigationDefaultTheme,
  dark: false,
  colors: {
    ...NavigationDefaultTheme.colors,
    primary: appTheme.colors.primary,
    background: appTheme.colors.background,
    card: appTheme.colors.surface,
    text: appTheme.colors.onSurface,
    border: appTheme.colors.outlineVariant,
  },
};
