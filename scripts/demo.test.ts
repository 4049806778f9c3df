/**
 * @jest-environment node
 */
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';

const root = join(__dirname, '..');

/**
 * Port 0 lets the system pick a free port, and the server stays open so that the port stays taken
 * until the caller closes it.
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
    // `detached` makes the child the leader of a process group whose id is its pid, which the
    // timer below relies on. The caller's `env` is spread last, so its settings win over inherited
    // ones.
    const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['scripts/demo.ts', ...args], {
      cwd: root,
      env: { ...process.env, NODE_OPTIONS: '--disable-warning=ExperimentalWarning', ...env },
      detached: true,
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // The negative pid signals the whole group, so processes started beneath tsx in that group get
    // the signal too.
    const timer = setTimeout(() => process.kill(-child.pid!, 'SIGTERM'), 30000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      // The exit code is null when a signal ended the process; -1 then cannot pass for the
      // expected 1.
      resolve({ code: code ?? -1, stderr });
    });
  });
}

/** Whether nothing listens on `port` any more. */
function free(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    // Any error counts as not free, not just an address in use.
    probe.once('error', () => resolve(false));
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
      // Both ports are held at the same time, so the system cannot hand out one number twice; the
      // second is released only afterwards.
      const held = await hold();
      const other = await hold();
      // The other port is one just freed, so the demo can take it.
      const otherPort = other.port;
      await new Promise((r) => other.server.close(r));
      // With 'web' taken the page gets the held port and the backend the freed one; with 'api' it
      // is the other way round. Either way one of the demo's two listens can succeed and has to be
      // undone.
      const [web, api] = taken === 'web' ? [held.port, otherPort] : [otherPort, held.port];
      try {
        const { code, stderr } = await demo(['--port', String(web)], {
          NUMORA_API_PORT: String(api),
        });
        expect(code).toBe(1);
        const lines = stderr.split('\n').filter((line) => line.trim() !== '');
        // Any other output on stderr would count as a line here, which is why `demo` turns Node's
        // experimental warnings off.
        expect(lines).toHaveLength(1);
        // The space after the number keeps port 4100 from matching a line about port 41001.
        expect(lines[0]).toContain(`port ${held.port} `);
        expect(lines[0]).toContain(choose);
        expect(await free(otherPort)).toBe(true);
      } finally {
        await new Promise((r) => held.server.close(r));
      }
    },
    40000,
  );
});

describe('npm run demo with both ports in use', () => {
  // The check before the install runs on plain Node, the demo itself through tsx; both must print
  // the very same lines.
  it.each([
    ['before the install', ['scripts/demo-ports.mjs'], process.execPath],
    ['when it takes them', ['scripts/demo.ts'], join(root, 'node_modules', '.bin', 'tsx')],
  ])(
    'names both in one run %s, exit 1',
    async (_when, script, runner) => {
      const page = await hold();
      const api = await hold();
      try {
        const child = spawn(runner, [...script, '--port', String(page.port)], {
          cwd: root,
          env: {
            ...process.env,
            NODE_OPTIONS: '--disable-warning=ExperimentalWarning',
            NUMORA_API_PORT: String(api.port),
          },
        });
        let stderr = '';
        child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
        const code = await new Promise<number | null>((done) => child.once('exit', done));
        expect(code).toBe(1);
        // The order matters as well: both scripts list the backend before the page, whichever port
        // was refused first.
        expect(stderr.split('\n').filter((l) => l !== '')).toEqual([
          `numora demo: port ${api.port} (the local backend's) is in use by another program; choose another with NUMORA_API_PORT=N npm run demo (0 picks a free one)`,
          `numora demo: port ${page.port} (the demo page's) is in use by another program; choose another with npm run demo -- --port N (0 picks a free one)`,
        ]);
      } finally {
        await new Promise((r) => page.server.close(r));
        await new Promise((r) => api.server.close(r));
      }
    },
    40000,
  );
});

