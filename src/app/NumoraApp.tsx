import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Provider as StoreProvider } from 'jotai/react';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import type { Container } from '@/app/container/container';
import { linking, navigationRef, type RouteParams } from '@/app/router';
import { routeTable } from '@/app/routes';
import { screens } from '@/app/screens';
import { SplashGate } from '@/app/SplashGate';
import { appTheme, navigationTheme } from '@/app/theme';

const Stack = createNativeStackNavigator<RouteParams>();

const appTitle = 'Numora';

/** The root view: the router of the route table under the splash gate, inside the container. */
export function NumoraApp({ container }: { container: Container }): React.JSX.Element {
  return (
    <StoreProvider store={container.store}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <PaperProvider theme={appTheme}>
          <SplashGate>
            <NavigationContainer
              ref={navigationRef}
              linking={linking}
              theme={navigationTheme}
              documentTitle={{ formatter: () => appTitle }}
            >
              <Stack.Navigator
                initialRouteName="welcome"
                screenOptions={{ headerShown: false, animation: 'none' }}
              >
                {routeTable.map((route) => (
                  <Stack.Screen
                    key={route.name}
                    name={route.name}
                    component={screens[route.name]}
                  />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
          </SplashGate>
        </PaperProvider>
      </SafeAreaProvider>
    </StoreProvider>
  );
}
