/** The app's ten top-level routes, in the order of the table; nothing else is routable. */
export const routeTable = [
  { path: '/', name: 'welcome', screen: 'WelcomeScreen' },
  { path: '/permission', name: 'permission', screen: 'PermissionScreen' },
  { path: '/scan', name: 'scan', screen: 'ScanScreen' },
  { path: '/results', name: 'results', screen: 'ResultsScreen' },
  { path: '/preview', name: 'preview', screen: 'PreviewScreen' },
  { path: '/updating', name: 'updating', screen: 'UpdatingScreen' },
  { path: '/post-update', name: 'post-update', screen: 'PostUpdateDetailsScreen' },
  { path: '/complete', name: 'complete', screen: 'CompletionScreen' },
  { path: '/recovery', name: 'recovery', screen: 'RecoveryScreen' },
  { path: '/restore', name: 'restore', screen: 'RestoreScreen' },
] as const;

export type Route = (typeof routeTable)[number];
export type RoutePath = Route['path'];
export type RouteName = Route['name'];

export function routeOfPath(path: RoutePath): Route {
  const route = routeTable.find((r) => r.path === path);
  // The table is closed over RoutePath, so a miss is a programming fault.
  if (route === undefined) throw new Error(`no route for ${path}`);
  return route;
}
