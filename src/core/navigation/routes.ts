/** The app's ten top-level routes, in the order of the table; nothing else is routable. */
export const routeTable = [
  { path: '/', name: 'welcome' },
  { path: '/permission', name: 'permission' },
  { path: '/scan', name: 'scan' },
  { path: '/results', name: 'results' },
  { path: '/preview', name: 'preview' },
  { path: '/updating', name: 'updating' },
  { path: '/post-update', name: 'post-update' },
  { path: '/complete', name: 'complete' },
  { path: '/recovery', name: 'recovery' },
  { path: '/restore', name: 'restore' },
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
