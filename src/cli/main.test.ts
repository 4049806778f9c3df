/** @jest-environment node */
import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { commands } from '@/cli/commands';
import { runCli } from '@/cli/main';
import { memoryIo } from '@/cli/testing/memoryIo';

/**
 * The promise rejects when the program exits with a code other than 0; the error carries that code
 * and the captured output.
 */
const run = promisify(execFile);
const bin = join(__dirname, '..', '..', 'bin', 'numora');

describe('numora command line', () => {
  // Help that was asked for goes to stdout with 0. A call without arguments is a usage fault, so
  // it gets its text on stderr with 2. The last rows cover an option given twice and an option
  // with an empty value.
  it.each([
    [['--help'], 0, 'out'],
    [[], 2, 'err'],
    [['nonsense'], 2, 'err'],
    [['plan', 'check', 'x.json', '--bogus'], 2, 'err'],
    [['scan', '--book', 'a.json', '--book', 'b.json', '--data', 'd'], 2, 'err'],
    [['scan', '--book', 'a.json', '--data', ''], 2, 'err'],
    [['config', '--data='], 2, 'err'],
  ] as const)('%j exits %i', async (argv, code, stream) => {
    const io = memoryIo({ cwd: '/' });
    expect(await runCli(argv, io)).toBe(code);
    const text = stream === 'out' ? io.out : io.err;
    expect(text.length).toBeGreaterThan(0);
    if (code === 0) expect(text).toContain('plan check FILE');
  });

  it('lists the flag names, the --select key form and --column in its help', async () => {
    const io = memoryIo({ cwd: '/' });
    expect(await runCli(['--help'], io)).toBe(0);
    for (const part of ['keep_old_numbers_enabled', 'contactId#phoneIndex', '--column NAME']) {
      expect(io.out).toContain(part);
    }
  });

  // The rows come from the command list itself, so a newly listed command is covered without a
  // change here.
  it.each(commands.map((c) => [c.name]))(
    '%s answers --help and -h with its own usage, writing nothing',
    async (name) => {
      for (const flag of ['--help', '-h']) {
        // Help is expected even though the call names no book or data directory, so it has to be
        // answered before the options are checked.
        const io = memoryIo({ cwd: '/nonexistent' });
        expect(await runCli([name, flag], io)).toBe(0);
        expect(io.out.startsWith(`usage: numora ${name}`)).toBe(true);
        expect(io.err).toBe('');
      }
    },
  );

  // 70000 lies above the limit of 60000, and every writing command must name the same bound.
  it.each([['update'], ['undo'], ['recover', '--restore']])(
    '%s refuses --hold-ms beyond the same bound',
    async (...argv) => {
      const io = memoryIo({ cwd: '/' });
      const code = await runCli(
        [...argv, '--book', 'b.json', '--data', 'd', '--hold-ms', '70000'],
        io,
      );
      expect(code).toBe(2);
      expect(io.err).toContain('--hold-ms must be a whole number of milliseconds up to 60000');
    },
  );

  // Starts the real program in a separate process, hence the longer limit of 30 seconds.
  it('reads a relative path from where it was called, not from the project', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'numora-cli-'));
    // The calling code is a number where digits in a string are wanted, so the expected complaint
    // proves that the file was found and read.
    writeFileSync(join(dir, 'plan.json'), JSON.stringify({ country: 'GM', callingCode: 220 }));
    // The expected failure is caught and turned into a value. Should the program succeed, the
    // value would have no exit code and the next check would fail.
    const failure = await run(bin, ['plan', 'check', 'plan.json'], { cwd: dir }).catch(
      (e: { code: number; stdout: string }) => e,
    );
    expect(failure).toMatchObject({ code: 1 });
    expect((failure as { stdout: string }).stdout.trim()).toBe(
      'NumberingPlanValidationError: callingCode must be digits',
    );
  }, 30000);
});
