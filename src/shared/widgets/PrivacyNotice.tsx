/*
 * Shows one sentence beside a lock icon in a tinted, rounded box. The box is a single accessible
 * element labelled with that same sentence, so a screen reader reads it as one item.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/shared/theme/AppColors';
import { AppIcon } from '@/shared/theme/AppIcon';
import { AppTextStyles } from '@/shared/theme/AppTextStyles';

import { clampedScale, useTextScale } from './text-fit/textScale';

/** A lock and a line saying where the person's data stays (by default: on the phone). */
export function PrivacyNotice({
  testID = 'privacy-notice',
  text = 'Your contacts stay on your phone.',
}: {
  testID?: string;
  text?: string;
}): React.JSX.Element {
  // The icon follows the clamped scale, so at a clamped scale of 1.5 it is 18 × 1.5 = 27.
  const scaling = useTextScale();
  return (
    <View style={styles.box} accessible accessibilityLabel={text} testID={testID}>
      <AppIcon
        name="lock-outline"
        size={18 * clampedScale(scaling.scale)}
        color={AppColors.accent}
      />
      <Text style={[scaling.text(AppTextStyles.bodySmall), styles.text]}>{text}</Text>
    </View>
  );
}

/**
 * `flexShrink` lets a long or enlarged sentence wrap in the width left beside the icon instead of
 * running out of the row.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: AppColors.infoBackground,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  text: { flexShrink: 1, color: AppColors.infoText },
});
