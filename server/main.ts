// tsx server/main.ts [--port N] [--host ADDR] [--config-dir DIR] [--outreach-db FILE]
import { createServer } from './app';
import { backendRoutes } from './backend';
import { stopWithLauncher } from './launcherWatch';
import { DEFAULT_CONFIG_DIR } from './routes/config';
import { DEFAULT_OUTREACH_DB, OutreachStore } from './routes/OutreachStore';

/**
 * Takes the word after the first `--name`, so `--port 9000` gives '9000'. An absent option gives
 * undefined and the caller's `??` default applies; `--port --host` fails, because the next word is
 * itself an option.
 */
function option(argv: readonly string[], name: string): string | undefined {
  const i = argv.indexOf(`--${name}`);
  if (i === -1) return undefined;
  const value = argv[i + 1];
  if (value === undefined || value.startsWith('--')) fail(`--${name} needs a value`);
  return value;
}

/**
 * Typed `never`, which lets `option` return `value` as a plain string after its check.
 */
function fail(message: string): never {
  process.stderr.write(`numora backend: ${message}\n`);
  process.exit(2);
}

const argv = process.argv.slice(2);
const port = Number(option(argv, 'port') ?? '8787');
if (!Number.isInteger(port) || port < 0 || port > 65535) fail('--port must be 0 to 65535');
const host = option(argv, 'host') ?? '127.0.0.1';
const configDir = option(argv, 'config-dir') ?? DEFAULT_CONFIG_DIR;

const outreach = new OutreachStore(option(argv, 'outreach-db') ?? DEFAULT_OUTREACH_DB);

const routes = backendRoutes({
  outreach,
  configDir,
  log: (line) => process.stdout.write(`${line}\n`),
});

const server = createServer({ routes });
server.on('error', (error) => fail(error.message));
server.listen(port, host, () => {
  const address = server.address();
  // With `--port 0` the system picks a free port, so the line printed must take it from the bound
  // address.
  const bound = typeof address === 'object' && address !== null ? address.port : port;
  // An IPv6 host needs brackets in a URL: `::1` is shown as `[::1]`.
  const shownHost = host.includes(':') ? `[${host}]` : host;
  process.stdout.write(`numora backend listening on http://${shownHost}:${bound}/api/v1\n`);
});

// On SIGINT, SIGTERM or SIGHUP, or when the npm run that started it ends, it stops serving and
// the process ends.
stopWithLauncher(() => {
  // The store closes in the callback, once the server has ended; dropping the open connections
  // below keeps an idle client from holding that up.
  server.close(() => outreach.close());
  server.closeAllConnections();
});
