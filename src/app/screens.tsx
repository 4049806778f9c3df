import type { ComponentType } from 'react';

import { placeholderScreen } from '@/app/PlaceholderScreen';
import { type RouteName, routeOfPath } from '@/core/navigation/routes';
import { useLaunchTasks } from '@/features/onboarding/useLaunchTasks';
import { PostUpdateDetailsScreen } from '@/features/payments/PostUpdateDetailsScreen';
import { RecoveryScreen } from '@/features/recovery/RecoveryScreen';
import { CompletionScreen } from '@/features/updater/CompletionScreen';
import { RestoreScreen } from '@/features/updater/RestoreScreen';
import { UpdatingScreen } from '@/features/updater/UpdatingScreen';

const WelcomePlaceholder = placeholderScreen(routeOfPath('/'));

/** The first screen starts the launch work (recovery check, remote configuration). */
function WelcomeScreen(): React.JSX.Element {
  useLaunchTasks();
  return <WelcomePlaceholder />;
}

/** The screen of each route; a route whose screen is not built yet shows a placeholder. */
export const screens: Record<RouteName, ComponentType> = {
  welcome: WelcomeScreen,
  permission: placeholderScreen(routeOfPath('/permission')),
  scan: placeholderScreen(routeOfPath('/scan')),
  results: placeholderScreen(routeOfPath('/results')),
  preview: placeholderScreen(routeOfPath('/preview')),
  updating: UpdatingScreen,
  'post-update': PostUpdateDetailsScreen,
  complete: CompletionScreen,
  recovery: RecoveryScreen,
  restore: RestoreScreen,
};
