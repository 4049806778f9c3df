/**
 * The app always starts at "/": a page opened or reloaded on another route's URL is moved to
 * the root before the router reads the location.
 */
export function startAtRoot(): void {
  if (window.location.pathname !== '/') window.history.replaceState(null, '', '/');
}
