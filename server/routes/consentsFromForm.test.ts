/** @jest-environment node */
// Whatever the details form lets through, the backend accepts and keeps as it was sent.
// `_formValid` is the details screen's own test of a complete form, reached here directly.
import type { Server } from 'node:http';

import type { HttpClient } from '@/core/platform/HttpClient';
import { httpAnswer } from '@/core/platform/testing/httpAnswer';
import { CheckoutApi } from '@/features/payments/CheckoutApi';
import { orderedCountries } from '@/features/payments/countries';
import {
  _formValid,
  type Channels,
  clipText,
  type ConsentSubmission,
  consentSubmission,
  detailsFieldMaxLength,
  type DetailsForm,
  isChoosable,
} from '@/features/payments/detailsForm';

import { createServer } from '../app';
import { call, closeNow, listenLocally } from '../testHttp';
import { OutreachStore } from './OutreachStore';
import { receivedRoutes } from './received';
import { outreachRoutes } from './stats';

/**
 * Lets the app's own client talk to the server started below: the request goes out through the
 * test's `call`, and its status and body come back in the shape an HttpClient answers with.
 */
const http: HttpClient = (url, init) =>
  call(url, { method: init.method, headers: init.headers, body: init.body }).then((a) =>
    httpAnswer(a.status, a.body),
  );

let server: Server;
let base: string;
let store: OutreachStore;

beforeEach(async () => {
  // A fresh in-memory store for each test is why the first consent kept has id 1. The clock is
  // fixed, so `receivedAt` can be compared exactly.
  store = new OutreachStore(':memory:', () => 1_790_000_000);
  server = createServer({ routes: [...outreachRoutes(store), ...receivedRoutes(store)] });
  base = `${await listenLocally(server)}/api/v1`;
});

afterEach(async () => {
  // The server goes first, so that no request can reach a store already closed.
  await closeNow(server);
  store.close();
});

/**
 * A complete form that each row below patches; a row names only the fields it is about.
 */
const form: DetailsForm = {
  firstName: 'Awa',
  lastName: 'Jallow',
  email: 'awa@example.gm',
  mobile: '7012345',
  country: 'The Gambia',
};
const all: Channels = { whatsapp: true, sms: true, email: true };

/** The longest text a field takes, as its text field would cut a paste. */
const longest = (field: keyof typeof detailsFieldMaxLength, fill: string): string =>
  clipText(fill.repeat(detailsFieldMaxLength[field]), detailsFieldMaxLength[field]);

/** Submits the form as the screen does: the form's own checks, then the app's client. */
async function submit(typed: DetailsForm, channels: Channels): Promise<ConsentSubmission> {
  // A row the form itself would refuse fails here, since it would say nothing about what the
  // backend must accept.
  expect(_formValid(typed)).toBe(true);
  const s = consentSubmission(typed, channels);
  // Also narrows `s` for the calls below, which need a submission and not undefined.
  if (s === undefined) throw new Error('the form gave no submission');
  const api = new CheckoutApi(http, base);
  const accepted = await api.submitConsents(s);
  expect(accepted).toBe(true);
  // Handed back so that a test can compare what was stored with what was sent, not with what was
  // typed.
  return s;
}

describe('every consent the form can send is accepted', () => {
  it.each<[string, Partial<DetailsForm>, Channels]>([
    ['a plain form', {}, all],
    ['only sms', {}, { whatsapp: false, sms: true, email: false }],
    ['two @ in the address', { email: 'a@b@c.d' }, all],
    ['a space inside the address', { email: 'awa jallow@example.gm' }, all],
    ['two dots in a row after the @', { email: 'a@b..c' }, all],
    ['letters outside ASCII in the address', { email: 'ñandú@例え.jp' }, all],
    ['a quoted local part', { email: '"awa"@x.y' }, all],
    ['a local part longer than 64', { email: `${'a'.repeat(80)}@b.c` }, all],
    ['the longest address', { email: `${'a'.repeat(250)}@b.c` }, all],
    ['spaces around everything', { firstName: '  Awa ', email: ' a@b.c ', mobile: ' 70 ' }, all],
    ['letters as the mobile', { mobile: 'call me after 6' }, all],
    ['Arabic-Indic digits as the mobile', { mobile: '٠٧٠١٢٣٤٥' }, all],
    ['a single "+" as the mobile', { mobile: '+' }, all],
    ['the longest mobile', { mobile: longest('mobile', '7') }, all],
    ['quotes and backslashes', { firstName: 'A"w\\a', lastName: "N'Dour-Sarr" }, all],
    [
      'emoji, right-to-left and combining letters',
      { firstName: '👩🏾 Awa', lastName: 'جالو e\u0301' },
      all,
    ],
    [
      'a tab and a line separator pasted in',
      { firstName: 'Awa\tMaria', lastName: 'Ja\u2028llow' },
      all,
    ],
    ['control characters pasted in', { lastName: 'Ja\u0000l\u0007low\u009f' }, all],
    [
      'the longest names',
      { firstName: longest('firstName', 'x'), lastName: longest('lastName', '👩🏾') },
      all,
    ],
    [
      'every field at its longest in characters JSON writes longest',
      {
        firstName: longest('firstName', '\u0001'),
        lastName: longest('lastName', '\u0002'),
        email: `${'\u0003'.repeat(detailsFieldMaxLength.email - 4)}@b.c`,
        mobile: longest('mobile', '\u0004'),
      },
      all,
    ],
    ['a pinned country other than The Gambia', { country: 'Senegal' }, all],
    ['a country with accents', { country: ' Curaçao ' }, all],
  ])('%s', async (_name, patch, channels) => {
    const sent = await submit({ ...form, ...patch }, channels);
    const received = store.received().consents;
    expect(received).toHaveLength(1);
    // The expected record starts from the submission, so any change `consentSubmission` makes to
    // the typed text is already in it, and a further change on the way to the store fails the
    // test.
    expect(received[0]).toEqual({
      ...sent,
      brand: 'velomi',
      source: 'post_success',
      id: 1,
      receivedAt: 1_790_000_000,
    });
  });

  it('accepts every country the picker offers', async () => {
    const choosable = orderedCountries.filter(isChoosable);
    // Guards the loop below, which would pass without testing anything if the filter left no
    // countries. A change to the list has to be matched here.
    expect(choosable).toHaveLength(249);
    // One at a time, because the next check relies on the store receiving them in the picker's
    // order.
    for (const c of choosable) await submit({ ...form, country: c.name }, all);
    // The form holds the country's name and the record its code, so this checks the translation
    // for each country, and that none was dropped, doubled or reordered.
    expect(store.received().consents.map((r) => r.country)).toEqual(choosable.map((c) => c.code));
  });
});
