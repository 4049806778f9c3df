/** @jest-environment node */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { nodeHttpClient } from '@/core/platform/adapters/nodeHttpClient';
import type { HttpClient } from '@/core/platform/HttpClient';

import { CheckoutApi } from './CheckoutApi';

/**
 * What the test server keeps of one request. Method and URL are optional because Node types them
 * that way on an incoming message.
 */
type Received = {
  method?: string;
  url?: string;
  headers: IncomingMessage['headers'];
  body: string;
};
/**
 * Writes the answer to one request. It may also leave the response open or do nothing, which is
 * how the time limit tests hold the client up.
 */
type Reply = (res: ServerResponse) => void;

let server: Server;
let baseUrl: string;
/**
 * Requests in order of arrival, emptied before each test, so index 0 is the first request of the
 * current test.
 */
let received: Received[];
let reply: Reply;

// Jest's environment replaces the global fetch with a stand-in, so the tests talk to the real
// server through node:http, which honours the abort signal the way fetch does.
const fetchClient = nodeHttpClient;

beforeAll(async () => {
  // The request is recorded before the reply is sent, so once a client call has its answer, its
  // entry is already in `received`. The chunks are joined as bytes and decoded afterwards, which
  // keeps a character split between two chunks intact.
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({
        method: req.method,
        url: req.url,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // Looked up at the time of the request, so a test can swap `reply` although the server was
      // started long before.
      reply(res);
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once the server is
  // listening, so the base URL has to be built after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
});

afterAll(async () => {
  // `close` calls back only when the open connections have ended; a reply that was never finished
  // could hold it up, so they are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  received = [];
  // A 201 with an empty object is the smallest answer that counts as an accepted consent, so tests
  // that don't care about the reply need not set one.
  reply = (res) => res.writeHead(201, { 'Content-Type': 'application/json' }).end('{}');
});

function answer(status: number, body?: string): Reply {
  return (res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(body);
  };
}

/**
 * The members are deliberately not in the order of the request body, which shows that the API
 * fixes that order itself. The brand and the source are not passed in either; the API adds them.
 */
const submit = (api: CheckoutApi) =>
  api.submitConsents({
    channels: { whatsapp: false, sms: true, email: false },
    country: 'GM',
    email: 'a@b.c',
    firstName: 'Awa',
    lastName: 'Jallow',
    mobile: '7012345',
  });

describe('CheckoutApi events', () => {
  it('posts the key as a one-member JSON object', async () => {
    // The text sent is: say "hi" \ there. Its quotes and its backslash must each arrive escaped,
    // which a body glued together by hand would get wrong.
    await new CheckoutApi(fetchClient, baseUrl).recordEvent('say "hi" \\ there');
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({ method: 'POST', url: '/api/v1/stats/event' });
    expect(received[0]?.headers['content-type']).toBe('application/json');
    expect(received[0]?.body).toBe('{"key":"say \\"hi\\" \\\\ there"}');
  });

  it('sends the platform variant only after the plain key', async () => {
    await new CheckoutApi(fetchClient, baseUrl).recordEventForPlatform(
      'compatibility_repair_completed',
      'android',
    );
    // Compares the complete list, so it checks the order and also that exactly two requests were
    // made.
    expect(received.map((r) => JSON.parse(r.body) as unknown)).toEqual([
      { key: 'compatibility_repair_completed' },
      { key: 'compatibility_repair_completed_android' },
    ]);
  });

  it('reports a completed update with no body and no content type', async () => {
    await new CheckoutApi(fetchClient, baseUrl).recordUpdateCompleted();
    expect(received[0]).toMatchObject({
      method: 'POST',
      url: '/api/v1/stats/update-completed',
      body: '',
    });
    expect(received[0]?.headers['content-type']).toBeUndefined();
  });

  it('ignores error answers', async () => {
    reply = answer(500, 'boom');
    // A 500 resolves just like a success: callers of the event methods learn nothing about the
    // outcome and need no error handling.
    await expect(new CheckoutApi(fetchClient, baseUrl).recordEvent('x')).resolves.toBeUndefined();
  });
});

describe('CheckoutApi consents', () => {
  it('sends the consent object with its members in order', async () => {
    await expect(submit(new CheckoutApi(fetchClient, baseUrl))).resolves.toBe(true);
    expect(received[0]).toMatchObject({ method: 'POST', url: '/api/v1/marketing/consents' });
    expect(received[0]?.headers['content-type']).toBe('application/json');
    // Compared as text rather than parsed, since parsing would hide a change in the order of the
    // members.
    expect(received[0]?.body).toBe(
      '{"email":"a@b.c","firstName":"Awa","lastName":"Jallow","mobile":"7012345","country":"GM",' +
        '"brand":"velomi","channels":{"whatsapp":false,"sms":true,"email":false},"source":"post_success"}',
    );
  });

  // Acceptance needs both the status 201 and a JSON object as the body. An object under 200 is
  // refused, and so are an array and null under 201, although `typeof` reports "object" for both
  // of them.
  it.each<[string, boolean, Reply]>([
    ['200 with an object', false, answer(200, '{"ok":true}')],
    ['201 with an empty body', false, answer(201, '')],
    ['201 with text that is not JSON', false, answer(201, 'created')],
    ['201 with an array', false, answer(201, '[]')],
    ['201 with null', false, answer(201, 'null')],
    ['201 with {}', true, answer(201, '{}')],
    ['201 with an object', true, answer(201, '{"id":7}')],
    ['500', false, answer(500, '{"error":"x"}')],
  ])('%s: accepted %s', async (_name, accepted, r) => {
    reply = r;
    await expect(submit(new CheckoutApi(fetchClient, baseUrl))).resolves.toBe(accepted);
  });

  it('copies the channels at the moment of the call', async () => {
    const channels: Record<string, boolean> = { whatsapp: true, sms: true, email: true };
    const pending = new CheckoutApi(fetchClient, baseUrl).submitConsents({
      channels,
      country: 'GM',
      email: 'e',
      firstName: 'f',
      lastName: 'l',
      mobile: 'm',
    });
    // Runs while the submission is still pending. The request must nevertheless carry `sms: true`,
    // so the channels have to be copied before `submitConsents` first yields; keeping a reference
    // could send the changed value.
    channels.sms = false;
    await pending;
    expect((JSON.parse(received[0]?.body ?? '') as { channels: unknown }).channels).toEqual({
      whatsapp: true,
      sms: true,
      email: true,
    });
  });
});

describe('CheckoutApi without an answer', () => {
  it('gives up after the limit, also while the body is still coming', async () => {
    // Headers go out at once; the body never finishes.
    reply = (res) => {
      res.writeHead(201, { 'Content-Type': 'application/json' });
      res.write('{');
    };
    // The third argument is the time limit in milliseconds. It has to cover reading the body as
    // well, because here the status and headers arrive promptly.
    const api = new CheckoutApi(fetchClient, baseUrl, 200);
    const started = Date.now();
    await expect(submit(api)).resolves.toBe(false);
    // A loose bound that leaves room for a slow machine; it only shows that the call ended by
    // itself.
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('gives up when the server never answers at all', async () => {
    // Nothing is written, so the request stays open. The three calls below run one after another
    // and each waits out its own limit, about 3 x 200 = 600 ms in total.
    reply = () => undefined;
    const api = new CheckoutApi(fetchClient, baseUrl, 200);
    await expect(api.recordEvent('x')).resolves.toBeUndefined();
    await expect(api.recordUpdateCompleted()).resolves.toBeUndefined();
    await expect(submit(api)).resolves.toBe(false);
  });

  it('gives up on a client that ignores the abort signal', async () => {
    // Never settles and takes no notice of its arguments. Aborting cannot end such a call, so the
    // limit has to settle the result independently of the client.
    const deaf: HttpClient = () => new Promise(() => undefined);
    await expect(submit(new CheckoutApi(deaf, baseUrl, 50))).resolves.toBe(false);
  });

  it('swallows an unreachable backend and a malformed URL', async () => {
    // Nothing is expected to listen on port 1, so the connection is normally refused well before
    // the limit of 2 seconds; either way the result is the same.
    const unreachable = new CheckoutApi(fetchClient, 'http://127.0.0.1:1/api/v1', 2_000);
    await expect(unreachable.recordEvent('x')).resolves.toBeUndefined();
    await expect(submit(unreachable)).resolves.toBe(false);
    const malformed = new CheckoutApi(fetchClient, 'not a url');
    await expect(malformed.recordEventForPlatform('x', 'android')).resolves.toBeUndefined();
    await expect(submit(malformed)).resolves.toBe(false);
  });

  it('swallows a client that throws at once', async () => {
    // Throws synchronously, before any promise exists. A `catch` attached to the returned promise
    // would miss this, so the call itself has to be guarded too.
    const broken: HttpClient = () => {
      throw new Error('no network');
    };
    await expect(new CheckoutApi(broken, baseUrl).recordEvent('x')).resolves.toBeUndefined();
    await expect(submit(new CheckoutApi(broken, baseUrl))).resolves.toBe(false);
  });
});
