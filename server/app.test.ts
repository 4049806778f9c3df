/** @jest-environment node */
import type { Server } from 'node:http';

import { createServer, jsonResponse, type Route } from './app';
import { call, closeNow, listenLocally } from './testHttp';

// Sends real HTTP requests to a server built from two small routes, one that echoes its input and
// one that throws. The cases cover a normal dispatch and the answers `createServer` produces
// without a route's help. One server is shared by all of them, which works because neither route
// keeps state.
describe('backend route table', () => {
  const echo: Route = {
    method: 'POST',
    path: '/api/v1/echo',
    handle: (req) => jsonResponse(200, { got: req.body.toString(), q: req.query.get('q') }),
  };
  const boom: Route = {
    method: 'GET',
    path: '/api/v1/boom',
    // `dispatch` is async, so this throw becomes a rejected promise, which `createServer` answers
    // with 500.
    handle: () => {
      throw new Error('boom');
    },
  };
  let server: Server;
  let base: string;
  beforeAll(async () => {
    // The limit is 16 so that the 17-byte body below exceeds it by one; `readBody` refuses only
    // sizes above the limit.
    server = createServer({ routes: [echo, boom], maxBodyBytes: 16 });
    base = await listenLocally(server);
  });
  afterAll(() => closeNow(server));

  it('dispatches by method and path and hands the body and query over', async () => {
    const res = await call(`${base}/api/v1/echo?q=1`, { method: 'POST', body: 'hello' });
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ got: 'hello', q: '1' });
    expect(res.headers).toMatchObject({
      'access-control-allow-origin': '*',
      'cross-origin-resource-policy': 'cross-origin',
    });
  });

  it.each([
    ['an unknown path', '/api/v1/nothing', 'GET', undefined, 404],
    ['a wrong method', '/api/v1/echo', 'GET', undefined, 405],
    ['a body over the limit', '/api/v1/echo', 'POST', 'x'.repeat(17), 413],
    ['a failing handler', '/api/v1/boom', 'GET', undefined, 500],
    ['a preflight', '/api/v1/echo', 'OPTIONS', undefined, 204],
  ])('answers %s with its status', async (_case, path, method, body, status) => {
    const res = await call(`${base}${path}`, { method, body });
    expect(res.status).toBe(status);
    // Error answers need this header too, or a cross-origin isolated page could not read their
    // status.
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});
