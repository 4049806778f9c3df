/** One request through the platform's HTTP client. */
export type HttpRequest = Readonly<{
  method: 'GET' | 'POST';
  headers?: Readonly<Record<string, string>>;
  body?: string;
  signal: AbortSignal;
}>;

/** The part of an HTTP answer the app reads. */
export interface HttpAnswer {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
  text(): Promise<string>;
}

/** The app's one HTTP port: the platform's `fetch` fits it. */
export type HttpClient = (url: string, init: HttpRequest) => Promise<HttpAnswer>;

/** The platform's own `fetch`, read when called so that a test may replace it. */
export const platformFetch: HttpClient = (url, init) => globalThis.fetch(url, init);
