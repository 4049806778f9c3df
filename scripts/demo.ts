// npm run demo [-- --port N]: takes the page's port and the local backend's (NUMORA_API_PORT)
// before anything else, so that a port already in use is said at once and nothing is left
// running; then exports the web build pointed at that backend and serves it.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { createServer } from '../server/app';
import { backendRoutes } from '../server/backend';
import { stopWithLauncher } from '../server/launcherWatch';
import { OutreachStore } from '../server/routes/OutreachStore';
import { createWebServer } from '../server/webServer';

const root = join(__dirname, '..');
const host = '127.0.0.1';

/**
 * The return type never tells TypeScript that the code after a call does not run, so portOf can
 * return the port without a further check.
 */
function fail(message: string, code = 1): never {
  process.stderr.write(`numora demo: ${message}\n`);
  process.exit(code);
}

/**
 * Number('') is 0, which would pass as a port, so an empty value is refused separately. A --port
 * at the end of the line gives undefined and is refused too, with exit code 2. Port 0 is allowed
 * and lets the system choose.
 */
function portOf(raw: string | undefined, name: string): number {
  const port = Number(raw);
  if (raw === undefined || raw === '' || !Number.isInteger(port) || port < 0 || port > 65535)
    fail(`${name} must be a port number from 0 to 65535, not ${String(raw)}`, 2);
  return port;
}

const argv = process.argv.slice(2);
const portAt = argv.indexOf('--port');
/**
 * Uses || so that an empty variable falls back to the default as an unset one does.
 */
const webPort = portOf(
  portAt === -1 ? process.env.NUMORA_DEMO_PORT || '8686' : argv[portAt + 1],
  '--port',
);
const apiPort = portOf(process.env.NUMORA_API_PORT || '8787', 'NUMORA_API_PORT');

/** Listens on `port`, or answers the one line that says why not and how to choose another. */
function listen(server: Server, port: number, whose: string, choose: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        new Error(
          error.code === 'EADDRINUSE'
            ? `port ${port} (${whose}) is in use by another program; choose another with ${choose} (0 picks a free one)`
            : `cannot listen on port ${port} (${whose}): ${error.message}; choose another with ${choose} (0 picks a free one)`,
        ),
      ),
    );
    server.listen(port, host, () => resolve((server.address() as AddressInfo).port));
  });
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * The build folder of this demo alone, `.tmp/demo/web-PID`: a second demo from the same
 * checkout builds its own, with its own backend's address, and never rebuilds the one another
 * demo serves. Folders of demos that are gone (killed outright) are removed.
 */
function ownBuildDir(state: string): string {
  for (const name of readdirSync(state)) {
    const pid = /^web-([0-9]+)$/.exec(name)?.[1];
    if (pid !== undefined && !alive(Number(pid))) {
      rmSync(join(state, name), { recursive: true, force: true });
    }
  }
  const dir = join(state, `web-${process.pid}`);
  mkdirSync(dir, { recursive: true });
  return dir;
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => {
    // A stop can come before both servers listen, for instance when the first port is taken.
    if (!server.listening) return resolve();
    server.close(() => resolve());
    // close() alone waits for open connections, and a browser's idle ones could hold up the exit.
    server.closeAllConnections();
  });
}

async function main(): Promise<void> {
  const state = join(root, '.tmp', 'demo');
  mkdirSync(state, { recursive: true });
  const outreach = new OutreachStore(join(state, 'outreach.sqlite'));
  const backend = createServer({
    routes: backendRoutes({ outreach, log: (line) => process.stdout.write(`${line}\n`) }),
  });
  let built = false;
  const buildDir = ownBuildDir(state);
  const web = createWebServer(buildDir, { ready: () => built });
  let build: ChildProcess | undefined;
  let stopping = false;
  const stop = async (code: number, message?: string): Promise<never> => {
    stopping = true;
    // The build runs in a process group of its own: end all of it, Metro's workers too.
    if (build?.pid !== undefined && build.exitCode === null) {
      try {
        process.kill(-build.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    await Promise.all([close(web), close(backend)]);
    outreach.close();
    rmSync(buildDir, { recursive: true, force: true });
    if (message !== undefined) process.stderr.write(`numora demo: ${message}\n`);
    process.exit(code);
  };
  stopWithLauncher(() => void stop(0));

  // Both ports at once, so that each one in use is named in the same run.
  const [api, page] = await Promise.allSettled([
    listen(backend, apiPort, "the local backend's", 'NUMORA_API_PORT=N npm run demo'),
    listen(web, webPort, "the demo page's", 'npm run demo -- --port N'),
  ]);
  if (api.status === 'rejected' || page.status === 'rejected') {
    const lines = [api, page].flatMap((r) =>
      r.status === 'rejected' ? [(r.reason as Error).message] : [],
    );
    return stop(1, lines.join('\nnumora demo: '));
  }
  const apiRoot = `http://${host}:${api.value}/api/v1`;
  const pageUrl = `http://${host}:${page.value}`;

  process.stderr.write('numora demo: exporting the web build…\n');
  const code = await new Promise<number>((resolve) => {
    build = spawn('bash', [join(root, 'scripts', 'build-web.sh'), buildDir], {
      cwd: root,
      env: { ...process.env, EXPO_PUBLIC_NUMORA_API_BASE_URL: apiRoot },
      stdio: ['ignore', 'inherit', 'inherit'],
      detached: true,
    });
    build.once('error', () => resolve(1));
    build.once('exit', (exitCode) => resolve(exitCode ?? 1));
  });
  if (stopping) return;
  if (code !== 0) return stop(1, 'the web build failed (see above)');
  built = true;
  console.log(`Numora demo is running: open ${pageUrl}/ (Ctrl+C stops it)`);
  console.log(`Update an exported contacts file (vCard or CSV): ${pageUrl}/file`);
  console.log(`Demo controls (book, permission, date, faults, backend flags): ${pageUrl}/__demo`);
}

void main();
