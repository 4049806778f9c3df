/** @jest-environment node */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { nodeHttpClient } from '@/core/platform/adapters/nodeHttpClient';

import { RemoteConfigApi, type RemoteConfigApiOptions } from './RemoteConfigApi';

// Jest's global fetch under the Expo preset is a stub; node:http stands in for the platform's.
const makeApi = (baseUrl: string, options: RemoteConfigApiOptions = {}) =>
  new RemoteConfigApi(baseUrl, { fetch: nodeHttpClient, ...options });

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Writes each character up to U+00FF as one byte, so é becomes the single byte 0xE9, where UTF-8
 * would need two.
 */
const latin1 = (text: string) => Buffer.from(text, 'latin1');

/**
 * Makes a handler with a fixed reply. Leaving contentType out sends no such header at all, which
 * is a case of its own for the decoding.
 */
function answer(status: number, body: Buffer | string, contentType?: string): Handler {
  return (_req, res) => {
    res.writeHead(status, contentType === undefined ? {} : { 'content-type': contentType });
    res.end(body);
  };
}

describe('RemoteConfigApi', () => {
  let server: Server;
  let base: string;
  let handler: Handler;
  // Filled by the server and emptied before each test, so it lists the requests of the current
  // test only.
  const seen: { method?: string; url?: string; headers?: string[] }[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push({ method: req.method, url: req.url, headers: Object.keys(req.headers) });
      // Looks handler up at each request, so a test can set its reply after the server has
      // started.
      handler(req, res);
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens;
    // hence the base URL is built afterwards.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
  });
  afterAll(async () => {
    // The test with the held-back body never ends its response, and close waits for open
    // connections, so they are cut first.
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  });
  beforeEach(() => {
    // Emptied in place, because the server's callback keeps pushing to this same array.
    seen.length = 0;
  });

  it('GETs the two documents under the base URL and answers their JSON objects', async () => {
    handler = (req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Echoes the requested path, so the answers below prove both the URL and the parsing of the
      // body.
      res.end(JSON.stringify({ path: req.url }));
    };
    const api = makeApi(base);
    expect(await api.fetchAppConfig()).toEqual({ path: '/api/v1/app-config' });
    expect(await api.fetchNumberingPlan()).toEqual({ path: '/api/v1/numbering-plans/GM' });
    expect(seen.map((r) => r.method)).toEqual(['GET', 'GET']);
  });

  // Some rows carry a perfectly good object under status 201 or 500: the body alone is not enough,
  // the status counts too. Every refusal is a plain undefined, not a rejected promise.
  it.each([
    ['an array', answer(200, '[{"a":1}]', 'application/json')],
    ['null', answer(200, 'null', 'application/json')],
    ['a string', answer(200, '"flags"', 'application/json')],
    ['no JSON at all', answer(200, '<html>', 'text/html')],
    ['status 201 with an object', answer(201, '{"a":1}', 'application/json')],
    ['status 304', answer(304, '')],
    ['status 500 with an object', answer(500, '{"a":1}', 'application/json')],
    [
      'malformed UTF-8',
      answer(
        200,
        Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d]),
        'application/json',
      ),
    ],
    ['an unknown charset', answer(200, '{"a":1}', 'application/json; charset=x-klingon')],
  ])('answers nothing for %s', async (_case, h) => {
    handler = h;
    expect(await makeApi(base).fetchAppConfig()).toBeUndefined();
  });

  it.each([
    [
      'UTF-8 JSON without a charset',
      Buffer.from('{"n":"Café €"}', 'utf8'),
      'application/json',
      'Café €',
    ],
    [
      'a named UTF-8 charset',
      Buffer.from('{"n":"Café €"}', 'utf8'),
      'text/plain; charset="UTF-8"',
      'Café €',
    ],
    // Latin-1 proper: 0x80 is U+0080, not the euro sign of windows-1252.
    ['no content type', latin1('{"n":"Caf\u00e9 \u0080"}'), undefined, 'Café \u0080'],
    [
      'text/plain without a charset',
      latin1('{"n":"Caf\u00e9 \u0080"}'),
      'text/plain',
      'Café \u0080',
    ],
    [
      'JSON named ISO-8859-1',
      latin1('{"n":"\u00ff\u0080"}'),
      'application/json; charset=ISO-8859-1',
      '\u00ff\u0080',
    ],
  ])('decodes %s', async (_case, body, contentType, expected) => {
    // The content type decides how the same kind of body is read: the JSON type without a charset
    // is taken as UTF-8, text/plain or no type as Latin-1, and a named charset is followed.
    handler = answer(200, body, contentType);
    expect(await makeApi(base).fetchAppConfig()).toEqual({ n: expected });
  });

  it('gives up on a body held back past the limit, headers notwithstanding', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Headers and the first bytes arrive at once, so a limit that covered just the wait for
      // headers would never end this request.
      res.write('{"a":');
      // the rest never comes
    };
    const started = Date.now();
    expect(await makeApi(base, { limitMs: 150 }).fetchAppConfig()).toBeUndefined();
    const elapsed = Date.now() - started;
    // The lower bound sits a little under the 150 ms limit to allow for timer rounding; it shows
    // that the client really waited instead of failing early.
    expect(elapsed).toBeGreaterThanOrEqual(140);
    expect(elapsed).toBeLessThan(5_000);
  });

  it('answers nothing when nobody listens or the URL is malformed', async () => {
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    // Read before closing, since a closed server no longer has an address. The port was free a
    // moment ago and now has no listener, so the connection is refused.
    const port = (closed.address() as AddressInfo).port;
    await new Promise((done) => closed.close(done));
    expect(await makeApi(`http://127.0.0.1:${port}/api/v1`).fetchAppConfig()).toBeUndefined();
    // A base URL that cannot be parsed must also end in undefined rather than an exception.
    expect(await makeApi('not a url').fetchAppConfig()).toBeUndefined();
  });
});
