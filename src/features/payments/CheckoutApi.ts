import type { HttpClient } from '@/core/platform/HttpClient';
import { TimeoutError } from '@/core/timeout/TimeoutError';
import { decodeJsonObject, type JsonObject } from '@/features/numbering/domain/JsonValue';

export const consentChannels = ['whatsapp', 'sms', 'email'] as const;
export type ConsentChannel = (typeof consentChannels)[number];

/** The body of a consent submission, members in wire order. */
export type ConsentBody = Readonly<{
  email: string;
  firstName: string;
  lastName: string;
  mobile: string;
  country: string;
  brand: 'velomi';
  channels: Readonly<Record<ConsentChannel, boolean>>;
  source: 'post_success';
}>;

/** Every backend write is bounded by this, the reading of the answer included. */
export const BACKEND_WRITE_LIMIT_MS = 15_000;

const jsonHeaders = { 'Content-Type': 'application/json' } as const;

/**
 * The app's only writer to its backend: anonymous events, the report of a completed update and
 * the marketing consents. No operation throws; events are fire-and-forget and a consent
 * submission only answers whether the backend accepted it.
 */
export class CheckoutApi {
  constructor(
    private readonly http: HttpClient,
    private readonly baseUrl: string,
    private readonly limitMs: number = BACKEND_WRITE_LIMIT_MS,
  ) {}

  async recordEvent(key: string): Promise<void> {
    try {
      await this._post('/stats/event', { headers: jsonHeaders, body: JSON.stringify({ key }) });
    } catch {
      // An event that fails is lost; nothing is queued or retried.
    }
  }

  /** The key, then the key with "_" and the tag, the second only once the first is done. */
  async recordEventForPlatform(key: string, tag: string): Promise<void> {
    await this.recordEvent(key);
    await this.recordEvent(`${key}_${tag}`);
  }

  async recordUpdateCompleted(): Promise<void> {
    try {
      await this._post('/stats/update-completed', {});
    } catch {
      // Best effort, like every event.
    }
  }

  async submitConsents({
    channels,
    country,
    email,
    firstName,
    lastName,
    mobile,
  }: Readonly<{
    channels: Readonly<Partial<Record<string, boolean>>>;
    country: string;
    email: string;
    firstName: string;
    lastName: string;
    mobile: string;
  }>): Promise<boolean> {
    // Copied now: the caller's map may change while the request is on its way.
    const channelsCopy = {
      whatsapp: channels.whatsapp === true,
      sms: channels.sms === true,
      email: channels.email === true,
    };
    const body: ConsentBody = {
      email,
      firstName,
      lastName,
      mobile,
      country,
      brand: 'velomi',
      channels: channelsCopy,
      source: 'post_success',
    };
    return (await this._postJson(body)) !== undefined;
  }

  /** The answer's JSON object when the backend answered 201 with one; otherwise nothing. */
  private async _postJson(object: JsonObject): Promise<JsonObject | undefined> {
    try {
      const answer = await this._post('/marketing/consents', {
        headers: jsonHeaders,
        body: JSON.stringify(object),
        readBody: true,
      });
      if (answer.status !== 201 || answer.body === undefined) return undefined;
      return decodeJsonObject(answer.body);
    } catch {
      // not sent, or no answer: the consent is told as not recorded, and may be given again
      return undefined;
    }
  }

  /** One POST under the time limit; with `readBody` the limit covers reading the answer too. */
  private async _post(
    path: string,
    request: { headers?: Record<string, string>; body?: string; readBody?: boolean },
  ): Promise<{ status: number; body?: string }> {
    const url = new URL(this.baseUrl + path).toString();
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const error = new TimeoutError(this.limitMs);
        controller.abort(error);
        reject(error);
      }, this.limitMs);
    });
    // A client that ignores the abort still loses the race against the timer.
    expired.catch(() => undefined);
    try {
      const exchange = (async () => {
        const response = await this.http(url, {
          method: 'POST',
          ...(request.headers === undefined ? {} : { headers: { ...request.headers } }),
          ...(request.body === undefined ? {} : { body: request.body }),
          signal: controller.signal,
        });
        if (request.readBody !== true) return { status: response.status };
        return { status: response.status, body: await response.text() };
      })();
      return await Promise.race([exchange, expired]);
    } finally {
      clearTimeout(timer);
    }
  }
}
