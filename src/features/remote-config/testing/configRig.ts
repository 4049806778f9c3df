import { clockProvider } from '@/core/config/clockProvider';
import { ConfigDatabase } from '@/core/config/ConfigDatabase';
import { configDatabaseProvider } from '@/core/config/providers';
import { Container } from '@/core/container/container';
import type { DatabaseOpener } from '@/core/db/SqlExecutor';
import type { HttpClient } from '@/core/platform/HttpClient';
import { httpAnswer } from '@/core/platform/testing/httpAnswer';
import { remoteConfigApiProvider } from '@/features/remote-config/providers';
import { RemoteConfigApi } from '@/features/remote-config/RemoteConfigApi';

/** Per path below the base URL: a document answered with status 200, or an error (offline). */
export type Backend = Record<string, unknown>;

export interface ConfigRig {
  readonly container: Container;
  readonly cache: ConfigDatabase;
  /** Paths requested, in order. */
  readonly requests: string[];
}

export const RIG_NOW = new Date('2026-09-10T12:00:00.400Z');

/** A container whose cache is the given database and whose backend answers from `backend`. */
export function configRig(opener: DatabaseOpener, backend: Backend): ConfigRig {
  const requests: string[] = [];
  const fetch: HttpClient = async (url) => {
    const path = url.slice('http://backend.test/api/v1'.length);
    requests.push(path);
    if (!(path in backend)) throw new TypeError('network unreachable');
    const body = backend[path];
    return httpAnswer(200, typeof body === 'string' ? body : JSON.stringify(body));
  };
  const cache = new ConfigDatabase(opener);
  const container = new Container()
    .override(configDatabaseProvider, cache)
    .override(remoteConfigApiProvider, new RemoteConfigApi('http://backend.test/api/v1', { fetch }))
    .override(clockProvider, () => RIG_NOW);
  return { container, cache, requests };
}
