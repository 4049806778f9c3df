import type { ConfigDatabase } from '@/core/config/ConfigDatabase';

import type { RemoteConfigApi } from './RemoteConfigApi';

/** What the configuration holders read when they initialise, looked up only then. */
export interface RemoteConfigSources {
  readonly cache: () => ConfigDatabase;
  readonly api: () => RemoteConfigApi;
  readonly now: () => Date;
}
