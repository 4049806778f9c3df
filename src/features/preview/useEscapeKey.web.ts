import { useEffect, useEffectEvent } from 'react';

/** Calls back on Escape while `onEscape` is given (a dialog is open). */
export function useEscapeKey(onEscape: (() => void) | undefined): void {
  const run = useEffectEvent(() => onEscape?.());
  const active = onEscape !== undefined;
  useEffect(() => {
    if (!active) return undefined;
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') run();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [active]);
}
