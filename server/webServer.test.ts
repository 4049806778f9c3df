/*
 * Builds a tiny web export in a temporary folder and checks how the web server answers for it over
 * real loopback HTTP. The folder is shared by the whole run, while each server lives only for one
 * callback and starts with an empty body cache. Requests go through a helper that keeps the raw
 * bytes, so compressed answers can be decoded and compared with the source text. Coding
 * negotiation and the page's backend tag are also checked directly on strings, with a small
 * substitute for the DOM lookup.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';

import { pageBackend } from '@/core/config/buildSettings';

import { closeNow, listenLocally } from './testHttp';
import { createWebServer, IMMUTABLE, negotiate, pageWithBackend } from './webServer';

type Raw = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

/** A GET whose body stays as sent (testHttp's call decodes it as text). */
function get(url: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((done, fail) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // An HTTP error status such as 404 still resolves here; only a failed request rejects,
      // through the error handler below.
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

/**
 * Thirty-two hex digits before ".js" are what the server's hashed-name pattern looks for, so this
 * path gets the immutable cache header.
 */
const SCRIPT = `/_expo/static/js/web/index-${'a'.repeat(32)}.js`;
/**
 * 47 characters repeated 200 times give 9400 bytes, repetitive enough for the compression test to
 * demand fewer than 940. The text also names the build's backend, which shows later that scripts
 * are not rewritten.
 */
const scriptText = 'const backend = "http://build.invalid/api/v1";\n'.repeat(200);
const page =
  '<!doctype html><html><head><title>Numora</title>' +
  '<meta name="numora-backend" content="http://build.invalid/api/v1" />' +
  `</head><body><script src="${SCRIPT}" defer></script></body></html>`;

/**
 * Set in beforeAll, so it can be read only inside hooks and tests, not while the describe blocks
 * are being collected.
 */
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'numora-web-'));
  mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), page);
  writeFileSync(join(dir, SCRIPT), scriptText);
  writeFileSync(join(dir, 'favicon.ico'), 'not hashed');
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function withServer<T>(
  options: Parameters<typeof createWebServer>[1],
  run: (origin: string) => Promise<T>,
): Promise<T> {
  const server = createWebServer(dir, options);
  const origin = await listenLocally(server);
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the server under requests still in flight.
    return await run(origin);
  } finally {
    await closeNow(server);
  }
}

describe('negotiate', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', 'identity'],
    ['gzip;q=0', 'identity'],
    [undefined, 'identity'],
  ])('Accept-Encoding %p gives %p', (accept, coding) => {
    // A named coding beats the wildcard: "br;q=0, gzip;q=0.5" weighs br at 0 and falls to gzip,
    // while "*" alone gives br the wildcard's weight of 1.
    expect(negotiate(accept)).toBe(coding);
  });
});

