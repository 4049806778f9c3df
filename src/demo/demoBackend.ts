import { apiBaseUrl } from '@/core/config/buildSettings';

/** The flags the demo page switches. */
export const DEMO_FLAGS = [
  'conversion_enabled',
  'keep_old_numbers_enabled',
  'marketing_preticked_enabled',
  'remote_rules_enabled',
] as const;

export interface BackendSwitches {
  readonly flags: Readonly<Record<string, boolean>>;
  readonly testPlan: boolean;
  readonly outreachStatus: number | null;
}

async function json<T>(path: string, init?: RequestInit): Promise<T> {
  const response = await fetch(`${apiBaseUrl}${path}`, init);
  if (!response.ok) throw new Error(`${path}: the local backend answered ${response.status}`);
  return (await response.json()) as T;
}

/** The local backend's development routes (loopback only); never the app's own paths. */
export const demoBackend = {
  switches: () => json<BackendSwitches>('/dev/switches'),
  setSwitches: (next: Partial<BackendSwitches>) =>
    json<BackendSwitches>('/dev/switches', {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(next),
    }),
  /** The flags served now: the file's, with the switches over them. */
  servedFlags: async () =>
    (await json<{ flags?: Record<string, boolean> }>('/app-config')).flags ?? {},
  received: () => json<unknown>('/dev/received'),
};
