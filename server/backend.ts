// Every route of the local backend, as the server and the browser tests mount it.
import type { Route } from './app';
import { configRoutes, DEFAULT_CONFIG_DIR } from './routes/config';
import type { OutreachStore } from './routes/OutreachStore';
import { receivedRoutes } from './routes/received';
import { outreachRoutes } from './routes/stats';

export interface BackendOptions {
  readonly outreach: OutreachStore;
  readonly configDir?: string;
  /** Where the outreach routes write their (personal-data-free) log lines. */
  readonly log?: (line: string) => void;
}

export function backendRoutes({
  outreach,
  configDir = DEFAULT_CONFIG_DIR,
  log,
}: BackendOptions): Route[] {
  return [
    ...configRoutes(configDir),
    ...outreachRoutes(outreach, log),
    ...receivedRoutes(outreach),
  ];
}
