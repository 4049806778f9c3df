/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runCli } from '@/cli/main';
import { memoryIo } from '@/cli/testing/memoryIo';

/**
 * Pins the exit codes and output of `plan check` and `plan show`, run in process except for a last
 * test that starts the real executable. A verdict on a plan goes to stdout, with exit 0 or 1,
 * while a file that cannot be read as a JSON object is reported on stderr. The temporary directory
 * is shared by all tests, and each writes the files it needs before using them.
 */
const dir = mkdtempSync(join(tmpdir(), 'numora-plan-'));

const io = () => memoryIo({ cwd: dir });

/**
 * Returns the bare name, not the full path: the command resolves it against the io's cwd, which is
 * the same directory.
 */
function file(name: string, content: string): string {
  writeFileSync(join(dir, name), content);
  return name;
}

/**
 * Passes every check as it stands. The failing cases override one field each, so the message can
 * be traced to that field; a target length of 7, for example, collides with the legacy length 7.
 */
const validPlan = {
  country: 'GM',
  callingCode: '220',
  version: 'GM-2027-v2',
  effectiveFrom: '2027-01-01',
  legacyNsnLengths: [7],
  targetNsnLength: 9,
  rules: [],
};

describe('numora plan', () => {
  it.each<[string, string, number, string]>([
    ['a valid plan', JSON.stringify(validPlan), 0, 'valid GM-2027-v2\n'],
    [
      'a plan failing its checks',
      JSON.stringify({ ...validPlan, targetNsnLength: 7 }),
      1,
      'NumberingPlanValidationError: targetNsnLength must differ from every legacy NSN length so already-converted numbers are unmistakable\n',
    ],
    [
      'a rule that is no object',
      JSON.stringify({ ...validPlan, rules: [1] }),
      1,
      'TypeError: rules[0] is not an object\n',
    ],
    [
      'an unreadable date',
      JSON.stringify({ ...validPlan, effectiveFrom: 'soon' }),
      1,
      'DateFormatError: invalid date format: "soon"\n',
    ],
  ])('check: %s', async (_name, content, code, stdout) => {
    const sink = io();
    expect(await runCli(['plan', 'check', file('p.json', content)], sink)).toBe(code);
    expect(sink.out).toBe(stdout);
  });

  it.each<[string, string | undefined, string]>([
    ['a missing file', undefined, 'numora plan: cannot read'],
    ['a file that is not JSON', '{"country":', 'numora plan: absent.json is not JSON'],
    ['a JSON array', '[]', 'numora plan: absent.json does not hold a JSON object'],
  ])('check: %s is one line on stderr, exit 1', async (_name, content, message) => {
    if (content !== undefined) file('absent.json', content);
    const sink = io();
    // Undefined content means that no file is written, and nowhere.json is a name no test creates.
    const name = content === undefined ? 'nowhere.json' : 'absent.json';
    expect(await runCli(['plan', 'check', name], sink)).toBe(1);
    expect(sink.out).toBe('');
    expect(sink.err).toContain(message);
    expect(sink.err.trimEnd().split('\n')).toHaveLength(1);
  });

  it('check without a file or with an unknown action is a usage error', async () => {
    // Wrong usage exits with 2, apart from the 1 given for a bad plan or file.
    expect(await runCli(['plan', 'check'], io())).toBe(2);
    expect(await runCli(['plan', 'fix'], io())).toBe(2);
  });

  it('show prints the compiled-in plan, indented, readable by the plan reader', async () => {
    const sink = io();
    expect(await runCli(['plan', 'show'], sink)).toBe(0);
    expect(sink.out).toContain('\n  "effectiveFrom": "2026-09-04T00:00:00.000Z",\n');
    const shown = JSON.parse(sink.out) as Record<string, unknown>;
    expect(shown['version']).toBe('GM-2026-v1');
    const again = io();
    // The output of `show` is fed back unaltered, so the full timestamp it prints has to be
    // accepted just like the plain date in `validPlan`.
    expect(await runCli(['plan', 'check', file('shown.json', sink.out)], again)).toBe(0);
    expect(again.out).toBe('valid GM-2026-v1\n');
  });

  it('runs end to end through bin/numora', () => {
    // Resolved from this file's directory, so the test does not depend on where it is started.
    const bin = join(__dirname, '../../../bin/numora');
    const path = join(dir, 'e2e.json');
    // The calling code is the number 220 here, not the string '220', and that alone makes the plan
    // fail.
    writeFileSync(path, JSON.stringify({ ...validPlan, callingCode: 220 }));
    let failed: { status: number; stdout: string } | undefined;
    try {
      execFileSync(bin, ['plan', 'check', path], { encoding: 'utf8' });
    } catch (error) {
      // `execFileSync` throws on a non-zero exit, and the error carries the status and stdout. If
      // the command wrongly succeeded, `failed` would stay undefined and the status check would
      // fail.
      failed = error as { status: number; stdout: string };
    }
    expect(failed?.status).toBe(1);
    expect(failed?.stdout).toBe('NumberingPlanValidationError: callingCode must be digits\n');
    const shown = execFileSync(bin, ['plan', 'show'], { encoding: 'utf8' });
    expect((JSON.parse(shown) as { rules: unknown[] }).rules).toHaveLength(3);
  });
});
