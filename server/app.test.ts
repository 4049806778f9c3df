/** @jest-environment node */
import { request as send, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createServer, jsonResponse, type Route } from './app';

async function listen(server: Server): Promise<string> {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function request(url: string, init: { method?: string; body?: string } = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
    (done, fail) => {
      const req = send(url, { method: init.method ?? 'GET' }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          done({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString(),
          }),
        );
      });
      req.on('error', fail);
      req.end(init.body);
    },
  );
}

describe('backend route table', () => {
  const echo: Route = {
    method: 'POST',
    path: '/api/v1/echo',
    handle: (req) => jsonResponse(200, { got: req.body.toString(), q: req.query.get('q') }),
  };
  const boom: Route = {
    method: 'GET',
    path: '/api/v1/boom',
    handle: () => {
      throw new Error('boom');
    },
  };
  let server: Server;
  let base: string;
  beforeAll(async () => {
    server = createServer({ routes: [echo, boom], maxBodyBytes: 16 });
    base = await listen(server);
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  });

  it('dispatches by method and path and hands the body and query over', async () => {
    const res = await request(`${base}/api/v1/echo?q=1`, { method: 'POST', body: 'hello' });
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
    const res = await request(`${base}${path}`, { method, body });
    expect(res.status).toBe(status);
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});
