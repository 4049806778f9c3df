import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, type RenderResult } from '@testing-library/react-native';
import { Provider as StoreProvider } from 'jotai/react';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Container } from '@/core/container/container';
import { currentPath, navigationRef, type RouteParams } from '@/core/navigation/router';
import { type RouteName, routeOfPath, type RoutePath, routeTable } from '@/core/navigation/routes';
import { MessagesProvider } from '@/l10n/MessagesProvider';
import { appTheme } from '@/shared/theme/appTheme';
import { TextScaleProvider } from '@/shared/widgets/text-fit/textScale';

const Stack = createNativeStackNavigator<RouteParams>();

function otherRoute(name: RouteName): ComponentType {
  function Other(): React.JSX.Element {
    return <Text testID={`screen-${name}`}>{name}</Text>;
  }
  return Other;
}
const others = Object.fromEntries(routeTable.map((r) => [r.name, otherRoute(r.name)])) as Record<
  RouteName,
  ComponentType
>;

export interface RenderedScreen {
  readonly result: RenderResult;
  /** The app's container the screen runs in. */
  readonly container: Container;
  /** The path shown now; another route's screen is a stand-in with testID `screen-<name>`. */
  path(): RoutePath | undefined;
}

/**
 * Renders one screen as the app shows it: inside the container, the theme, the messages and the
 * router of the route table, at `path`. Every other route is a stand-in, so a test sees where
 * the screen went with `path()`.
 */
export async function renderScreen(
  path: RoutePath,
  screen: ComponentType,
  options: { container?: Container; scale?: number } = {},
): Promise<RenderedScreen> {
  const container = options.container ?? new Container();
  const { name } = routeOfPath(path);
  const tree = (
    <StoreProvider store={container.store}>
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 412, height: 915 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <MessagesProvider>
          <PaperProvider theme={appTheme}>
            <NavigationContainer ref={navigationRef}>
              <Stack.Navigator
                initialRouteName={name}
                screenOptions={{ headerShown: false, animation: 'none' }}
              >
                {routeTable.map((route) => (
                  <Stack.Screen
                    key={route.name}
                    name={route.name}
                    component={route.name === name ? screen : others[route.name]}
                  />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
          </PaperProvider>
        </MessagesProvider>
      </SafeAreaProvider>
    </StoreProvider>
  );
  const result = await render(
    options.scale === undefined ? (
      tree
    ) : (
      <TextScaleProvider scale={options.scale}>{tree}</TextScaleProvider>
    ),
  );
  return { result, container, path: currentPath };
}

/**
 * Lets the views' short timers run inside act: FlatList draws rows and Paper's text input shows
 * its placeholder 50 ms after an update. Use it in an `afterEach` inside the test's `describe`,
 * which runs before the library's clean-up unmounts the screen; a timer still pending at the end
 * of a slow test would otherwise fire outside act, between the test and that unmount.
 */
export function letViewTimersRun(): Promise<void> {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
}
