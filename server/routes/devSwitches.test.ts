/** @jest-environment node */
import { mkdtempSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createServer } from '../app';
import { backendRoutes } from '../backend';
import { call, closeNow, listenLocally } from '../testHttp';
import { OutreachStore } from './OutreachStore';

// Changes the development switches over HTTP and checks what the other backend routes then answer.
// No board is passed to `backendRoutes`, so it makes one, and all the tests share it along with
// the server and the store. That makes their order matter: the first test ends by resetting the
// switches, and the refusal cases expect to find the board at its defaults.
describe('development switches', () => {
  let server: Server;
  let base: string;
  let store: OutreachStore;
  beforeAll(async () => {
    store = new OutreachStore(join(mkdtempSync(join(tmpdir(), 'numora-switches-')), 'o.sqlite'));
    server = createServer({ routes: backendRoutes({ outreach: store }) });
    base = `${await listenLocally(server)}/api/v1`;
  });
  afterAll(async () => {
    await closeNow(server);
    store.close();
  });

  // The extra headers are spread last, so a case can add an `origin` or replace the content type.
  const put = (body: unknown, headers: Record<string, string> = {}) =>
    call(`${base}/dev/switches`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
  const flagsServed = async () =>
    (JSON.parse((await call(`${base}/app-config`)).body) as { flags: Record<string, boolean> })
      .flags;

  it('serves flags over the file, a test plan and an outage, and back to normal', async () => {
    // The file has this flag off, so the `true` seen after the PUT can only come from the switch.
    expect((await flagsServed()).keep_old_numbers_enabled).toBe(false);
    const res = await put({
      flags: { keep_old_numbers_enabled: true, conversion_enabled: false },
      testPlan: true,
      outreachStatus: 500,
    });
    expect(res.status).toBe(200);
    // `app-config` is fetched again because the switches act on each answer; the file itself stays
    // as it was.
    const flags = await flagsServed();
    expect(flags).toMatchObject({ keep_old_numbers_enabled: true, conversion_enabled: false });
    // The other flags are the file's.
    expect(flags.sharing_enabled).toBe(true);
    const plan = JSON.parse((await call(`${base}/numbering-plans/GM`)).body) as { version: string };
    expect(plan.version).toBe('TEST-GM-2026-v1');
    const event = await call(`${base}/stats/event`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"key":"details_skipped"}',
    });
    expect(event.status).toBe(500);
    // The simulated outage must also keep the event out of the store, not just change the status
    // of the answer.
    expect(store.received().events).toEqual([]);

    // The flags sent replace the earlier ones and are not merged with them: an empty object clears
    // both overrides, and with merging the next check would still see `true`. A null status ends
    // the outage.
    await put({ flags: {}, testPlan: false, outreachStatus: null });
    expect((await flagsServed()).keep_old_numbers_enabled).toBe(false);
    expect(
      (JSON.parse((await call(`${base}/numbering-plans/GM`)).body) as { version: string }).version,
    ).toBe('GM-2026-v1');
  });

  it.each([
    ['an unknown flag', { flags: { no_such_flag: true } }, 'unknown_flag'],
    ['a flag that is not a boolean', { flags: { conversion_enabled: 1 } }, 'flag_not_boolean'],
    ['a status that is not an error', { outreachStatus: 200 }, 'outreachStatus_not_error_status'],
    ['an unknown key', { everything: true }, 'unknown_key'],
    ['a list', [], 'body_not_object'],
  ])('refuses %s and changes nothing', async (_case, body, error) => {
    const res = await put(body);
    // Status and body are compared as a pair, so a failure shows the server's error code next to
    // the status.
    expect([res.status, JSON.parse(res.body)]).toEqual([400, { error }]);
    // These are the board's defaults. A refused body that still changed a switch would show up
    // here.
    expect(JSON.parse((await call(`${base}/dev/switches`)).body) as unknown).toEqual({
      flags: {},
      testPlan: false,
      outreachStatus: null,
    });
  });

  it('answers a page of another site with 403 and lets a local page read the answer', async () => {
    // The body is one the route accepts from elsewhere, so the 403 comes from the `origin` header
    // alone.
    const foreign = await put({ testPlan: true }, { origin: 'https://evil.example' });
    expect(foreign.status).toBe(403);
    const local = await call(`${base}/dev/switches`, {
      headers: { origin: 'http://127.0.0.1:8686' },
    });
    expect(local.status).toBe(200);
    // The route's own headers are spread over the shared ones in `send`, so the caller's origin
    // replaces the usual `*`.
    expect(local.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8686');
    // No origin is sent this time; a `host` that is not a local name is enough for a refusal, and
    // `/dev/received` must apply the rule as well.
    const received = await call(`${base}/dev/received`, { headers: { host: 'numora.example' } });
    expect(received.status).toBe(403);
  });
});
