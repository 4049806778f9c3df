import { useStore } from 'jotai/react';
import { type ReactNode, useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { splashHoldProvider } from '@/app/providers';
import { SplashArt } from '@/shared/widgets/SplashArt';

export const splashFadeMs = 200;

type Phase = 'showing' | 'fading' | 'gone';

/**
 * Lays the splash over its child for the hold, then fades it out. The overlay never takes
 * touches, so taps during the hold reach the screen beneath. It wraps the router's output, so
 * it exists once per start and moving between routes does not show it again.
 */
export function SplashGate({ children }: { children: ReactNode }): React.JSX.Element {
  const store = useStore();
  const [hold] = useState(() => store.get(splashHoldProvider));
  const [phase, setPhase] = useState<Phase>(hold > 0 ? 'showing' : 'gone');
  const [opacity] = useState(() => new Animated.Value(1));

  useEffect(() => {
    if (hold <= 0) return undefined;
    const timer = setTimeout(() => setPhase('fading'), hold);
    return () => clearTimeout(timer);
  }, [hold]);

  useEffect(() => {
    if (phase !== 'fading') return undefined;
    const fade = Animated.timing(opacity, {
      toValue: 0,
      duration: splashFadeMs,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    fade.start(({ finished }) => {
      if (finished) setPhase('gone');
    });
    return () => fade.stop();
  }, [phase, opacity]);

  return (
    <View style={styles.fill}>
      {children}
      {phase === 'gone' ? null : (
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
