import { createNavigationContainerRef, type LinkingOptions } from '@react-navigation/native';

import { type RouteName, routeOfPath, type RoutePath, routeTable } from '@/core/navigation/routes';

export type RouteParams = { [K in RouteName]: undefined };

export const navigationRef = createNavigationContainerRef<RouteParams>();

/**
 * Replaces the whole page stack with the page of `path`: there is never an earlier page to
 * go back to.
 */
export function go(path: RoutePath): void {
  const { name } = routeOfPath(path);
  if (!navigationRef.isReady()) return;
  navigationRef.reset({ index: 0, routes: [{ name }] });
}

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
