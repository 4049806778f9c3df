import { useCallback, useRef } from 'react';

import { useContainer } from '@/core/container/hooks';
import { letPass } from '@/core/diagnostics/providers';

/**
 * Runs an operation only when none started here is still running, so a double tap starts
 * one. Once it has settled (a failure too), the next tap may start it again.
 */
export function useOneAtATime(): (operation: () => Promise<unknown>) => void {
  const running = useRef(false);
  const tell = useRef(letPass(useContainer(), 'tapped operation'));
  return useCallback((operation) => {
    if (running.current) return;
    running.current = true;
    let pending: Promise<unknown>;
    try {
      pending = operation();
    } catch (error) {
      // The controllers end in a state shown on screen; one that throws all the same is told.
      tell.current(error);
      running.current = false;
      return;
    }
    pending.catch(tell.current).finally(() => {
      running.current = false;
    });
  }, []);
}
