/*
 * Checks the privacy rule on its own with made-up requests, without a browser or harness. The
 * accepted requests must yield no problem at all, and each forbidden one must yield the problem
 * named in its row.
 */
import { privacyProblems, secretsOf } from './privacy';

/**
 * The two origins differ only in their port, which is enough to make them different origins.
 */
const origins = { page: 'http://127.0.0.1:5000', apiRoot: 'http://127.0.0.1:18787/api/v1' };
/**
 * The second contact is below both limits: 'Pa' has fewer than three characters and '112' fewer
 * than seven digits. The secrets are therefore just 'Awa Jallow' and '7123456'.
 */
const book = {
  contacts: [
    { id: '1', displayName: 'Awa Jallow', phones: [{ number: '+220 712 3456' }] },
    { id: '2', displayName: 'Pa', phones: [{ number: '112' }] },
  ],
};
const secrets = secretsOf(book);

describe('the privacy rule of the browser paths', () => {
  it.each([
    [
      'the page loading its own files',
      'GET',
      'http://127.0.0.1:5000/_expo/static/js/web/x.js',
      null,
    ],
    ['the configuration', 'GET', 'http://127.0.0.1:18787/api/v1/app-config', null],
    ['an event', 'POST', 'http://127.0.0.1:18787/api/v1/stats/event', '{"key":"details_skipped"}'],
    [
      'a consent with what the person typed',
      'POST',
      'http://127.0.0.1:18787/api/v1/marketing/consents',
      '{"firstName":"Zed","mobile":"+220 999 0000"}',
    ],
    ['a preflight', 'OPTIONS', 'http://127.0.0.1:18787/api/v1/stats/event', null],
  ])('lets %s pass', (_case, method, url, body) => {
    expect(privacyProblems([{ method, url, body }], origins, secrets)).toEqual([]);
  });

  // Numbers are compared by digits, so '7-12-34-56' is found as 7123456. The query row is decoded
  // first, and it shows that the page's own origin is still searched for secrets.
  it.each([
    ['another site', 'GET', 'https://fonts.example/inter.woff2', null, 'leaves the page'],
    [
      'another backend path',
      'GET',
      'http://127.0.0.1:18787/api/v1/dev/received',
      null,
      'leaves the page',
    ],
    ['a wrong method', 'GET', 'http://127.0.0.1:18787/api/v1/stats/event', null, 'leaves the page'],
    [
      'a name in a body',
      'POST',
      'http://127.0.0.1:18787/api/v1/stats/event',
      '{"key":"Awa Jallow"}',
      'the name "Awa Jallow"',
    ],
    [
      'a number spelled another way',
      'POST',
      'http://127.0.0.1:18787/api/v1/stats/event',
      '{"n":"7-12-34-56"}',
      'the number …7123456',
    ],
    [
      'a number in a query',
      'GET',
      'http://127.0.0.1:5000/x?q=%2B2207123456',
      null,
      'the number …7123456',
    ],
  ])('catches %s', (_case, method, url, body, problem) => {
    const problems = privacyProblems([{ method, url, body }], origins, secrets);
    expect(problems.join('\n')).toContain(problem);
  });
});
