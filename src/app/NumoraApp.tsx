/*
 * Builds the root tree: the container's store outermost, then safe area, messages and theme, then
 * the splash gate around the router. Each layer reads from those above it, so their order matters.
 * Until the fonts are ready a plain background stands in for the router, so no screen mounts and
 * the navigation ref stays unattached; the same flag holds the splash up meanwhile.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Provider as StoreProvider } from 'jotai/react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { screens } from '@/app/screens';
import { SplashGate } from '@/app/SplashGate';
import type { Container } from '@/core/container/container';
import { linking, navigationRef, type RouteParams } from '@/core/navigation/router';
import { routeTable } from '@/core/navigation/routes';
import { MessagesProvider, useMessages } from '@/l10n/MessagesProvider';
import { useAppFonts } from '@/shared/theme/appFonts';
import { appTheme, navigationTheme } from '@/shared/theme/appTheme';
import { paperSettings } from '@/shared/theme/paperSettings';

/**
 * Created once at module level: a navigator made during a render would be a new component type
 * each time, and React would remount every screen.
 */
const Stack = createNativeStackNavigator<RouteParams>();

function Router(): React.JSX.Element {
  // Needs `MessagesProvider` above it, which is why the router is a component of its own and not
  // part of `NumoraApp`.
  const messages = useMessages();
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      theme={navigationTheme}
      documentTitle={{ formatter: () => messages.appTitle }}
    >
      <Stack.Navigator
        initialRouteName="welcome"
        screenOptions={{ headerShown: false, animation: 'none' }}
      >
        {routeTable.map((route) => (
          <Stack.Screen key={route.name} name={route.name} component={screens[route.name]} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** The root view: the router of the route table under the splash gate, inside the container. */
export function NumoraApp({ container }: { container: Container }): React.JSX.Element {
  // The first screen is drawn in the app's own typefaces; the splash covers their loading.
  const fonts = useAppFonts();
  // The gate stays mounted when the router replaces the background, so a hold already running
  // carries on.
  return (
    <StoreProvider store={container.store}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <MessagesProvider>
          <PaperProvider theme={appTheme} settings={paperSettings}>
            <SplashGate ready={fonts.ready}>
              {fonts.ready ? (
                <Router />
              ) : (
                <View style={{ flex: 1, backgroundColor: appTheme.colors.background }} />
              )}
            </SplashGate>
          </PaperProvider>
        </MessagesProvider>
      </SafeAreaProvider>
    </StoreProvider>
  );
}
