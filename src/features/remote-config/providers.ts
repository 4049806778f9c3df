import { apiBaseUrl } from '@/core/config/buildSettings';
import { clockProvider } from '@/core/config/clockProvider';
import { configDatabaseProvider } from '@/core/config/providers';
import { asyncSlot, type Container, stateSlot, valueSlot } from '@/core/container/container';

import { ActivePlanController } from './ActivePlanController';
import { AppSettingsController } from './AppSettingsController';
import { FeatureFlagsController } from './FeatureFlagsController';
import { RemoteConfigApi } from './RemoteConfigApi';
import type { RemoteConfigSources } from './RemoteConfigSources';

export const remoteConfigApiProvider = valueSlot(
  'remoteConfigApiProvider',
  () => new RemoteConfigApi(apiBaseUrl),
);

// The holders look their sources up when they initialise, not when they are built, so building
// them opens no database.
function sources(container: Container): RemoteConfigSources {
  return {
    cache: () => container.read(configDatabaseProvider),
    api: () => container.read(remoteConfigApiProvider),
    now: () => container.read(clockProvider)(),
  };
}

export const appSettingsProvider = stateSlot(
  'appSettingsProvider',
  (_get, { container }) => new AppSettingsController(container, sources(container)),
);

export const featureFlagsProvider = stateSlot(
  'featureFlagsProvider',
  (_get, { container }) =>
    new FeatureFlagsController(container, {
      ...sources(container),
      settings: () => container.read(appSettingsProvider),
    }),
);

export const activePlanProvider = stateSlot(
  'activePlanProvider',
  (_get, { container }) =>
    new ActivePlanController(container, {
      ...sources(container),
      flags: () => container.read(featureFlagsProvider),
    }),
);

/**
 * The start-up of the remote configuration: flags and settings first (the plan fetch depends
 * on "remote_rules_enabled"), then the plan. A cache failure ends it at that step.
 */
export const remoteConfigInitProvider = asyncSlot<void>(
  'remoteConfigInitProvider',
  (_get, { container }) => {
    const task = (async () => {
      await container.read(featureFlagsProvider).initialize();
      await container.read(activePlanProvider).initialize();
    })();
    // Nobody has to wait for it; a failure must not surface as an unhandled rejection.
    task.catch(() => undefined);
    return task;
  },
);
