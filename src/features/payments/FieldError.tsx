import { StyleSheet, Text } from 'react-native';

import { AppColors } from '@/shared/theme/AppColors';
import { AppTextStyles } from '@/shared/theme/AppTextStyles';
import { useTextScale } from '@/shared/widgets/text-fit/textScale';

/** A field's error under it, in the error colour and read out as it appears; nothing when unset. */
export function FieldError({
  error,
  testID,
}: Readonly<{ error: string | undefined; testID: string }>): React.JSX.Element | null {
  const { text } = useTextScale();
  if (error === undefined) return null;
  return (
    <Text
      style={[text(AppTextStyles.bodySmall), styles.error]}
      accessibilityLiveRegion="polite"
      testID={`${testID}-error`}
    >
      {error}
    </Text>
  );
}

const styles = StyleSheet.create({
  error: { color: AppColors.error, marginTop: 4, marginHorizontal: 12 },
});
