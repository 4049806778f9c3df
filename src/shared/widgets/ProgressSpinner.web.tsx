import { memo } from 'react';
import { ActivityIndicator, type StyleProp, type ViewStyle } from 'react-native';

import { progressLooks } from '@/shared/theme/componentLooks';

/** The size of the phone's large spinner. */
const LARGE = 48;

/**
 * The large spinner of a screen that shows progress. In the browser the spinner of the phone
 * build turns by script, one style change and one layout per frame on the page's only thread,
 * which the run it shows needs: this one turns by a CSS animation, off that thread.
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
      size={LARGE}
      style={style}
      accessibilityLabel={label}
      testID={testID}
    />
  );
});
