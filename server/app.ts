// The local backend: a table of routes over node:http, for the demo, the web build and the tests.
// It stands in for the real backend and is never bundled into the app.
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RouteRequest {
  readonly method: Method;
  /** The path without the query, e.g. "/api/v1/app-config". */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingMessage['headers'];
  /** The raw body; empty for a request without one. */
  readonly body: Buffer;
  /** The peer's IP address, for routes that answer local clients only. */
  readonly remoteAddress?: string;
}

export interface RouteResponse {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Buffer;
}

export interface Route {
  readonly method: Method;
  readonly path: string;
  handle(request: RouteRequest): RouteResponse | Promise<RouteResponse>;
}

export interface ServerOptions {
  readonly routes: readonly Route[];
  /** Larger bodies are refused with 413. */
  readonly maxBodyBytes?: number;
}

export const API_PREFIX = '/api/v1';

export function jsonResponse(status: number, value: unknown): RouteResponse {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(value),
  };
}

// The web build runs cross-origin isolated (COOP/COEP), so it may only load answers that opt in.
const SHARED_HEADERS: Readonly<Record<string, string>> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'access-control-allow-headers': 'content-type',
  'access-control-max-age': '600',
  'cross-origin-resource-policy': 'cross-origin',
};

class BodyTooLarge extends Error {}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new BodyTooLarge());
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function send(res: ServerResponse, response: RouteResponse): void {
  res.writeHead(response.status, { ...SHARED_HEADERS, ...response.headers });
  res.end(response.body);
}

async function dispatch(
  req: IncomingMessage,
  routes: readonly Route[],
  maxBodyBytes: number,
): Promise<RouteResponse> {
  const url = new URL(req.url ?? '/', 'http://backend.local');
  if (req.method === 'OPTIONS') return { status: 204 };
  const matching = routes.filter((r) => r.path === url.pathname);
  if (matching.length === 0) return jsonResponse(404, { error: 'not_found' });
  const route = matching.find((r) => r.method === req.method);
  if (route === undefined) {
    const refused = jsonResponse(405, { error: 'method_not_allowed' });
    return {
      ...refused,
      headers: { ...refused.headers, allow: matching.map((r) => r.method).join(', ') },
    };
  }
  let body: Buffer;
  try {
    body = await readBody(req, maxBodyBytes);
  } catch (error) {
    if (error instanceof BodyTooLarge) return jsonResponse(413, { error: 'body_too_large' });
    throw error;
  }
  return route.handle({
    method: route.method,
    path: url.pathname,
    query: url.searchParams,
    headers: req.headers,
    body,
    remoteAddress: req.socket.remoteAddress,
  });
}

export function createServer(options: ServerOptions): Server {
  const maxBodyBytes = options.maxBodyBytes ?? 1024 * 1024;
  return createHttpServer((req, res) => {
    dispatch(req, options.routes, maxBodyBytes).then(
      (response) => send(res, response),
      () => send(res, jsonResponse(500, { error: 'internal_error' })),
    );
  });
}
