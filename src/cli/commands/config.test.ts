/** @jest-environment node */
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { runCli } from '@/cli/main';
import { memoryIo } from '@/cli/testing/memoryIo';
import { loadBundledNumberingPlan } from '@/features/numbering/domain/NumberingPlan';
import { defaultFeatureFlags } from '@/features/remote-config/FeatureFlags';

import { createServer } from '../../../server/app';
import { configRoutes, DEFAULT_CONFIG_DIR } from '../../../server/routes/config';

/**
 * This folder sits three levels below the root of the repository, where bin/numora is found for
 * the last case.
 */
const root = resolve(__dirname, '../../..');

/**
 * Relative names given to --data are looked up from this folder, so every cache the cases make
 * lands under the temporary folder and goes with it.
 */
const io = (cwd: string) => memoryIo({ cwd });

// The cases share one backend and its folder, and run in order. What one case writes to
// app-config.json or GM.json is still served to the later ones, so a case that needs a given
// answer writes it first or relies on the one left behind.
describe('numora config', () => {
  let work: string;
  let backendDir: string;
  let server: Server;
  let api: string;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'numora-config-'));
    backendDir = join(work, 'backend');
    // The cases rewrite these files, so the server is given a copy and the repository's own
    // configuration stays as it is.
    cpSync(DEFAULT_CONFIG_DIR, backendDir, { recursive: true });
    server = createServer({ routes: configRoutes(backendDir) });
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // address is therefore built afterwards.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    api = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
  });
  afterAll(async () => {
    // close calls back only when every connection has ended, so one kept alive by a client would
    // hold up the end of the suite.
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
    rmSync(work, { recursive: true, force: true });
  });

  it('prints what the backend serves, then keeps it from the cache when the backend is gone', async () => {
    // Only one flag is served here; the expected flags below are the defaults with this one laid
    // over them.
    writeFileSync(
      join(backendDir, 'app-config.json'),
      JSON.stringify({
        flags: { keep_old_numbers_enabled: true },
        config: { repair_inference_cutoff_date: '2027-01-15' },
      }),
    );
    writeFileSync(
      join(backendDir, 'numbering-plans', 'GM.json'),
      JSON.stringify({ ...loadBundledNumberingPlan().toJson(), version: 'GM-2026-v2' }),
    );
    // The address ends in a slash on purpose: it must work the same as without one.
    const first = io(work);
    expect(await runCli(['config', '--data', 'state', '--api', `${api}/`], first)).toBe(0);
    const expected = {
      flags: { ...Object.fromEntries(defaultFeatureFlags), keep_old_numbers_enabled: true },
      settings: { repairInferenceCutoffDate: '2027-01-15' },
      plan: { ...loadBundledNumberingPlan().toJson(), version: 'GM-2026-v2' },
    };
    const fetched = { flags: 'backend', settings: 'backend', plan: 'backend' };
    expect(JSON.parse(first.out)).toEqual({ ...expected, sources: fetched });
    // An empty stderr means that both paths answered 200 and each filled at least one cache key,
    // since anything else gets a line.
    expect(first.err).toBe('');

    // Nothing fetched: the cache's values, said so on stderr, exit 1.
    const offline = io(work);
    // The same data folder is used again, now with an address where nothing listens, so the values
    // can come only from what the first run cached.
    expect(
      await runCli(['config', '--data', 'state', '--api', 'http://127.0.0.1:9/api/v1'], offline),
    ).toBe(1);
    const cached = { flags: 'cache', settings: 'cache', plan: 'cache' };
    expect(JSON.parse(offline.out)).toEqual({ ...expected, sources: cached });
    // The answers are kept in the order the paths were asked, so the settings line comes before
    // the plan line, and the summary is last.
    expect(offline.err).toBe(
      [
        'the backend http://127.0.0.1:9/api/v1 could not be reached (ECONNREFUSED) for /app-config',
        'the backend http://127.0.0.1:9/api/v1 could not be reached (ECONNREFUSED) for /numbering-plans/GM',
        'nothing was fetched from the backend; in force: flags cache, settings cache, plan cache',
      ]
        .map((line) => `numora config: ${line}\n`)
        .join(''),
    );
  });

  it.each([
    ['answers 404', '/missing', 'answered 404'],
    ['is not listening', null, 'could not be reached (ECONNREFUSED)'],
  ])('names a backend that %s, and the compiled-in values, exit 1', async (_name, path, said) => {
    // A null path stands for the address where nothing listens. Otherwise the running server is
    // asked under a prefix it has no route for.
    const url = path === null ? 'http://127.0.0.1:9/api/v1' : `${api}${path}`;
    const run = io(work);
    // Each row gets a data folder of its own with no cache in it, so no source can be 'cache' and
    // all three fall back to the compiled-in values.
    expect(await runCli(['config', '--data', `fresh-${String(path)}`, '--api', url], run)).toBe(1);
    expect(JSON.parse(run.out)).toMatchObject({
      plan: { version: 'GM-2026-v1' },
      sources: { flags: 'compiled-in', settings: 'compiled-in', plan: 'compiled-in' },
    });
    // The last line ends in a newline, so the split leaves an empty string at the end.
    expect(run.err.split('\n')).toEqual([
      `numora config: the backend ${url} ${said} for /app-config`,
      `numora config: the backend ${url} ${said} for /numbering-plans/GM`,
      'numora config: nothing was fetched from the backend; in force: flags compiled-in, settings compiled-in, plan compiled-in',
      '',
    ]);
  });

  // An answer of 200 is not enough: the plan's cache key must also have been written. Here it is
  // not, so the plan stays compiled-in, while the flags and settings still count as fetched and
  // the exit code is 0.
  it('names a plan the backend serves that is not taken', async () => {
    const planFile = join(backendDir, 'numbering-plans', 'GM.json');
    const served = readFileSync(planFile, 'utf8');
    writeFileSync(planFile, JSON.stringify({ version: 1 }));
    const run = io(work);
    const code = await runCli(['config', '--data', 'badplan', '--api', api], run);
    // The good plan is put back before anything is checked, so a failed expectation does not leave
    // the broken one to the later cases.
    writeFileSync(planFile, served);
    expect(code).toBe(0);
    expect(JSON.parse(run.out)).toMatchObject({
      sources: { flags: 'backend', settings: 'backend', plan: 'compiled-in' },
    });
    expect(run.err).toBe(
      `numora config: the backend ${api} answered with nothing this version takes for /numbering-plans/GM\n`,
    );
  });

  it('names a flag of the settings file that this version does not know', async () => {
    // The first flag lacks the "s" of keep_old_numbers_enabled. The second is a known one, which
    // is why a single warning is expected.
    writeFileSync(
      join(backendDir, 'app-config.json'),
      JSON.stringify({
        flags: { keep_old_number_enabled: true, sharing_enabled: false },
        config: { repair_inference_cutoff_date: '2027-01-15' },
      }),
    );
    const run = io(work);
    expect(await runCli(['config', '--data', 'typo', '--api', api], run)).toBe(0);
    expect(run.err).toBe(
      'numora config: warning: the backend\'s flag "keep_old_number_enabled" is not a flag this version knows; it changes nothing\n',
    );
    // The misspelt name does not switch on the flag it resembles, which keeps its default.
    expect(JSON.parse(run.out).flags.keep_old_numbers_enabled).toBe(false);
  });

  it('prints the values in force and fails when the cache cannot be opened', async () => {
    // A plain file stands where the data folder should be, so the cache's database cannot be
    // opened there.
    writeFileSync(join(work, 'not-a-dir'), '');
    const out = io(work);
    // The backend is up, yet the code is 1: a failed start-up decides the exit code before it
    // matters whether anything was fetched. The values are still printed.
    expect(await runCli(['config', '--data', 'not-a-dir', '--api', api], out)).toBe(1);
    expect(JSON.parse(out.out).plan.version).toBe('GM-2026-v1');
    expect(out.err).toMatch(/start-up ended early/);
  });

  it.each([
    [['config'], /--data is required/],
    [['config', '--data', 'x', '--api', 'ftp://host/api/v1'], /http or https/],
    [['config', '--data', 'x', 'extra'], /takes no arguments/],
  ])('refuses %j', async (argv, message) => {
    const out = io(work);
    // Exit code 2 is for a faulty command line: a missing option, an address of the wrong scheme,
    // or a stray argument.
    expect(await runCli(argv, out)).toBe(2);
    expect(out.err).toMatch(message);
  });

  it('runs from the real command line', async () => {
    // execFile reports an error for any exit code but 0, so the promise resolves only when the
    // command succeeded.
    const stdout = await new Promise<string>((done, fail) =>
      execFile(
        join(root, 'bin/numora'),
        ['config', '--data', join(work, 'e2e'), '--api', api],
        (error, out) => (error === null ? done(out) : fail(error)),
      ),
    );
    // This date comes from the settings file the flag case left on the backend, fetched by a
    // separate process over the real connection.
    expect(JSON.parse(stdout)).toMatchObject({
      settings: { repairInferenceCutoffDate: '2027-01-15' },
    });
  }, 60_000);
});
