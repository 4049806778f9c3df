import type { ComponentType } from 'react';

import { placeholderScreen } from '@/app/PlaceholderScreen';
import { type RouteName, routeOfPath } from '@/core/navigation/routes';
import { WelcomeScreen } from '@/features/onboarding/WelcomeScreen';
import { PostUpdateDetailsScreen } from '@/features/payments/PostUpdateDetailsScreen';
import { PermissionScreen } from '@/features/permissions/PermissionScreen';
import { PreviewScreen } from '@/features/preview/PreviewScreen';
import { ResultsScreen } from '@/features/scanner/ResultsScreen';
import { ScanScreen } from '@/features/scanner/ScanScreen';

/** The screen of each route; a route whose screen is not built yet shows a placeholder. */
export const screens: Record<RouteName, ComponentType> = {
  welcome: WelcomeScreen,
  permission: PermissionScreen,
  scan: ScanScreen,
  results: ResultsScreen,
  preview: PreviewScreen,
  updating: placeholderScreen(routeOfPath('/updating')),
  'post-update': PostUpdateDetailsScreen,
  complete: placeholderScreen(routeOfPath('/complete')),
  recovery: placeholderScreen(routeOfPath('/recovery')),
  restore: placeholderScreen(routeOfPath('/restore')),
};
