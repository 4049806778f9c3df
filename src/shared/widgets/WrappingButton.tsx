import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, type TextStyle, View, type ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { AppColors } from '@/shared/theme/AppColors';
import { AppTextStyles } from '@/shared/theme/AppTextStyles';

import type { IconName } from './StatusCard';
import { clampedScale, useTextScale } from './text-fit/textScale';

export type WrappingButtonProps = Readonly<{
  label: string;
  onPress: () => void;
  mode: 'outlined' | 'text';
  icon?: IconName;
  color?: string;
  labelStyle?: TextStyle;
  style?: ViewStyle;
  accessibilityRole?: 'button' | 'link';
  testID: string;
}>;

/**
 * An outlined or text button whose label wraps instead of being cut off, so that it still reads
 * at large font sizes (the toolkit's buttons keep their label to one line). Same looks as the
 * theme's buttons: corners 12, at least 48 high (outlined) or 48 by 44 (text).
 */
export function WrappingButton({
  label,
  onPress,
  mode,
  icon,
  color = AppColors.accent,
  labelStyle,
  style,
  accessibilityRole = 'button',
  testID,
}: WrappingButtonProps): React.JSX.Element {
  const { scale, text } = useTextScale();
  return (
    <TouchableRipple
      onPress={onPress}
      borderless
      style={[mode === 'outlined' ? styles.outlined : styles.text, style]}
      accessibilityRole={accessibilityRole}
      accessibilityLabel={label}
      testID={testID}
    >
      <View style={styles.content}>
        {icon === undefined ? null : (
          <MaterialCommunityIcons name={icon} size={18 * clampedScale(scale)} color={color} />
        )}
        <Text style={[text(AppTextStyles.titleSmall), { color }, labelStyle, styles.label]}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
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
