import { memo } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { progressLooks } from '@/shared/theme/componentLooks';

/**
 * The large spinner of a screen that shows progress. Drawn once: the indicator builds its whole
 * animation again on every render, and the screens around it render again at every step.
 */
export const ProgressSpinner = memo(function ProgressSpinner({
  label,
  testID,
  style,
}: {
  label: string;
  testID: string;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  return (
    <ActivityIndicator
      animating
      color={progressLooks.color}
      size="large"
      style={style}
      accessibilityLabel={label}
      testID={testID}
    />
  );
});
