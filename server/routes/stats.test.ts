/** @jest-environment node */
import type { Server } from 'node:http';

import type { HttpClient } from '@/core/platform/HttpClient';
import { httpAnswer } from '@/core/platform/testing/httpAnswer';
import { CheckoutApi } from '@/features/payments/CheckoutApi';

import { createServer } from '../app';
import { call, closeNow, listenLocally } from '../testHttp';
import { OutreachStore } from './OutreachStore';
import { isLoopbackAddress, receivedRoutes } from './received';
import { outreachRoutes } from './stats';

/** The app's client over node:http (Jest replaces the global fetch). */
const http: HttpClient = (url, init) =>
  call(url, { method: init.method, headers: init.headers, body: init.body }).then((a) =>
    httpAnswer(a.status, a.body),
  );

/**
 * Sent with each POST that has to get past the content type check; without it the routes answer
 * content_type_not_json before they look at the body.
 */
const json = { 'content-type': 'application/json' };
/**
 * A consent that passes all of checkConsent. The refusal rows below send copies with one thing
 * changed, so this one has to stay valid: a fault here would make many rows report a different
 * error from the one they name.
 */
const consent = {
  email: 'awa.jallow@example.gm',
  firstName: 'Awa',
  lastName: 'Jallow',
  mobile: '+220 997 0123',
  country: 'GM',
  brand: 'velomi',
  channels: { whatsapp: true, sms: false, email: true },
  source: 'post_success',
};

let server: Server;
let base: string;
let store: OutreachStore;
/**
 * The lines that outreachRoutes hands to its log callback, in order, so a test can compare them
 * whole.
 */
let logged: string[];

// Each test gets its own in-memory store and server. Record ids therefore start at 1 each time,
// and the refusal rows can demand an empty store. The fixed clock is what makes receivedAt exactly
// 1_790_000_000 in the expectations.
beforeEach(async () => {
  store = new OutreachStore(':memory:', () => 1_790_000_000);
  logged = [];
  server = createServer({
    routes: [...outreachRoutes(store, (line) => logged.push(line)), ...receivedRoutes(store)],
  });
  // Known only once the server listens, because listenLocally asks for port 0 and the system picks
  // a free one.
  base = `${await listenLocally(server)}/api/v1`;
});

afterEach(async () => {
  // The server goes first, so that no request can still reach a store that is already closed.
  await closeNow(server);
  store.close();
});

describe('outreach routes with the app client', () => {
  it('stores events, update reports and consents, and the client counts consents accepted', async () => {
    const api = new CheckoutApi(http, base);
    // One call is expected to leave two events, the plain key and the key with the platform
    // appended: details_viewed and details_viewed_android. The update report after it is counted
    // in its own list, with its own ids from 1.
    await api.recordEventForPlatform('details_viewed', 'android');
    await api.recordUpdateCompleted();
    const accepted = await api.submitConsents({
      channels: { whatsapp: false, sms: true, email: false },
      country: 'SN',
      email: 'a@b.c',
      firstName: 'Lamin',
      lastName: 'Ceesay',
      mobile: '7012345',
    });
    expect(accepted).toBe(true);
    const received = JSON.parse((await call(`${base}/dev/received`)).body) as unknown;
    expect(received).toEqual({
      events: [
        { id: 1, key: 'details_viewed', receivedAt: 1_790_000_000 },
        { id: 2, key: 'details_viewed_android', receivedAt: 1_790_000_000 },
      ],
      updateReports: [{ id: 1, receivedAt: 1_790_000_000 }],
      consents: [
        {
          id: 1,
          email: 'a@b.c',
          firstName: 'Lamin',
          lastName: 'Ceesay',
          mobile: '7012345',
          country: 'SN',
          brand: 'velomi',
          channels: { whatsapp: false, sms: true, email: false },
          source: 'post_success',
          receivedAt: 1_790_000_000,
        },
      ],
    });
  });

  it('answers 201 with a JSON object and the open cross-origin headers', async () => {
    const res = await call(`${base}/marketing/consents`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify(consent),
    });
    expect(res.status).toBe(201);
    expect(JSON.parse(res.body)).toEqual({ id: 1 });
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
    // A browser sends this request by itself before a cross-origin POST with a JSON content type,
    // and holds the POST back unless content-type is among the allowed headers. The outreach
    // routes declare only POST, so the answer comes from the server around them.
    const preflight = await call(`${base}/marketing/consents`, { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-headers']).toBe('content-type');
  });

  it('logs no e-mail address, name or mobile number', async () => {
    await call(`${base}/marketing/consents`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify(consent),
    });
    await call(`${base}/stats/event`, {
      method: 'POST',
      headers: json,
      body: '{"key":"details_submitted"}',
    });
    // Compared as a whole, so an additional line or an additional field in a line fails too. The
    // consent has sms false, and the filter over consentChannels drops it, which leaves
    // whatsapp,email.
    expect(logged).toEqual([
      'consent 1 country=GM channels=whatsapp,email',
      'event details_submitted',
    ]);
    const all = logged.join('\n');
    // Fragments rather than whole values, so that a partly masked address or number would be
    // noticed as well.
    for (const secret of ['awa.jallow', 'example.gm', 'Awa', 'Jallow', '997', '0123']) {
      expect(all).not.toContain(secret);
    }
  });
});

