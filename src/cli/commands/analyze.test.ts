/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runCli } from '@/cli/main';
import { memoryIo } from '@/cli/testing/memoryIo';

/**
 * One folder serves the whole file. It is the working directory of each in-process run, so
 * relative names such as recorded.json or plan.json in the arguments resolve here.
 */
const dir = mkdtempSync(join(tmpdir(), 'numora-analyze-'));

const io = (stdin: string) => memoryIo({ cwd: dir, stdin });

interface Output {
  id: string;
  analyses: Record<string, unknown>[];
}

/**
 * Runs the command in this process and parses what it printed. It expects exit 0 and an empty
 * stderr before parsing, so it suits successful runs only; the tests of refused input call runCli
 * themselves.
 */
async function analyze(contacts: unknown, ...argv: string[]): Promise<Output[]> {
  const sink = io(JSON.stringify(contacts));
  const code = await runCli(['analyze', ...argv], sink);
  expect(sink.err).toBe('');
  expect(code).toBe(0);
  return JSON.parse(sink.out) as Output[];
}

/**
 * With no numbers the contact gets an empty phones array, which is valid input and must still be
 * answered.
 */
const one = (id: string, ...numbers: string[]) => ({
  id,
  displayName: 'Awa',
  phones: numbers.map((number) => ({ label: 'mobile', number })),
});

/**
 * Two months before the first instant at which the cutoff test below finds inference unavailable.
 */
const BEFORE_CUTOFF = '2026-10-01T00:00:00Z';

