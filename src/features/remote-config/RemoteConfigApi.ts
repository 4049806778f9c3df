import { type HttpClient, platformFetch } from '@/core/platform/HttpClient';
import { withTimeout } from '@/core/timeout/TimeoutError';
import { decodeJsonObject, type JsonObject } from '@/features/numbering/domain/JsonValue';

import { decodeBody } from './decodeBody';

export const CONFIG_FETCH_LIMIT_MS = 10_000;

export interface RemoteConfigApiOptions {
  readonly fetch?: HttpClient;
  /** Covers the whole answer, body included. */
  readonly limitMs?: number;
}

/** Fetches the remote configuration documents; every failure answers nothing. */
export class RemoteConfigApi {
  private readonly fetch: HttpClient;
  private readonly limitMs: number;

  constructor(
    readonly baseUrl: string,
    options: RemoteConfigApiOptions = {},
  ) {
    this.fetch = options.fetch ?? platformFetch;
    this.limitMs = options.limitMs ?? CONFIG_FETCH_LIMIT_MS;
  }

  fetchNumberingPlan(): Promise<JsonObject | undefined> {
    return this._getJson('/numbering-plans/GM');
  }

  fetchAppConfig(): Promise<JsonObject | undefined> {
    return this._getJson('/app-config');
  }

  /** GET base URL + path: a JSON object on status 200, else nothing. Never fails, never retries. */
  private async _getJson(path: string): Promise<JsonObject | undefined> {
    // AbortSignal.timeout may be missing on Hermes; the controller also lets go of a body that
    // is still arriving when the limit strikes.
    const abort = new AbortController();
    try {
      const url = new URL(this.baseUrl + path).toString();
      const text = await withTimeout(async () => {
        const response = await this.fetch(url, { method: 'GET', signal: abort.signal });
        if (response.status !== 200) return undefined;
        const bytes = new Uint8Array(await response.arrayBuffer());
        return decodeBody(bytes, response.headers.get('content-type'));
      }, this.limitMs);
      return text === undefined ? undefined : decodeJsonObject(text);
    } catch {
      // no answer, a bad status and a body that is no JSON object all mean: keep what is there
      return undefined;
    } finally {
      abort.abort();
    }
  }
}
