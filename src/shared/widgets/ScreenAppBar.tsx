import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appBarLooks } from '@/shared/theme/componentLooks';

import { useTextScale } from './text-fit/textScale';

/**
 * A screen's app bar: its title only (every move replaces the page stack, so there is no page to
 * go back to). The bar grows with its title instead of cutting it at large font sizes, which the
 * toolkit's fixed-height bar would do.
 */
export function ScreenAppBar({
  title,
  testID = 'app-bar',
}: {
  title: string;
  testID?: string;
}): React.JSX.Element {
  const { text } = useTextScale();
  const insets = useSafeAreaInsets();
  return (
    <View style={[appBarLooks.style, styles.bar, { paddingTop: insets.top }]} testID={testID}>
      <Text
        style={[text(appBarLooks.titleStyle), styles.title]}
        accessibilityRole="header"
        testID={`${testID}-title`}
      >
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { minHeight: 64, justifyContent: 'center', paddingHorizontal: 16 },
  title: { paddingVertical: 12 },
});
