// Serves the exported web build (and the local backend) on loopback and prints the address.
import { join } from 'node:path';

import { createWebServer } from '../server/webServer';

function portArg(argv: readonly string[]): number {
  const i = argv.indexOf('--port');
  const raw = i === -1 ? (process.env.NUMORA_DEMO_PORT ?? '8686') : argv[i + 1];
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`numora demo: bad port ${String(raw)}`);
    process.exit(2);
  }
  return port;
}

const dir = join(__dirname, '..', 'dist', 'web');
const server = createWebServer(dir);
server.listen(portArg(process.argv.slice(2)), '127.0.0.1', () => {
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  console.log(`Numora demo is running: open http://127.0.0.1:${port}/ (Ctrl+C stops it)`);
  console.log(`Update an exported contacts file (vCard or CSV): http://127.0.0.1:${port}/file`);
  console.log(
    `Demo controls (book, permission, date, faults, backend flags): http://127.0.0.1:${port}/__demo`,
  );
});
