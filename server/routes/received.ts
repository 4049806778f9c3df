// GET /api/v1/dev/received: what the outreach routes stored, for the demo and the tests. It holds
// personal details, so it answers only a local client on a local address, never a web page of
// another site (that would reach it through the user's browser).
import {
  API_PREFIX,
  jsonResponse,
  type Route,
  type RouteRequest,
  type RouteResponse,
} from '../app';
import type { OutreachStore } from './OutreachStore';

export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

function loopbackHost(host: string | undefined): boolean {
  if (host === undefined) return false;
  const name = host.startsWith('[') ? host.slice(1, host.indexOf(']')) : host.split(':')[0];
  return name === 'localhost' || isLoopbackAddress(name);
}

function loopbackOrigin(origin: string | string[] | undefined): boolean {
  if (origin === undefined) return true;
  if (typeof origin !== 'string') return false;
  try {
    return loopbackHost(new URL(origin).host);
  } catch {
    // an Origin that is no URL is not loopback: refused
    return false;
  }
}

/**
 * Answers a local client on a local address only, and lets no page but a local one (the demo's)
 * read the answer.
 */
export function loopbackOnly(req: RouteRequest, handle: () => RouteResponse): RouteResponse {
  const origin = req.headers.origin;
  if (
    !isLoopbackAddress(req.remoteAddress) ||
    !loopbackHost(req.headers.host) ||
    !loopbackOrigin(origin)
  ) {
    return jsonResponse(403, { error: 'loopback_only' });
  }
  const answer = handle();
  return {
    ...answer,
    // Overrides the backend's open CORS answer: no other site may read this.
    headers: {
      ...answer.headers,
      'cache-control': 'no-store',
      'access-control-allow-origin':
        typeof origin === 'string' ? origin : `http://${req.headers.host ?? '127.0.0.1'}`,
      vary: 'Origin',
    },
  };
}

export function receivedRoutes(store: OutreachStore): Route[] {
  return [
    {
      method: 'GET',
      path: `${API_PREFIX}/dev/received`,
      handle: (req: RouteRequest) => loopbackOnly(req, () => jsonResponse(200, store.received())),
    },
  ];
}
