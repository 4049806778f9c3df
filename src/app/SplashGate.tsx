import { type ReactNode, useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { splashHoldProvider } from '@/app/providers';
import { useContainer } from '@/core/container/hooks';
import { SplashArt } from '@/shared/widgets/SplashArt';

export const splashFadeMs = 200;

/**
 * Lays the splash over its child for the hold, then fades it out. The overlay never takes
 * touches, so taps during the hold reach the screen beneath. It wraps the router's output, so
 * it exists once per start and moving between routes does not show it again.
 */
export function SplashGate({
  children,
  ready = true,
}: {
  children: ReactNode;
  /** False while the app still loads what its first screen needs (its fonts); the splash waits. */
  ready?: boolean;
}): React.JSX.Element {
  const container = useContainer();
  const [hold] = useState(() => container.read(splashHoldProvider));
  const [held, setHeld] = useState(hold <= 0);
  const [gone, setGone] = useState(hold <= 0);
  const [opacity] = useState(() => new Animated.Value(1));
  const fading = held && ready && !gone;

  useEffect(() => {
    if (hold <= 0) return undefined;
    const timer = setTimeout(() => setHeld(true), hold);
    return () => clearTimeout(timer);
  }, [hold]);

  useEffect(() => {
    if (!fading) return undefined;
    const fade = Animated.timing(opacity, {
      toValue: 0,
      duration: splashFadeMs,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    fade.start(({ finished }) => {
      if (finished) setGone(true);
    });
    return () => fade.stop();
  }, [fading, opacity]);

  return (
    <View style={styles.fill}>
      {children}
      {gone ? null : (
        <Animated.View
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, { opacity }]}
          testID="splash-overlay"
        >
          <SplashArt />
        </Animated.View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
