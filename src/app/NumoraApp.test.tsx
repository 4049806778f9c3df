/*
 * Checks the running app's splash, start route and moves, then the splash gate alone around a
 * small child. Fake timers drive both groups, so the hold and the fade are stepped through by the
 * millisecond. Clock steps sit in an act of their own, which lets React commit the state a timer
 * set and run the effects that follow before the clock moves again. The navigation tests use a
 * zero hold, so no overlay takes part in them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider as StoreProvider } from 'jotai/react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { NumoraApp } from '@/app/NumoraApp';
import { splashHoldProvider } from '@/app/providers';
import { SplashGate } from '@/app/SplashGate';
import { Container } from '@/core/container/container';
import { currentPath, go, navigationRef } from '@/core/navigation/router';
import { routeTable } from '@/core/navigation/routes';

function renderApp(hold: number) {
  const container = new Container().override(splashHoldProvider, hold);
  return render(<NumoraApp container={container} />);
}

describe('NumoraApp', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('starts at "/" under the splash, which fades after the hold and never comes back', async () => {
    await renderApp(600);
    expect(screen.getByTestId('screen-welcome')).toBeOnTheScreen();
    expect(screen.getByTestId('splash-overlay')).toBeOnTheScreen();
    expect(screen.getByLabelText('Numora by Velomi')).toBeOnTheScreen();

    await act(() => jest.advanceTimersByTime(599));
    expect(screen.getByTestId('splash-overlay')).toBeOnTheScreen();
    // The hold's timer fires at 600 ms and the fade starts from an effect after that render, so
    // this act has to end before the fade's own 200 ms can be counted.
    await act(() => jest.advanceTimersByTime(1));
    await act(() => jest.advanceTimersByTime(100));
    // Linear fade: half-way through the 200 ms, half transparent.
    const { opacity } = StyleSheet.flatten(screen.getByTestId('splash-overlay').props.style);
    // One decimal place accepts a difference below 0.05, which is 10 ms of this fade: room for the
    // last animation frame falling a little before the 100 ms mark.
    expect(opacity).toBeCloseTo(0.5, 1);
    await act(() => jest.advanceTimersByTime(150));
    expect(screen.queryByTestId('splash-overlay')).toBeNull();

    await act(() => go('/recovery'));
    expect(screen.getByTestId('screen-recovery')).toBeOnTheScreen();
    expect(screen.queryByTestId('splash-overlay')).toBeNull();
  });

  it('shows no splash at all with a zero hold', async () => {
    await renderApp(0);
    expect(screen.getByTestId('screen-welcome')).toBeOnTheScreen();
    expect(screen.queryByTestId('splash-overlay')).toBeNull();
  });

  it('makes a move asked for before the router was ready once it is, the latest one asked', async () => {
    // As a tap on the first screen does in the frames before its router can act.
    go('/restore');
    go('/permission');
    await renderApp(0);
    expect(screen.getByTestId('screen-permission')).toBeOnTheScreen();
    // One entry means the early move replaced the welcome page the navigator starts with, instead
    // of being laid on top of it.
    expect(navigationRef.getRootState()?.routes).toHaveLength(1);
  });

  it('go replaces the whole page stack, for every route', async () => {
    await renderApp(0);
    for (const route of routeTable) {
      await act(() => go('/results'));
      await act(() => go(route.path));
      expect(currentPath()).toBe(route.path);
      expect(screen.getByTestId(`screen-${route.name}`)).toBeOnTheScreen();
      expect(navigationRef.getRootState()?.routes).toHaveLength(1);
      expect(navigationRef.canGoBack()).toBe(false);
    }
  });
});

describe('SplashGate', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('lets taps through to the screen during the hold', async () => {
    const onPress = jest.fn();
    const container = new Container();
    await render(
      <StoreProvider store={container.store}>
        <SplashGate>
          <Pressable onPress={onPress} testID="beneath">
            <Text>beneath</Text>
          </Pressable>
        </SplashGate>
      </StoreProvider>,
    );
    // fireEvent hands the press to the element it is given without working out what lies over it,
    // so the overlay's own prop is checked as well.
    expect(screen.getByTestId('splash-overlay').props.pointerEvents).toBe('none');
    await fireEvent.press(screen.getByTestId('beneath'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('stays over the screen past the hold until the app is ready to draw it', async () => {
    const container = new Container();
    // Both renders give the same tree and store, so the gate keeps its state: the hold that ran
    // out during the 5000 ms is not begun again, and ready turning true starts the fade.
    const gate = (ready: boolean) => (
      <StoreProvider store={container.store}>
        <SplashGate ready={ready}>
          <Text>child</Text>
        </SplashGate>
      </StoreProvider>
    );
    const view = await render(gate(false));
    await act(() => jest.advanceTimersByTime(5000));
    expect(screen.getByTestId('splash-overlay')).toBeOnTheScreen();
    await view.rerender(gate(true));
    await act(() => jest.advanceTimersByTime(250));
    expect(screen.queryByTestId('splash-overlay')).toBeNull();
  });
});
