// Every route of the local backend, as the server and the browser tests mount it.
import type { Route } from './app';
import { configRoutes, DEFAULT_CONFIG_DIR } from './routes/config';
import { DevSwitchBoard, devSwitchRoutes, switchedRoutes } from './routes/devSwitches';
import type { OutreachStore } from './routes/OutreachStore';
import { receivedRoutes } from './routes/received';
import { outreachRoutes } from './routes/stats';

export interface BackendOptions {
  readonly outreach: OutreachStore;
  readonly configDir?: string;
  /** Where the outreach routes write their (personal-data-free) log lines. */
  readonly log?: (line: string) => void;
  /** What GET/PUT /dev/switches change; a board of its own when not given. */
  readonly switches?: DevSwitchBoard;
}

export function backendRoutes({
  outreach,
  configDir = DEFAULT_CONFIG_DIR,
  log,
  switches = new DevSwitchBoard(),
}: BackendOptions): Route[] {
  return [
    ...switchedRoutes([...configRoutes(configDir), ...outreachRoutes(outreach, log)], switches),
    ...receivedRoutes(outreach),
    ...devSwitchRoutes(switches),
  ];
}
