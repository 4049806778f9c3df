// Before the install and the build: is each of the demo's two ports free? Plain JavaScript, run
// by whichever Node is on the PATH (the project's own may not be installed yet). Every port in
// use is named at once, one line each, exit 1; the demo itself takes the ports afterwards.
//   node scripts/demo-ports.mjs [--port N]    (NUMORA_DEMO_PORT, NUMORA_API_PORT as the demo reads them)
import { createServer } from 'node:net';

const host = '127.0.0.1';
const argv = process.argv.slice(2);
const at = argv.indexOf('--port');
const ports = [
  {
    raw: process.env.NUMORA_API_PORT || '8787',
    whose: "the local backend's",
    choose: 'NUMORA_API_PORT=N npm run demo',
  },
  {
    raw: at === -1 ? process.env.NUMORA_DEMO_PORT || '8686' : argv[at + 1],
    whose: "the demo page's",
    choose: 'npm run demo -- --port N',
  },
];

/** The line that says why `port` cannot be taken, or null when it can. */
function check({ raw, whose, choose }) {
  const port = Number(raw);
  // A value that is no port is the demo's to refuse, with its own words.
  if (raw === undefined || raw === '' || !Number.isInteger(port) || port <= 0 || port > 65535) {
    return Promise.resolve(null);
  }
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) =>
      resolve(
        error.code === 'EADDRINUSE'
          ? `port ${port} (${whose}) is in use by another program; choose another with ${choose} (0 picks a free one)`
          : `cannot listen on port ${port} (${whose}): ${error.message}; choose another with ${choose} (0 picks a free one)`,
      ),
    );
    probe.listen(port, host, () => probe.close(() => resolve(null)));
  });
}

const lines = (await Promise.all(ports.map(check))).filter((line) => line !== null);
for (const line of lines) process.stderr.write(`numora demo: ${line}\n`);
process.exitCode = lines.length === 0 ? 0 : 1;
