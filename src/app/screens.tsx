import type { ComponentType } from 'react';

import type { RouteName } from '@/core/navigation/routes';
import { WelcomeScreen } from '@/features/onboarding/WelcomeScreen';
import { PostUpdateDetailsScreen } from '@/features/payments/PostUpdateDetailsScreen';
import { PermissionScreen } from '@/features/permissions/PermissionScreen';
import { PreviewScreen } from '@/features/preview/PreviewScreen';
import { RecoveryScreen } from '@/features/recovery/RecoveryScreen';
import { ResultsScreen } from '@/features/scanner/ResultsScreen';
import { ScanScreen } from '@/features/scanner/ScanScreen';
import { CompletionScreen } from '@/features/updater/CompletionScreen';
import { RestoreScreen } from '@/features/updater/RestoreScreen';
import { UpdatingScreen } from '@/features/updater/UpdatingScreen';

/** The screen of each route; on Android all of them are in the one bundle from the start. */
export const screens: Record<RouteName, ComponentType> = {
  welcome: WelcomeScreen,
  permission: PermissionScreen,
  scan: ScanScreen,
  results: ResultsScreen,
  preview: PreviewScreen,
  updating: UpdatingScreen,
  'post-update': PostUpdateDetailsScreen,
  complete: CompletionScreen,
  recovery: RecoveryScreen,
  restore: RestoreScreen,
};

/** Every screen is in the one bundle here: nothing to fetch ahead. */
export function preloadScreens(): void {}
