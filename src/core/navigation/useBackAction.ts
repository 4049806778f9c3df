import { useEffect, useEffectEvent } from 'react';
import { BackHandler } from 'react-native';

/**
 * What the system's back gesture does on a screen: `'leave'` lets the system have it (on the
 * first screen that leaves the app), `'ignore'` swallows it (while an update, an undo or a
 * recovery runs, so back can never cut one short), and a function does what the screen's own
 * "Cancel" or "Done" would do.
 */
export type BackAction = 'leave' | 'ignore' | (() => void);

export function useBackAction(action: BackAction): void {
  const run = useEffectEvent(() => {
    if (action === 'leave') return false;
    if (action !== 'ignore') action();
    return true;
  });
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => run());
    return () => subscription.remove();
  }, []);
}
