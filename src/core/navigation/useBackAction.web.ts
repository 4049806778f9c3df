import { useEffect, useEffectEvent } from 'react';

import { currentPath } from './router';
import type { BackAction } from './useBackAction';

export type { BackAction } from './useBackAction';

// The browser's back button, routed to the screen shown as Android's back is. `go()` replaces
// the page's history entry, so without help back would leave the app for the page before it.
// One spare entry of the app's own is kept behind the current one: back lands on it, the
// router is not told, the spare is put back and the screen's action runs.

type Run = () => 'leave' | 'handled';

const screens: Run[] = [];
let armed = false;
// Set while back leaves the app: the spare entries of earlier loads of the page are passed over.
let leaving = false;

function here(): string {
  return currentPath() ?? window.location.pathname;
}

function arm(): void {
  leaving = false;
  if (armed) return;
  armed = true;
  window.history.pushState(window.history.state, '', here());
}

function onPopState(event: PopStateEvent): void {
  const top = screens[screens.length - 1];
  if (top === undefined) return;
  // Ours, not the router's: it would otherwise move to the spare entry's stale path.
  event.stopImmediatePropagation();
  if (leaving || !armed || top() === 'leave') {
    armed = false;
    leaving = true;
    window.history.back();
    return;
  }
  armed = false;
  window.history.replaceState(window.history.state, '', here());
  arm();
}

let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  // Capture on the window runs before the router's own listener there.
  window.addEventListener('popstate', onPopState, { capture: true });
}

export function useBackAction(action: BackAction): void {
  const run = useEffectEvent((): 'leave' | 'handled' => {
    if (action === 'leave') return 'leave';
    if (action !== 'ignore') action();
    return 'handled';
  });
  useEffect(() => {
    const entry: Run = () => run();
    listen();
    screens.push(entry);
    arm();
    return () => {
      const at = screens.lastIndexOf(entry);
      if (at !== -1) screens.splice(at, 1);
    };
  }, []);
}