describe('the web server', () => {
  it('compresses as the browser asks, and the bytes decode to the file', async () => {
    await withServer({}, async (origin) => {
      const br = await get(origin + SCRIPT, { 'Accept-Encoding': 'gzip, br' });
      expect(br.headers['content-encoding']).toBe('br');
      expect(br.headers.vary).toBe('Accept-Encoding');
      expect(br.body.length).toBeLessThan(scriptText.length / 10);
      expect(brotliDecompressSync(br.body).toString()).toBe(scriptText);
      const gz = await get(origin + SCRIPT, { 'Accept-Encoding': 'gzip' });
      expect(gz.headers['content-encoding']).toBe('gzip');
      expect(gunzipSync(gz.body).toString()).toBe(scriptText);
      // Node's request adds no Accept-Encoding of its own, so this asks for the identity coding.
      const plain = await get(origin + SCRIPT);
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body.toString()).toBe(scriptText);
      // Each coding is its own representation, with a tag of its own.
      expect(new Set([br, gz, plain].map((r) => r.headers.etag)).size).toBe(3);
    });
  });

  it('keeps hashed files for good and has the page and other files asked about again', async () => {
    await withServer({}, async (origin) => {
      const script = await get(origin + SCRIPT);
      expect(script.headers['cache-control']).toBe(IMMUTABLE);
      // The first two paths both end at index.html, one as the folder itself and one as an app
      // route without an extension; the icon is a real file with no hash in its name.
      for (const path of ['/', '/results', '/favicon.ico']) {
        const answer = await get(origin + path, { 'Accept-Encoding': 'br' });
        expect(answer.headers['cache-control']).toBe('no-cache');
        const etag = String(answer.headers.etag);
        expect(etag).toMatch(/^".+"$/);
        // The coding has to be repeated, because the tag ends in "-br" and would not match the
        // identity tag of the same file.
        const again = await get(origin + path, { 'Accept-Encoding': 'br', 'If-None-Match': etag });
        expect(again.status).toBe(304);
        expect(again.body.length).toBe(0);
        expect(again.headers['cross-origin-embedder-policy']).toBe('require-corp');
        const other = await get(origin + path, { 'Accept-Encoding': 'br', 'If-None-Match': '"x"' });
        expect(other.status).toBe(200);
      }
    });
  });

  it("puts its own backend's address into the page only, never into a script", async () => {
    const seen = await Promise.all(
      ['http://127.0.0.1:4001/api/v1', 'http://127.0.0.1:4002/api/v1'].map((backend) =>
        withServer({ backend }, async (origin) => ({
          backend,
          page: await get(`${origin}/`),
          script: await get(origin + SCRIPT),
        })),
      ),
    );
    for (const { backend, page: answer, script } of seen) {
      const html = answer.body.toString();
      expect(html).not.toContain('build.invalid');
      // Reads the tag back with the app's own reader, so the writer and the reader are held to the
      // same format.
      expect(pageBackend({ querySelector: metaOf(html) })).toBe(backend);
      expect(script.body.toString()).toBe(scriptText);
    }
    // The page differs between the two servers; the cached script is the same bytes.
    expect(seen[0]!.page.headers.etag).not.toBe(seen[1]!.page.headers.etag);
    expect(seen[0]!.script.headers.etag).toBe(seen[1]!.script.headers.etag);
  });

  it('sends the build step’s compressed copy where there is one', async () => {
    const ready = brotliCompressSync(Buffer.from(scriptText));
    // Written after the script, so its modification time is not older; the server ignores a
    // compressed copy that predates its source.
    writeFileSync(join(dir, `${SCRIPT}.br`), ready);
    try {
      await withServer({}, async (origin) => {
        const br = await get(origin + SCRIPT, { 'Accept-Encoding': 'br' });
        expect(br.body.equals(ready)).toBe(true);
      });
    } finally {
      // The folder is shared, so a copy left here would be served to later brotli requests for the
      // script.
      rmSync(join(dir, `${SCRIPT}.br`));
    }
  });

  it('serves nothing outside the build folder', async () => {
    await withServer({}, async (origin) => {
      // The encoded slashes keep URL parsing from collapsing the dots, so the path climbs only
      // once the server decodes it.
      expect((await get(`${origin}/..%2f..%2fetc%2fpasswd`)).status).toBe(404);
    });
  });
});

describe('pageWithBackend', () => {
  it.each([
    ['a page that names none', '<html><head></head></html>'],
    ['a page that names another', page],
  ])('names the backend in %s, escaped', (_, html) => {
    const out = pageWithBackend(html, 'http://x.test/api/v1?a="b"&c');
    expect(out).toContain(
      '<meta name="numora-backend" content="http://x.test/api/v1?a=&quot;b&quot;&amp;c" />',
    );
    // One match shows that an existing tag is replaced, not joined by a second.
    expect(out.match(/numora-backend/g)).toHaveLength(1);
  });
});

describe('pageBackend', () => {
  it.each([
    ['http://127.0.0.1:9/api/v1', 'http://127.0.0.1:9/api/v1'],
    ['https://api.example.test/api/v1', 'https://api.example.test/api/v1'],
    ['javascript:alert(1)', undefined],
    ['not a url', undefined],
    ['', undefined],
  ])('reads %p as %p', (content, expected) => {
    const html = `<head><meta name="numora-backend" content="${content}" /></head>`;
    expect(pageBackend({ querySelector: metaOf(html) })).toBe(expected);
  });

  it('is undefined when the page has no tag', () => {
    expect(pageBackend({ querySelector: metaOf('<head></head>') })).toBeUndefined();
  });
});

/** A stand-in for the document's querySelector over the one meta tag of `html`. */
function metaOf(html: string): Document['querySelector'] {
  return ((selector: string) => {
    if (selector !== 'meta[name="numora-backend"]') return null;
    const found = /<meta name="numora-backend" content="([^"]*)"/.exec(html);
    if (found === null) return null;
    // Ampersands are decoded last; otherwise "&amp;quot;" would turn into a quote instead of the
    // text "&quot;".
    const value = found[1]!.replaceAll('&quot;', '"').replaceAll('&amp;', '&');
    return { getAttribute: (name: string) => (name === 'content' ? value : null) };
  }) as unknown as Document['querySelector'];
}