describe('numora analyze', () => {
  it('answers one object per contact and one analysis per phone, every key present', async () => {
    const out = await analyze(
      [one('c1', '+220 712 3456', 'abc'), one('c2')],
      '--now',
      BEFORE_CUTOFF,
    );
    // The calling code stays and 87 goes in front of the seven national digits: 7123456 becomes
    // 877123456. The unused keys are expected as null because toEqual would let a key that is
    // undefined pass as missing. Contact c2 has no phones and is still listed, so the output pairs
    // with the input one to one.
    expect(out).toEqual([
      {
        id: 'c1',
        analyses: [
          {
            original: '+220 712 3456',
            normalized: '+2207123456',
            status: 'convertible',
            proposed: '+220877123456',
            kind: 'replaceField',
            provenance: null,
            operatorName: 'Africell',
            rule: 'africell',
            reason: null,
          },
          {
            original: 'abc',
            normalized: 'abc',
            status: 'invalid',
            proposed: null,
            kind: null,
            provenance: null,
            operatorName: null,
            rule: null,
            reason: 'non_numeric_content',
          },
        ],
      },
      { id: 'c2', analyses: [] },
    ]);
  });

  it('lays --flags over the defaults and repairs by rule before the cutoff only', async () => {
    // Only one flag is named. The repair below also needs inference to be on, so it succeeds only
    // if the flags left out keep their defaults.
    const flags = ['--flags', '{"keep_old_numbers_enabled": true}'];
    const before = await analyze(
      [one('c1', '+220877123456')],
      ...flags,
      '--now',
      '2026-11-30T23:59:59Z',
    );
    // No conversion is recorded, so the old number is worked out by rule: 877123456 loses its 87
    // and gives 7123456.
    expect(before[0]?.analyses[0]).toMatchObject({
      kind: 'addField',
      provenance: 'inferred',
      proposed: '+2207123456',
    });
    // One second later than the run above. The cutoff instant itself already counts as past, so
    // the number is reported as converted and nothing is proposed.
    const after = await analyze(
      [one('c1', '+220877123456')],
      ...flags,
      '--now',
      '2026-12-01T00:00:00Z',
    );
    expect(after[0]?.analyses[0]).toMatchObject({
      status: 'alreadyConverted',
      reason: 'inference_unavailable',
    });
    // The clock is before the cutoff again, so here the flag alone switches inference off, with
    // the same reason as a passed cutoff.
    const noInference = await analyze(
      [one('c1', '+220877123456')],
      '--flags',
      '{"keep_old_numbers_enabled": true, "repair_inference_enabled": false}',
      '--now',
      BEFORE_CUTOFF,
    );
    expect(noInference[0]?.analyses[0]?.['reason']).toBe('inference_unavailable');
  });

  it('uses recorded conversions, the later record winning', async () => {
    // Both records have the same contact and the same new number, so they compete. Their old
    // numbers are spelled differently to show which one was taken.
    writeFileSync(
      join(dir, 'recorded.json'),
      JSON.stringify([
        { contactId: 'c1', afterValue: '+220877123456', beforeValue: '712 3456' },
        { contactId: 'c1', afterValue: '+220877123456', beforeValue: '+220 712-3456' },
      ]),
    );
    // This clock is past the cutoff, when inference is unavailable, so the proposal can come only
    // from a record. It keeps its space and dash, which shows that recorded text is given back as
    // it was written.
    const out = await analyze(
      [one('c1', '+220877123456')],
      '--flags',
      '{"keep_old_numbers_enabled":true}',
      '--recorded',
      'recorded.json',
      '--now',
      '2027-01-01T00:00:00Z',
    );
    expect(out[0]?.analyses[0]).toMatchObject({
      kind: 'addField',
      provenance: 'recorded',
      proposed: '+220 712-3456',
    });
  });

  it('restores with the reverse engine, on a plan given by file', async () => {
    // The spaces go and the 00220 prefix stays: 868412345 loses its leading 86 and becomes
    // 8412345.
    const restored = await analyze([one('c1', '00220 868 412 345')], '--mode', 'restore');
    expect(restored[0]?.analyses[0]).toMatchObject({
      status: 'convertible',
      proposed: '002208412345',
      rule: 'comium',
    });
    // The single rule turns seven digits into nine by putting 11 in front, which agrees with the
    // target length of 9.
    writeFileSync(
      join(dir, 'plan.json'),
      JSON.stringify({
        country: 'GM',
        callingCode: '220',
        version: 'TEST-9',
        effectiveFrom: '2026-09-04',
        legacyNsnLengths: [7],
        targetNsnLength: 9,
        rules: [
          {
            id: 'z',
            operator: 'Zed',
            legacyPrefixes: ['9'],
            transformationType: 'prepend',
            parameters: { digits: '11' },
            active: true,
          },
        ],
      }),
    );
    // 7123456 converts under the default plan but has no rule here. Its unknown_prefix shows that
    // the given plan replaces the default one and is not merged with it.
    const converted = await analyze([one('c1', '9123456', '7123456')], '--plan', 'plan.json');
    expect(converted[0]?.analyses.map((a) => [a['proposed'], a['reason']])).toEqual([
      ['119123456', null],
      [null, 'unknown_prefix'],
    ]);
  });

  // The cases go from the outside in: the text, the array, the contact, then the phone, so each
  // gets past the checks that the cases before it fail.
  it.each<[string, string]>([
    ['not JSON', '[{'],
    ['not an array', '{"id":"c1","phones":[]}'],
    ['a contact without id', '[{"phones":[]}]'],
    ['a contact without phones', '[{"id":"c1"}]'],
    ['a number that is not a string', '[{"id":"c1","phones":[{"label":"m","number":7123456}]}]'],
  ])('refuses stdin that is %s: one line, exit 2, nothing on stdout', async (_name, stdin) => {
    const sink = io(stdin);
    expect(await runCli(['analyze'], sink)).toBe(2);
    expect(sink.out).toBe('');
    expect(sink.err.trimEnd().split('\n')).toHaveLength(1);
  });

  // A file that is missing or has bad content ends with 1; an option value that cannot be accepted
  // ends with 2.
  it.each<[string, string[], number]>([
    ['an invalid plan file', ['--plan', 'bad-plan.json'], 1],
    ['a missing recorded file', ['--recorded', 'nowhere.json'], 1],
    ['flags that are not booleans', ['--flags', '{"keep_old_numbers_enabled":1}'], 2],
    ['an unreadable --now', ['--now', 'tomorrow'], 2],
    ['an unknown mode', ['--mode', 'undo'], 2],
  ])('fails on %s', async (_name, argv, code) => {
    writeFileSync(join(dir, 'bad-plan.json'), '{"country":"GM","callingCode":"+220"}');
    // An empty array is valid input, so the failure can come only from the options.
    const sink = io('[]');
    expect(await runCli(['analyze', ...argv], sink)).toBe(code);
    expect(sink.out).toBe('');
    expect(sink.err).not.toBe('');
  });

  it('runs end to end through bin/numora', () => {
    // A real child process covers the launcher script, which the in-process runs skip.
    // execFileSync throws when the exit code is not 0.
    const bin = join(__dirname, '../../../bin/numora');
    const stdout = execFileSync(bin, ['analyze', '--now', BEFORE_CUTOFF], {
      input: JSON.stringify([one('c1', '7123456', '+220 877 123 456')]),
      encoding: 'utf8',
    });
    const out = JSON.parse(stdout) as Output[];
    // The contact holds both forms of one number, since 7123456 converts to 877123456. That is why
    // the old one has the reason old_number_kept, while an old number standing alone has null in
    // the first test.
    expect(out[0]?.analyses.map((a) => a['reason'])).toEqual(['old_number_kept', 'target_format']);
  });
});
