/*
 * Builds the navigation theme by laying four colors of the Paper theme over React Navigation's
 * defaults, which still supply every other field and color.
 */
import { DefaultTheme as NavigationDefaultTheme, type Theme } from '@react-navigation/native';
import { MD3LightTheme } from 'react-native-paper';

// Stands in until the app's own theme is built.
export const appTheme = MD3LightTheme;

export const navigationTheme: Theme = {
  ...NavigationDefaultTheme,
  colors: {
    ...NavigationDefaultTheme.colors,
    primary: appTheme.colors.primary,
    background: appTheme.colors.background,
    card: appTheme.colors.surface,
    text: appTheme.colors.onSurface,
  },
};
