import { useEffect, useState } from 'react';

// Counted once for the page, so that a view mounted after a load does not redraw for it.
let finished = 0;
if (typeof document !== 'undefined' && document.fonts !== undefined)
  document.fonts.addEventListener('loadingdone', () => {
    finished += 1;
  });

/**
 * The number of web-font loads finished so far, re-rendering the caller at each. Text is drawn
 * in a fallback until its face arrives (font-display: swap): whatever measured it measures again.
 */
export function useFontLoads(): number {
  const [seen, setSeen] = useState(finished);
  useEffect(() => {
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    if (fonts === undefined) return undefined;
    // A load may have finished between the render and this effect.
    const update = () => setSeen(finished);
    update();
    // Listened to after the counter's own listener, so `finished` already counts this load.
    fonts.addEventListener('loadingdone', update);
    return () => fonts.removeEventListener('loadingdone', update);
  }, []);
  return seen;
}
