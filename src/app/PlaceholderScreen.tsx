import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Route } from '@/core/navigation/routes';

/** Stands in for a route's screen until that screen is built; it names the route it serves. */
export function placeholderScreen(route: Route): () => React.JSX.Element {
  function Placeholder(): React.JSX.Element {
    return (
      <View style={styles.page} testID={`screen-${route.name}`}>
        <Text variant="headlineSmall" accessibilityRole="header">
          {route.screen}
        </Text>
        <Text variant="bodyLarge">{route.path}</Text>
      </View>
    );
  }
  Placeholder.displayName = route.screen;
  return Placeholder;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
});
