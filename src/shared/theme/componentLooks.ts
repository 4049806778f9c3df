import type { TextStyle, ViewStyle } from 'react-native';

import { AppColors } from './AppColors';
import { type AppTextStyle, AppTextStyles, atSize } from './AppTextStyles';

/** A label style for Paper's buttons, whose own text colour must not be overridden. */
function label(style: AppTextStyle): TextStyle {
  const { color: _color, ...rest } = style;
  return rest;
}

/**
 * The component looks of the theme, as the props and styles screens hand to Paper's components.
 * Paper derives its corner radii from one roundness; these set them per component.
 */
export const appBarLooks = {
  titleStyle: atSize(AppTextStyles.titleLarge, 18) as TextStyle,
  style: { backgroundColor: AppColors.pageBackground } as ViewStyle,
} as const;

export const filledButtonLooks = {
  mode: 'contained',
  buttonColor: AppColors.accent,
  textColor: AppColors.white,
  style: { borderRadius: 12 } as ViewStyle,
  labelStyle: label(atSize(AppTextStyles.titleSmall, 16)),
} as const;

export const outlinedButtonLooks = {
  mode: 'outlined',
  textColor: AppColors.accent,
  style: {
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.controlBorder,
    alignSelf: 'stretch',
    minHeight: 48,
    justifyContent: 'center',
  } as ViewStyle,
  contentStyle: { minHeight: 48 } as ViewStyle,
  labelStyle: label(AppTextStyles.titleSmall),
} as const;

export const textButtonLooks = {
  mode: 'text',
  textColor: AppColors.accent,
  style: { borderRadius: 12, minWidth: 48, minHeight: 44, justifyContent: 'center' } as ViewStyle,
  contentStyle: { minWidth: 48, minHeight: 44 } as ViewStyle,
  labelStyle: label(AppTextStyles.titleSmall),
} as const;

export const cardLooks = {
  mode: 'outlined',
  style: { borderRadius: 12, backgroundColor: AppColors.white } as ViewStyle,
  // An outlined card draws its border in the theme's outline colour.
  theme: { colors: { outline: AppColors.hairline } },
} as const;

export const inputFieldLooks = {
  mode: 'outlined',
  dense: false,
  outlineColor: AppColors.controlBorder,
  activeOutlineColor: AppColors.focusBlue,
  // Paper switches the border between 1 and 2 px on focus; a width here would pin it.
  outlineStyle: { borderRadius: 8 } as ViewStyle,
  style: { backgroundColor: AppColors.fieldFill } as TextStyle,
  textColor: AppColors.text,
  theme: { colors: { onSurfaceVariant: AppColors.secondaryText } },
} as const;

export const dialogLooks = {
  style: { borderRadius: 20, backgroundColor: AppColors.white } as ViewStyle,
  titleStyle: atSize(AppTextStyles.titleLarge, 20) as TextStyle,
  contentStyle: AppTextStyles.bodyMedium as TextStyle,
} as const;

export const bottomSheetLooks = {
  style: {
    backgroundColor: AppColors.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
  } as ViewStyle,
  handleStyle: {
    width: 32,
    height: 4,
    borderRadius: 2,
    backgroundColor: AppColors.controlBorder,
  } as ViewStyle,
} as const;

export const progressLooks = {
  color: AppColors.accent,
  // Paper draws the track in surfaceVariant.
  theme: { colors: { surfaceVariant: AppColors.hairline } },
  style: { backgroundColor: AppColors.hairline } as ViewStyle,
} as const;

export const pageLooks = {
  style: { flex: 1, backgroundColor: AppColors.pageBackground } as ViewStyle,
} as const;
