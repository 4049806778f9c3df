import type { ComponentType } from 'react';

import type { RouteName } from '@/core/navigation/routes';
import { WelcomeScreen } from '@/features/onboarding/WelcomeScreen';
import { lazyView } from '@/shared/widgets/lazyView';

// The web build starts with the first screen only; every other one comes in a chunk of its own,
// fetched once the first screen is up (preloadScreens), so the start parses and runs less.
const later = {
  permission: lazyView(() =>
    import('@/features/permissions/PermissionScreen').then((m) => m.PermissionScreen),
  ),
  scan: lazyView(() => import('@/features/scanner/ScanScreen').then((m) => m.ScanScreen)),
  results: lazyView(() => import('@/features/scanner/ResultsScreen').then((m) => m.ResultsScreen)),
  preview: lazyView(() => import('@/features/preview/PreviewScreen').then((m) => m.PreviewScreen)),
  updating: lazyView(() =>
    import('@/features/updater/UpdatingScreen').then((m) => m.UpdatingScreen),
  ),
  'post-update': lazyView(() =>
    import('@/features/payments/PostUpdateDetailsScreen').then((m) => m.PostUpdateDetailsScreen),
  ),
  complete: lazyView(() =>
    import('@/features/updater/CompletionScreen').then((m) => m.CompletionScreen),
  ),
  recovery: lazyView(() =>
    import('@/features/recovery/RecoveryScreen').then((m) => m.RecoveryScreen),
  ),
  restore: lazyView(() => import('@/features/updater/RestoreScreen').then((m) => m.RestoreScreen)),
} as const;

/** The screen of each route. */
export const screens: Record<RouteName, ComponentType> = {
  welcome: WelcomeScreen,
  ...(Object.fromEntries(Object.entries(later).map(([name, view]) => [name, view.View])) as Record<
    keyof typeof later,
    ComponentType
  >),
};

/** Fetches every other screen's chunk, once the first screen is drawn. */
export function preloadScreens(): void {
  for (const view of Object.values(later)) view.preload();
}
