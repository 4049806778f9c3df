// Serves the exported web build on loopback with the cross-origin isolation headers that
// expo-sqlite's web worker needs, falling back to index.html for the app's routes.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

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

const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
} as const;

export interface WebServerOptions {
  /**
   * Text of the build's scripts served in place of other text: the browser tests' build is
   * exported with a stand-in backend address, and each test server puts its own backend's there.
   */
  readonly replace?: { readonly from: string; readonly to: string };
  /** While this answers false (the build is being made), every request is answered 503. */
  readonly ready?: () => boolean;
}

/** Answers a request from `dir`, or returns false when the path is not a file there. */
function serveStatic(
  dir: string,
  req: IncomingMessage,
  res: ServerResponse,
  scriptText: (file: string) => Buffer | undefined,
): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const root = resolve(dir);
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
  } catch {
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
  const text = scriptText(file);
  res.writeHead(200, {
    'Content-Type': types[extname(file)] ?? 'application/octet-stream',
    'Cache-Control': 'no-cache',
    ...(text === undefined ? {} : { 'Content-Length': text.length }),
    ...isolationHeaders,
  });
  if (req.method === 'HEAD') res.end();
  else if (text !== undefined) res.end(text);
  else createReadStream(file).pipe(res);
  return true;
}

export function createWebServer(dir: string, options: WebServerOptions = {}): Server {
  const { replace, ready = () => true } = options;
  // Rewritten once per file: the bundle is several megabytes and every page load asks for it.
  const rewritten = new Map<string, Buffer>();
  const scriptText = (file: string): Buffer | undefined => {
    if (replace === undefined || extname(file) !== '.js') return undefined;
    let text = rewritten.get(file);
    if (text === undefined) {
      text = Buffer.from(readFileSync(file, 'utf8').replaceAll(replace.from, replace.to));
      rewritten.set(file, text);
    }
    return text;
  };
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
    if (serveStatic(dir, req, res, scriptText)) return;
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', ...isolationHeaders });
    res.end('not found\n');
  });
}
