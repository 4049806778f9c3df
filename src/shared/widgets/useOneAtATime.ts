import { useCallback, useRef } from 'react';

/**
 * Runs an operation only when none started here is still running, so a double tap starts
 * one. Once it has settled (a failure too), the next tap may start it again.
 */
export function useOneAtATime(): (operation: () => Promise<unknown>) => void {
  const running = useRef(false);
  return useCallback((operation) => {
    if (running.current) return;
    running.current = true;
    let pending: Promise<unknown>;
    try {
      pending = operation();
    } catch {
      running.current = false;
      return;
    }
    pending
      .catch(() => undefined)
      .finally(() => {
        running.current = false;
      });
  }, []);
}
