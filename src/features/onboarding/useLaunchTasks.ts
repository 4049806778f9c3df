import { useEffect } from 'react';

import type { Container } from '@/core/container/container';
import { useContainer } from '@/core/container/hooks';
import { go } from '@/core/navigation/router';
import { recoveryControllerProvider } from '@/features/recovery/providers';
import { remoteConfigInitProvider } from '@/features/remote-config/providers';

/**
 * The launch work of the first screen: the check for an interrupted update and the start of
 * the remote configuration, neither awaited. When the check finds an unfinished session the
 * app moves on to the recovery screen.
 */
export function runLaunchTasks(container: Container): () => void {
  const stop = container.listenState(recoveryControllerProvider, (state) => {
    if (state.kind === 'RecoveryNeeded') go('/recovery');
  });
  // Queued so that it runs once the current build work has finished.
  const task = setTimeout(() => {
    // A journal that cannot be read offers no recovery at this start; nothing to report.
    container
      .read(recoveryControllerProvider)
      .checkOnLaunch()
      .catch(() => undefined);
    container.read(remoteConfigInitProvider).catch(() => undefined);
  }, 0);
  return () => {
    clearTimeout(task);
    stop();
  };
}

/** Runs the launch work once per creation of the screen that calls it. */
export function useLaunchTasks(): void {
  const container = useContainer();
  useEffect(() => runLaunchTasks(container), [container]);
}