describe('refusals', () => {
  const with_ = (patch: Record<string, unknown>) => JSON.stringify({ ...consent, ...patch });
  // Deletes from a copy, because the other rows share the same consent object.
  const without = (key: string) => {
    const copy: Record<string, unknown> = { ...consent };
    delete copy[key];
    return JSON.stringify(copy);
  };

  it.each<[string, string, Record<string, string>, string | Buffer, string]>([
    ['event: no JSON content type', 'stats/event', {}, '{"key":"a"}', 'content_type_not_json'],
    [
      'event: another charset',
      'stats/event',
      { 'content-type': 'application/json; charset=latin1' },
      '{"key":"a"}',
      'content_type_not_json',
    ],
    ['event: not JSON', 'stats/event', json, '{"key":', 'body_not_json'],
    ['event: an array', 'stats/event', json, '["a"]', 'body_not_object'],
    ['event: not UTF-8', 'stats/event', json, Buffer.from([0x7b, 0xff, 0x7d]), 'body_not_utf8'],
    ['event: a number key', 'stats/event', json, '{"key":7}', 'key_not_string'],
    ['event: an empty key', 'stats/event', json, '{"key":""}', 'key_invalid'],
    ['event: a key with a quote', 'stats/event', json, '{"key":"a\\"b"}', 'key_invalid'],
    ['event: a key with a line break', 'stats/event', json, '{"key":"a\\nb"}', 'key_invalid'],
    ['event: an extra member', 'stats/event', json, '{"key":"a","x":1}', 'event_members'],
    ['update: a body', 'stats/update-completed', json, '{}', 'body_not_empty'],
    [
      'consent: an invalid e-mail',
      'marketing/consents',
      json,
      with_({ email: 'a@b' }),
      'email_invalid',
    ],
    [
      'consent: a dot right after the @',
      'marketing/consents',
      json,
      with_({ email: 'a@.c' }),
      'email_invalid',
    ],
    [
      'consent: an address longer than the field',
      'marketing/consents',
      json,
      with_({ email: `${'a'.repeat(251)}@b.c` }),
      'email_invalid',
    ],
    [
      'consent: a blank first name',
      'marketing/consents',
      json,
      with_({ firstName: '  ' }),
      'first_name_invalid',
    ],
    [
      'consent: a long last name',
      'marketing/consents',
      json,
      with_({ lastName: 'x'.repeat(101) }),
      'last_name_invalid',
    ],
    [
      'consent: a mobile longer than the field',
      'marketing/consents',
      json,
      with_({ mobile: '7'.repeat(41) }),
      'mobile_invalid',
    ],
    [
      'consent: a blank mobile',
      'marketing/consents',
      json,
      with_({ mobile: ' \t ' }),
      'mobile_invalid',
    ],
    [
      'consent: an unknown country',
      'marketing/consents',
      json,
      with_({ country: 'XX' }),
      'country_unknown',
    ],
    [
      'consent: the separator as country',
      'marketing/consents',
      json,
      with_({ country: '--' }),
      'country_unknown',
    ],
    [
      'consent: another brand',
      'marketing/consents',
      json,
      with_({ brand: 'other' }),
      'brand_invalid',
    ],
    [
      'consent: another source',
      'marketing/consents',
      json,
      with_({ source: 'x' }),
      'source_invalid',
    ],
    [
      'consent: a channel as text',
      'marketing/consents',
      json,
      with_({ channels: { whatsapp: 'yes', sms: false, email: false } }),
      'channels_invalid',
    ],
    [
      'consent: a fourth channel',
      'marketing/consents',
      json,
      with_({ channels: { whatsapp: true, sms: false, email: false, fax: true } }),
      'channels_invalid',
    ],
    ...(
      [
        ['a first name with a space before it', { firstName: ' Awa' }, 'first_name_invalid'],
        ['a last name with a line break after it', { lastName: 'Jallow\n' }, 'last_name_invalid'],
        ['an address with a space before it', { email: ' awa@example.gm' }, 'email_invalid'],
        ['a mobile with a tab after it', { mobile: '7012345\t' }, 'mobile_invalid'],
        ['a name after a byte-order mark', { firstName: '\ufeffAwa' }, 'first_name_invalid'],
        ['a lone high surrogate', { firstName: 'Aw\ud800a' }, 'first_name_invalid'],
        ['a lone low surrogate', { lastName: '\udc00Jallow' }, 'last_name_invalid'],
        ['surrogates the wrong way round', { email: 'a\udc00\ud800@b.c' }, 'email_invalid'],
        [
          'no channel at all',
          { channels: { whatsapp: false, sms: false, email: false } },
          'channels_none',
        ],
      ] as const
    ).map(
      ([name, patch, error]) =>
        [`consent: ${name}`, 'marketing/consents', json, with_(patch), error] as [
          string,
          string,
          Record<string, string>,
          string,
          string,
        ],
    ),
    ['consent: a missing member', 'marketing/consents', json, without('mobile'), 'consent_members'],
    [
      'consent: an extra member',
      'marketing/consents',
      json,
      with_({ password: 'x' }),
      'consent_members',
    ],
    [
      'consent: a number as e-mail',
      'marketing/consents',
      json,
      with_({ email: 5 }),
      'email_invalid',
    ],
  ])('%s', async (_name, path, headers, body, error) => {
    const res = await call(`${base}/${path}`, { method: 'POST', headers, body });
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body)).toEqual({ error });
    // A refusal has to come before any write, so nothing may be left in any of the three lists.
    expect(store.received()).toEqual({ events: [], updateReports: [], consents: [] });
  });

  // Size is checked before parsing, hence 413 and not a 400 about the value. The event body is 8 +
  // 300 + 2 = 310 bytes against a limit of 256; its key would also fail the 64 character rule if
  // it were read.
  it.each([
    ['stats/event', `{"key":"${'a'.repeat(300)}"}`],
    ['marketing/consents', with_({ firstName: 'x'.repeat(5000) })],
  ])('refuses an oversized body on %s', async (path, body) => {
    const res = await call(`${base}/${path}`, { method: 'POST', headers: json, body });
    expect(res.status).toBe(413);
    expect(JSON.parse(res.body)).toEqual({ error: 'body_too_large' });
  });
});

describe('dev/received', () => {
  it('answers local clients only, and not web pages of other sites', async () => {
    const local = await call(`${base}/dev/received`);
    expect(local.status).toBe(200);
    // Without an Origin the route names its own host here, in place of the open "*" that the
    // outreach routes answer with.
    expect(local.headers['access-control-allow-origin']).not.toBe('*');
    const rebound = await call(`${base}/dev/received`, { headers: { host: 'evil.example:80' } });
    expect(rebound.status).toBe(403);
    // Here address and Host are both local and the Origin alone decides.
    const crossSite = await call(`${base}/dev/received`, {
      headers: { origin: 'https://evil.example' },
    });
    expect(crossSite.status).toBe(403);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.2', false],
    ['::ffff:192.168.1.2', false],
    [undefined, false],
  ])('%s is loopback: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });
});
