// Serves the exported web build on loopback with the cross-origin isolation headers that
// expo-sqlite's web worker needs, falling back to index.html for the app's routes. What it
// sends is compressed when the browser takes it, the build's hashed files are cached for good
// and the page is revalidated, so a second visit on a slow link costs a few hundred bytes.
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
};

/** Types worth compressing; images and WOFF2 are compressed already. */
const compressible = new Set(['.html', '.js', '.json', '.css', '.svg', '.ttf', '.wasm', '.ico']);

const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
} as const;

/** Files whose name carries a hash of their content (the bundler's scripts and assets). */
const HASHED = /(?:-[0-9a-f]{32}\.js|\.[0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+)$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The page's tag that names the backend, as the app reads it (src/core/config/buildSettings:
 * not imported, since its build-time settings exist only in the bundler's transform).
 */
const BACKEND_META_NAME = 'numora-backend';

export interface WebServerOptions {
  /**
   * The backend's API root this server's page names, in place of the one the build was made
   * with. It goes into the page, which is revalidated, never into a file cached for good.
   */
  readonly backend?: string;
  /** While this answers false (the build is being made), every request is answered 503. */
  readonly ready?: () => boolean;
}

type Coding = 'br' | 'gzip' | 'identity';

/** The coding to send, from the request's Accept-Encoding: brotli, then gzip, else none. */
export function negotiate(accept: string | undefined): Coding {
  const weights = new Map<string, number>();
  for (const part of (accept ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return 'identity';
}

function escapeAttribute(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('"', '&quot;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;');
}

/** The page with `backend` as the address it names: its meta tag set, or added. */
export function pageWithBackend(html: string, backend: string): string {
  const tag = `<meta name="${BACKEND_META_NAME}" content="${escapeAttribute(backend)}" />`;
  const existing = new RegExp(`<meta name="${BACKEND_META_NAME}" content="[^"]*"\\s*/?>`);
  if (existing.test(html)) return html.replace(existing, tag);
  return html.replace('</head>', `${tag}</head>`);
}

interface Body {
  readonly bytes: Buffer;
  readonly etag: string;
}

/** One file's bytes in each coding, made once per version of the file (its size and time). */
class Bodies {
  private readonly known = new Map<string, { stamp: string; body: Body }>();

  /** `page` answers the text to send in place of a file's own, or undefined to send it as it is. */
  constructor(private readonly page: (file: string, text: Buffer) => Buffer | undefined) {}

  get(file: string, coding: Coding): Body {
    const stat = statSync(file);
    const stamp = `${stat.size}-${stat.mtimeMs}`;
    const key = `${coding}:${file}`;
    const cached = this.known.get(key);
    if (cached?.stamp === stamp) return cached.body;
    const own = readFileSync(file);
    const rewritten = this.page(file, own);
    const plain = rewritten ?? own;
    const tag = createHash('sha256').update(plain).digest('base64url').slice(0, 22);
    const body: Body = {
      bytes: coding === 'identity' ? plain : encode(file, plain, coding, rewritten === undefined),
      etag: `"${tag}${coding === 'identity' ? '' : `-${coding}`}"`,
    };
    this.known.set(key, { stamp, body });
    return body;
  }
}

function encode(file: string, plain: Buffer, coding: 'br' | 'gzip', asBuilt: boolean): Buffer {
  // The build step leaves the largest files compressed at the highest level beside them.
  const ready = `${file}.${coding === 'br' ? 'br' : 'gz'}`;
  if (asBuilt && existsSync(ready) && statSync(ready).mtimeMs >= statSync(file).mtimeMs)
    return readFileSync(ready);
  if (coding === 'gzip') return gzipSync(plain, { level: 9 });
  return brotliCompressSync(plain, {
    params: {
      [zlib.BROTLI_PARAM_QUALITY]: plain.length > 256 * 1024 ? 6 : 11,
      [zlib.BROTLI_PARAM_SIZE_HINT]: plain.length,
    },
  });
}

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  if (ifNoneMatch.trim() === '*') return true;
  return ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/** Answers a request from `dir`, or returns false when the path is not a file there. */
function serveStatic(
  dir: string,
  req: IncomingMessage,
  res: ServerResponse,
  bodies: Bodies,
): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const root = resolve(dir);
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
  } catch {
    // a path that does not decode is none this serves: the next handler answers
    return false;
  }
  // Resolve inside the build folder only; anything that climbs out is not served.
  let file = normalize(join(root, pathname));
  if (file !== root && !file.startsWith(root + sep)) return false;
  if (!existsSync(file) || statSync(file).isDirectory()) {
    // Every app route is the single page.
    if (extname(pathname) !== '') return false;
    file = join(root, 'index.html');
  }
  const type = extname(file);
  const headers = {
    'Content-Type': types[type] ?? 'application/octet-stream',
    // A hashed name changes with its content; anything else is asked about again each time.
    'Cache-Control': HASHED.test(file) ? IMMUTABLE : 'no-cache',
    ...(compressible.has(type) ? { Vary: 'Accept-Encoding' } : {}),
    ...isolationHeaders,
  };
  if (!compressible.has(type)) {
    const stat = statSync(file);
    const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
    if (matches(req.headers['if-none-match'], etag)) {
      res.writeHead(304, { ...headers, ETag: etag });
      res.end();
      return true;
    }
    res.writeHead(200, { ...headers, ETag: etag, 'Content-Length': stat.size });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
    return true;
  }
  const coding = negotiate(req.headers['accept-encoding']);
  const body = bodies.get(file, coding);
  const encoded = coding === 'identity' ? {} : { 'Content-Encoding': coding };
  if (matches(req.headers['if-none-match'], body.etag)) {
    res.writeHead(304, { ...headers, ...encoded, ETag: body.etag });
    res.end();
    return true;
  }
  res.writeHead(200, {
    ...headers,
    ...encoded,
    ETag: body.etag,
    'Content-Length': body.bytes.length,
  });
  res.end(req.method === 'HEAD' ? undefined : body.bytes);
  return true;
}

export function createWebServer(dir: string, options: WebServerOptions = {}): Server {
  const { backend, ready = () => true } = options;
  const page = resolve(dir, 'index.html');
  const bodies = new Bodies((file, text) =>
    backend === undefined || file !== page
      ? undefined
      : Buffer.from(pageWithBackend(text.toString('utf8'), backend)),
  );
  return createServer((req, res) => {
    if (!ready()) {
      res.writeHead(503, {
        'Content-Type': 'text/plain; charset=utf-8',
        'Retry-After': '10',
        ...isolationHeaders,
      });
      res.end('The web build is being made: reload in a minute.\n');
      return;
    }
    if (serveStatic(dir, req, res, bodies)) return;
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', ...isolationHeaders });
    res.end('not found\n');
  });
}
