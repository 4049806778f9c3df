import { StyleSheet, Text, type TextStyle, View, type ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { AppColors } from '@/shared/theme/AppColors';
import { AppIcon } from '@/shared/theme/AppIcon';
import { AppTextStyles, atSize } from '@/shared/theme/AppTextStyles';
import { argb } from '@/shared/theme/argb';

import type { IconName } from './StatusCard';
import { clampedScale, useTextScale } from './text-fit/textScale';

export type WrappingButtonProps = Readonly<{
  label: string;
  onPress: () => void;
  mode: 'filled' | 'outlined' | 'text';
  icon?: IconName;
  /** Drawn in the disabled look and not pressable. */
  disabled?: boolean;
  color?: string;
  labelStyle?: TextStyle;
  style?: ViewStyle;
  accessibilityRole?: 'button' | 'link';
  testID: string;
}>;

// The theme's disabled roles: the text colour at 12 % (container) and 38 % (label).
const DISABLED_FILL = argb(0x1f191f2b);
const DISABLED_LABEL = argb(0x61191f2b);

/**
 * A filled, outlined or text button whose label wraps instead of being cut off, so that it still
 * reads at large font sizes (the toolkit's buttons keep their label to one line). Same looks as
 * the theme's buttons: corners 12, at least 48 high (filled, outlined) or 48 by 44 (text); the
 * filled label is `titleSmall` at 16 in white.
 */
export function WrappingButton({
  label,
  onPress,
  mode,
  icon,
  disabled = false,
  color: givenColor,
  labelStyle,
  style,
  accessibilityRole = 'button',
  testID,
}: WrappingButtonProps): React.JSX.Element {
  const { scale, text } = useTextScale();
  const color = disabled
    ? DISABLED_LABEL
    : (givenColor ?? (mode === 'filled' ? AppColors.white : AppColors.accent));
  const base = mode === 'filled' ? atSize(AppTextStyles.titleSmall, 16) : AppTextStyles.titleSmall;
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={disabled}
      borderless
      style={[
        styles[mode],
        mode === 'filled' && disabled && styles.filledDisabled,
        mode === 'outlined' && disabled && styles.outlinedDisabled,
        style,
      ]}
      accessibilityRole={accessibilityRole}
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      testID={testID}
    >
      <View style={styles.content}>
        {icon === undefined ? null : (
          <AppIcon name={icon} size={18 * clampedScale(scale)} color={color} />
        )}
        <Text style={[text(base), { color }, labelStyle, styles.label]}>{label}</Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  filled: {
    alignSelf: 'stretch',
    minHeight: 48,
    borderRadius: 12,
    backgroundColor: AppColors.accent,
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  filledDisabled: { backgroundColor: DISABLED_FILL },
  outlinedDisabled: { borderColor: DISABLED_FILL },
  outlined: {
    alignSelf: 'stretch',
    minHeight: 48,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.controlBorder,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  text: {
    minWidth: 48,
    minHeight: 44,
    borderRadius: 12,
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  label: { flexShrink: 1, textAlign: 'center' },
});