/** The processes of a process group that still run (a zombie no longer serves anything). */
function running(group: number): string[] {
  const found: string[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^[0-9]+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The stat line reads `pid (name) state ppid pgrp …`, and the name may itself hold spaces or
      // parentheses, so the fields are counted from the last one. `42 (a) b) S 1 40 …` gives state
      // S and group 40.
      const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(pgrp) === group && state !== 'Z' && state !== 'X') {
        found.push(readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' '));
      }
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/** Runs an npm script in a process group of its own until `ready` shows on its output. */
function npmRun(args: string[], ready: RegExp, env: Record<string, string> = {}) {
  // Detached, npm leads a new group, so its pid is also the group id that `running` looks for.
  const child = spawn('npm', ['run', ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    detached: true,
  });
  let output = '';
  const started = new Promise<string>((resolve, reject) => {
    const look = (chunk: Buffer) => {
      // Chunks are joined before the test, so a ready text split across two of them is still
      // found. Collecting goes on after that, and `output` is returned as a function to give the
      // text as it stands when called.
      output += chunk.toString();
      if (ready.test(output)) resolve(output);
    };
    child.stdout.on('data', look);
    child.stderr.on('data', look);
    // An exit after the ready text changes nothing, as the promise is settled by then; an earlier
    // one fails the test with the output so far.
    child.once('exit', () => reject(new Error(`ended before it was ready: ${output}`)));
  });
  return { child, started, output: () => output };
}

async function settled(check: () => boolean, ms = 10000): Promise<boolean> {
  // Checks every 200 ms, 50 times with the default limit, then once more after the last wait.
  for (let waited = 0; waited < ms; waited += 200) {
    if (check()) return true;
    await new Promise((r) => setTimeout(r, 200));
  }
  return check();
}

/**
 * These tests find processes through /proc, so they are skipped on other platforms.
 */
const onLinux = process.platform === 'linux' ? describe : describe.skip;

onLinux('a signal to npm', () => {
  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)(
    'stops npm run server with everything it started on %s, and Node says nothing of SQLite',
    async (signal) => {
      const run = npmRun(
        ['server', '--', '--port', '0'],
        /listening on http:\/\/127\.0\.0\.1:(\d+)/,
      );
      const output = await run.started;
      const port = Number(/127\.0\.0\.1:(\d+)/.exec(output)?.[1]);
      const group = run.child.pid!;
      // The pid is positive, so npm alone gets the signal; the rest of the group has to end as a
      // consequence of that.
      process.kill(group, signal);
      expect(await settled(() => running(group).length === 0)).toBe(true);
      expect(await free(port)).toBe(true);
      expect(run.output()).not.toMatch(/ExperimentalWarning|SQLite is an experimental/);
    },
    60000,
  );

  it('stops npm run demo, its build and everything else it started, and removes its build', async () => {
    const run = npmRun(['demo', '--', '--port', '0'], /exporting the web build/, {
      NUMORA_API_PORT: '0',
    });
    // The demo prints this text after it has made its build folder and taken both ports, so the
    // folder can be listed from here on.
    await run.started;
    const group = run.child.pid!;
    const builds = () =>
      readdirSync(join(root, '.tmp', 'demo')).filter((n) => n.startsWith('web-'));
    const own = builds();
    expect(own.length).toBeGreaterThan(0);
    process.kill(group, 'SIGTERM');
    // The build runs in a group of its own: nothing may run that names this demo's build folder.
    const buildRuns = () =>
      readdirSync('/proc')
        .filter((n) => /^[0-9]+$/.test(n))
        .some((n) => {
          try {
            // The demo passes the build folder to its build script as an argument, so the folder's
            // name shows in that command line.
            const cmd = readFileSync(`/proc/${n}/cmdline`, 'utf8');
            return own.some((dir) => cmd.includes(dir));
          } catch {
            return false;
          }
        });
    expect(await settled(() => running(group).length === 0 && !buildRuns())).toBe(true);
    expect(await settled(() => own.every((dir) => !builds().includes(dir)))).toBe(true);
  }, 90000);
});
