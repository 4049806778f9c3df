/**
 * @jest-environment node
 */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';

const root = join(__dirname, '..');

/**
 * Takes a port and keeps it. Port 0 lets the system pick a free one, and the promise resolves only
 * once the server listens, so the port is surely in use when the demo starts.
 */
function hold(): Promise<{ server: Server; port: number }> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, port: typeof address === 'object' && address !== null ? address.port : 0 });
    });
  });
}

/** Runs the demo until it exits (ended after 30 s: a demo that got past its ports would build). */
function demo(
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number; stderr: string }> {
  return new Promise((resolve) => {
    // Detached makes the child the leader of its own process group, so the negative pid below also
    // ends what tsx started. NODE_OPTIONS silences a Node warning that would add to the single
    // stderr line the test expects.
    const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['scripts/demo.ts', ...args], {
      cwd: root,
      env: { ...process.env, NODE_OPTIONS: '--disable-warning=ExperimentalWarning', ...env },
      detached: true,
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Shorter than the test's own 40 s limit, so a demo that runs on is ended here. An exit by
    // signal has no code and becomes -1, which fails the check for 1.
    const timer = setTimeout(() => process.kill(-child.pid!, 'SIGTERM'), 30000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code: code ?? -1, stderr });
    });
  });
}

/** Whether nothing listens on `port` any more. */
function free(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    // Being able to bind proves the port is free. The probe closes before it answers, so it does
    // not hold the port itself.
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

describe('npm run demo with a port already in use', () => {
  it.each([
    ['the page', 'web', 'npm run demo -- --port N'],
    ['the backend', 'api', 'NUMORA_API_PORT=N npm run demo'],
  ])(
    '%s: one line naming the port and how to choose another, exit 1, nothing left listening',
    async (_, taken, choose) => {
      const held = await hold();
      const other = await hold();
      // The other port is one just freed, so the demo can take it.
      const otherPort = other.port;
      await new Promise((r) => other.server.close(r));
      const [web, api] = taken === 'web' ? [held.port, otherPort] : [otherPort, held.port];
      try {
        const { code, stderr } = await demo(['--port', String(web)], {
          NUMORA_API_PORT: String(api),
        });
        expect(code).toBe(1);
        const lines = stderr.split('\n').filter((line) => line.trim() !== '');
        expect(lines).toHaveLength(1);
        expect(lines[0]).toContain(`port ${held.port} `);
        expect(lines[0]).toContain(choose);
        // With the page's port taken, the demo has already opened its backend on the other port,
        // so this shows that it closed it again before exiting.
        expect(await free(otherPort)).toBe(true);
      } finally {
        await new Promise((r) => held.server.close(r));
      }
    },
    40000,
  );
});
