import { createNavigationContainerRef, type LinkingOptions } from '@react-navigation/native';

import { type RouteName, routeOfPath, type RoutePath, routeTable } from '@/core/navigation/routes';

export type RouteParams = { [K in RouteName]: undefined };

export const navigationRef = createNavigationContainerRef<RouteParams>();

/** The latest move asked for while the router could not make it yet. */
let waiting: RoutePath | undefined;

/**
 * Replaces the whole page stack with the page of `path`: there is never an earlier page to
 * go back to. Asked before the router is ready, the move is made as soon as it is: the first
 * screen is drawn, and can be tapped, a few frames before its router can act.
 */
export function go(path: RoutePath): void {
  const { name } = routeOfPath(path);
  if (!navigationRef.isReady()) {
    waiting = path;
    return;
  }
  waiting = undefined;
  navigationRef.reset({ index: 0, routes: [{ name }] });
}

// Kept by the ref for every router it is given, also one drawn afresh after a fault.
navigationRef.addListener('ready', () => {
  if (waiting !== undefined) go(waiting);
});

/** The path of the page shown now, or undefined before the router is ready. */
export function currentPath(): RoutePath | undefined {
  if (!navigationRef.isReady()) return undefined;
  const name = navigationRef.getCurrentRoute()?.name;
  return routeTable.find((r) => r.name === name)?.path;
}

/** Real URLs on the web build; on Android only the app's own scheme. */
export const linking: LinkingOptions<RouteParams> = {
  prefixes: ['numora://'],
  config: {
    screens: Object.fromEntries(routeTable.map((r) => [r.name, r.path.slice(1)])) as Record<
      RouteName,
      string
    >,
  },
};
