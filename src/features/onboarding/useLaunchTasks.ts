import { useEffect } from 'react';

import type { Container } from '@/core/container/container';
import { useContainer } from '@/core/container/hooks';
import { letPass } from '@/core/diagnostics/providers';
import { go } from '@/core/navigation/router';
import { otherTabsProvider } from '@/core/platform/otherTabsProvider';
import { recoveryControllerProvider } from '@/features/recovery/providers';
import { remoteConfigInitProvider } from '@/features/remote-config/providers';

/**
 * The launch work of the first screen: the check for an interrupted update and the start of
 * the remote configuration, neither awaited. When the check finds an unfinished session the
 * app moves on to the recovery screen; when it could not run because Numora is running
 * elsewhere, the platform is told (a browser tab without the journal gives way to the other).
 */
export function runLaunchTasks(container: Container): () => void {
  let stopped = false;
  const stop = container.listenState(recoveryControllerProvider, (state) => {
    if (state.kind === 'RecoveryNeeded') go('/recovery');
    if (state.kind === 'RecoveryNone' || state.kind === 'RecoveryNeeded')
      container.read(otherTabsProvider).launchChecked();
    if (state.kind === 'RecoveryHeldElsewhere')
      container.read(otherTabsProvider).launchHeldElsewhere(check);
  });
  // A journal that cannot be read offers no recovery at this start; the fault is only told.
  const check = () => {
    if (stopped) return;
    container
      .read(recoveryControllerProvider)
      .checkOnLaunch()
      .catch(letPass(container, 'launch recovery check'));
  };
  // Queued so that it runs once the current build work has finished.
  const task = setTimeout(() => {
    check();
    // Without it the compiled-in configuration stays; the fault is only told.
    container.read(remoteConfigInitProvider).catch(letPass(container, 'remote configuration'));
  }, 0);
  return () => {
    stopped = true;
    clearTimeout(task);
    stop();
  };
}

/** Runs the launch work once per creation of the screen that calls it. */
export function useLaunchTasks(): void {
  const container = useContainer();
  useEffect(() => runLaunchTasks(container), [container]);
}
