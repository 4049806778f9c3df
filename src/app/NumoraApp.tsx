import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Provider as StoreProvider } from 'jotai/react';
import { type ComponentType, startTransition, useEffect, useState } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AppErrorBoundary, type CaughtFault } from '@/app/AppErrorBoundary';
import { preloadScreens, screens } from '@/app/screens';
import { SplashGate } from '@/app/SplashGate';
import type { Container } from '@/core/container/container';
import { useSlot } from '@/core/container/hooks';
import type { Diagnostics } from '@/core/diagnostics/Diagnostics';
import { diagnosticsProvider } from '@/core/diagnostics/providers';
import { go, linking, navigationRef, type RouteParams } from '@/core/navigation/router';
import { type RouteName, routeTable } from '@/core/navigation/routes';
import { MessagesProvider, useMessages } from '@/l10n/MessagesProvider';
import { useAppFonts } from '@/shared/theme/appFonts';
import { appTheme, navigationTheme } from '@/shared/theme/appTheme';
import { paperSettings } from '@/shared/theme/paperSettings';

/**
 * Created once at module level: a navigator made during a render would be a new component type
 * each time, and React would remount every screen.
 */
const Stack = createNativeStackNavigator<RouteParams>();

function toldTo(diagnostics: Diagnostics): CaughtFault {
  return ({ error }) => diagnostics.tell({ where: 'view', error });
}

/** A route's screen inside a boundary of its own, whose way back replaces the stack with "/". */
function guarded(Screen: ComponentType): ComponentType {
  function Guarded(): React.JSX.Element {
    const diagnostics = useSlot(diagnosticsProvider);
    return (
      <AppErrorBoundary onBack={() => go('/')} onFault={toldTo(diagnostics)}>
        <Screen />
      </AppErrorBoundary>
    );
  }
  return Guarded;
}

const guardedScreens = Object.fromEntries(
  routeTable.map(({ name }) => [name, guarded(screens[name])]),
) as Record<RouteName, ComponentType>;

function Router({ onReady }: { onReady?: () => void }): React.JSX.Element {
  const messages = useMessages();
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      theme={navigationTheme}
      documentTitle={{ formatter: () => messages.appTitle }}
      {...(onReady === undefined ? {} : { onReady })}
    >
      <Stack.Navigator
        initialRouteName="welcome"
        screenOptions={{ headerShown: false, animation: 'none' }}
      >
        {routeTable.map((route) => (
          <Stack.Screen key={route.name} name={route.name} component={guardedScreens[route.name]} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * The router under a boundary of its own, for a fault outside every screen: its way back draws
 * the router afresh and goes to "/" once it is ready.
 */
function GuardedRouter(): React.JSX.Element {
  const [restarts, setRestarts] = useState(0);
  const diagnostics = useSlot(diagnosticsProvider);
  return (
    <AppErrorBoundary onBack={() => setRestarts((n) => n + 1)} onFault={toldTo(diagnostics)}>
      <Router key={restarts} {...(restarts > 0 ? { onReady: () => go('/') } : {})} />
    </AppErrorBoundary>
  );
}

/** The root view: the router of the route table under the splash gate, inside the container. */
export function NumoraApp({ container }: { container: Container }): React.JSX.Element {
  // The first screen is drawn in the app's own typefaces; the splash covers their loading.
  const fonts = useAppFonts();
  // The splash is drawn first, on its own; the router and the first screen follow as a
  // transition, which React renders in short slices, so the start-up holds no long task the
  // page could not answer a tap in. The splash stays until the screen is there.
  const [routerWanted, wantRouter] = useState(false);
  useEffect(() => {
    startTransition(() => wantRouter(true));
  }, []);
  const ready = fonts.ready && routerWanted;
  useEffect(() => {
    if (ready) preloadScreens();
  }, [ready]);
  return (
    <StoreProvider store={container.store}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <MessagesProvider>
          <PaperProvider theme={appTheme} settings={paperSettings}>
            <SplashGate ready={ready}>
              {ready ? (
                <GuardedRouter />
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
