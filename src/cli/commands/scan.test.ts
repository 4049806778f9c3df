/** @jest-environment node */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { runCli } from '@/cli/main';
import { type MemoryIo, memoryIo } from '@/cli/testing/memoryIo';
import { nodeDatabaseOpener } from '@/core/db/adapters/nodeSqliteExecutor';
import { RecoveryJournal } from '@/features/journal/RecoveryJournal';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'numora-scan-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

type Sink = MemoryIo;

/**
 * The working directory is the temporary one, so the relative names given to --book and --data
 * resolve inside it.
 */
const io = (): Sink => memoryIo({ cwd: dir });

/**
 * Returns the bare name and not the path, ready to be passed to --book.
 */
function book(document: unknown, name = 'book.json'): string {
  writeFileSync(join(dir, name), JSON.stringify(document));
  return name;
}

const awa = {
  contacts: [
    { id: '1', displayName: 'Awa', phones: [{ number: '+220 712 3456', label: 'mobile' }] },
  ],
};

/**
 * Empty output becomes undefined instead of a parse error, which lets the refusal tests assert
 * that nothing was printed. Any other output must be one whole JSON document, or the parse throws.
 */
async function scan(...argv: string[]): Promise<{ code: number; out: unknown; sink: Sink }> {
  const sink = io();
  const code = await runCli(['scan', '--data', 'data', ...argv], sink);
  return { code, out: sink.out === '' ? undefined : JSON.parse(sink.out), sink };
}

describe('numora scan', () => {
  it('prints the completed scan with each candidate analysed as numora analyze does', async () => {
    const { code, out } = await scan('--book', book(awa));
    // The same contacts go to analyze through stdin, so the expected analysis comes from the other
    // command and is not written out by hand. The two must agree for the test to pass.
    const analyzeIo = Object.assign(io(), { readStdin: async () => JSON.stringify(awa.contacts) });
    await runCli(['analyze'], analyzeIo);
    const [{ analyses }] = JSON.parse(analyzeIo.out) as [{ analyses: unknown[] }];
    expect(code).toBe(0);
    expect(out).toEqual({
      kind: 'ScanComplete',
      results: {
        rulesVersion: 'GM-2026-v1',
        contactsScanned: 1,
        candidates: [{ contactId: '1', displayName: 'Awa', phoneIndex: 0, analysis: analyses[0] }],
        alreadyConvertedCount: 0,
        ambiguousCount: 0,
        nonGambianCount: 0,
        invalidCount: 0,
      },
    });
  });

  // The last column holds the extra arguments, and null there also means that no progress is
  // expected. An empty list is the terminal case: no flag is given, yet the lines are still
  // written.
  it.each([
    ['--progress', false, ['--progress']],
    ['a terminal', true, []],
    ['neither', false, null],
  ])(
    'writes each progress state with a total to stderr with %s, on a line of its own',
    async (_name, terminal, flag) => {
      // 250 contacts give two full steps of 100 and a shorter last one, so the final line shows
      // 250 of 250 and not 300.
      const contacts = Array.from({ length: 250 }, (_, i) => ({
        id: `c${i}`,
        phones: [{ number: '7123456' }],
      }));
      const sink = memoryIo({ cwd: dir, terminal });
      const argv = ['scan', '--data', 'data', '--book', book({ contacts }), ...(flag ?? [])];
      expect(await runCli(argv, sink)).toBe(0);
      // Progress lines are picked out by their opening brace, so other text on stderr does not
      // disturb the count.
      const lines = sink.err.split('\n').filter((l) => l.startsWith('{'));
      // the first state, before the contacts are read, has no total and is not written
      const expected = [
        [100, 250],
        [200, 250],
        [250, 250],
      ].map(([done, total]) => ({ kind: 'ScanRunning', done, total }));
      expect(lines.map((l) => JSON.parse(l))).toEqual(flag === null ? [] : expected);
    },
  );

  it('scans with the reverse engine in mode restore, and applies --flags and --now in mode convert', async () => {
    const name = book({
      contacts: [{ id: '1', phones: [{ number: '+220877123456' }, { number: '3123456' }] }],
    });
    const restore = (await scan('--book', name, '--mode', 'restore')).out as {
      results: { candidates: { analysis: { proposed: string } }[] };
    };
    // Going back drops the 87 after +220: +220877123456 becomes +2207123456. The second number,
    // 3123456, has no such prefix and gives no candidate.
    expect(restore.results.candidates.map((c) => c.analysis.proposed)).toEqual(['+2207123456']);

    const flags = JSON.stringify({ keep_old_numbers_enabled: true });
    // The same book and flags are scanned at two times, so a difference in the result can come
    // only from --now. On 2026-11-30 both numbers are candidates, one to gain a field and one to
    // be replaced with the old number kept; on 2027-01-01 one candidate is left.
    const before = (await scan('--book', name, '--flags', flags, '--now', '2026-11-30T12:00:00Z'))
      .out as {
      results: { candidates: { phoneIndex: number; analysis: { kind: string } }[] };
    };
    expect(before.results.candidates.map((c) => [c.phoneIndex, c.analysis.kind])).toEqual([
      [0, 'addField'],
      [1, 'replaceFieldKeepingOld'],
    ]);
    const after = (await scan('--book', name, '--flags', flags, '--now', '2027-01-01T00:00:00Z'))
      .out as { results: { candidates: unknown[] } };
    expect(after.results.candidates).toHaveLength(1);
  });

  it('uses the recorded conversions of the journal in the data directory', async () => {
    const journal = new RecoveryJournal(nodeDatabaseOpener(join(dir, 'data')));
    const at = new Date('2026-10-01T09:00:00Z');
    await journal.createSession({
      id: 's1',
      rulesVersion: 'GM-2026-v1',
      startedAt: at,
      totalPlanned: 1,
    });
    // The old number is stored with a dash, a spelling that cannot be worked out from
    // +220877123456. Finding 712-3456 proposed later therefore shows that it came from this
    // record.
    await journal.addMutation({
      id: 'm1',
      sessionId: 's1',
      contactId: '1',
      phoneIndex: 0,
      beforeValue: '712-3456',
      afterValue: '+220877123456',
      status: 'pending',
      createdAt: at,
      rulesVersion: 'GM-2026-v1',
      kind: 'replace',
    });
    await journal.markApplied('m1', at);
    // Closed before the scan, which opens the journal in the same data directory.
    await journal.close();
    const flags = JSON.stringify({
      keep_old_numbers_enabled: true,
      repair_inference_enabled: false,
    });
    const { out } = await scan(
      '--book',
      book({ contacts: [{ id: '1', phones: [{ number: '+220877123456' }] }] }),
      '--flags',
      flags,
    );
    expect(out).toMatchObject({
      results: {
        candidates: [
          { analysis: { kind: 'addField', provenance: 'recorded', proposed: '712-3456' } },
        ],
      },
    });
  });

  // Whether a later request can help depends on the final status: a plain deny leaves canAsk true,
  // denyForever turns it false. In the last case the prompt would grant access, but a permanently
  // denied book is not asked, so that answer has no effect.
  it.each([
    ['denied', 'deny', true],
    ['notDetermined', 'deny', true],
    ['denied', 'denyForever', false],
    ['permanentlyDenied', 'grant', false],
  ])(
    'with access %s answering %s: ScanPermissionRequired canAsk %p, exit 3',
    async (status, onPrompt, canAsk) => {
      const { code, out } = await scan(
        '--book',
        book({ ...awa, permission: { status, onPrompt } }),
      );
      expect(code).toBe(3);
      expect(out).toEqual({ kind: 'ScanPermissionRequired', canAsk });
    },
  );

  it('keeps a prompt’s answer in the book and nothing else changes', async () => {
    const name = book({ ...awa, permission: { status: 'notDetermined', onPrompt: 'grant' } });
    expect((await scan('--book', name)).code).toBe(0);
    // The scan may write the new status to the book, but the contacts and the onPrompt setting
    // must come back equal.
    expect(JSON.parse(readFileSync(join(dir, name), 'utf8'))).toEqual({
      ...awa,
      permission: { status: 'granted', onPrompt: 'grant' },
    });
  });

  it('prints ScanFailed with exit 1 when the contacts cannot be read', async () => {
    // The fault makes the read itself fail. The run still prints a state on stdout, unlike a
    // refused book, which prints none.
    const { code, out } = await scan('--book', book(awa), '--faults', '{"failReadAll": true}');
    expect([code, out]).toEqual([1, { kind: 'ScanFailed' }]);
  });

  it.each([
    ['a missing book', null, /no such file/],
    ['a book that is not JSON', '{"contacts": [', /not valid JSON/],
    [
      'a book with a bad entry',
      '{"contacts": [{"id": "1", "phones": [{"number": 7}]}]}',
      /contacts\[0\]\.phones\[0\]\.number must be a text/,
    ],
  ])(
    'refuses %s with exit 2, leaving the file and the data directory alone',
    async (_what, text, message) => {
      // A null text stands for the missing book, so no file is written and there is none to
      // compare afterwards.
      if (text !== null) writeFileSync(join(dir, 'bad.json'), text);
      const { code, out, sink } = await scan('--book', 'bad.json');
      expect(code).toBe(2);
      expect(out).toBeUndefined();
      expect(sink.err).toMatch(message);
      if (text !== null) expect(readFileSync(join(dir, 'bad.json'), 'utf8')).toBe(text);
      // The absent data directory shows that the refusal comes before any journal is created.
      expect(existsSync(join(dir, 'data'))).toBe(false);
    },
  );

  // Each case adds one bad option to an otherwise valid scan, so the message matched must come
  // from that option.
  it.each([
    [['--mode', 'undo'], /--mode must be one of convert, restore/],
    [['--flags', '[1]'], /--flags must be a JSON object/],
    [['--now', 'tomorrow'], /--now/],
    [['--faults', '{"failWrite": "yes"}'], /faults\.failWrite must be an object/],
  ])('refuses the options %j as a usage error', async (extra, message) => {
    const { code, sink } = await scan('--book', book(awa), ...extra);
    expect(code).toBe(2);
    expect(sink.err).toMatch(message);
  });
});

describe('bin/numora scan', () => {
  // Three levels up from this directory is the project root; these tests start the real executable
  // in place of runCli.
  const bin = resolve(__dirname, '../../../bin/numora');

  it.each([
    ['convert', { status: 'granted' }, 0, 'ScanComplete'],
    ['restore', { status: 'granted' }, 0, 'ScanComplete'],
    ['convert', { status: 'denied', onPrompt: 'deny' }, 3, 'ScanPermissionRequired'],
  ])(
    'in mode %s with permission %j exits %i with %s and leaves the book byte for byte',
    (mode, permission, code, kind) => {
      // The fixed seed is there to give each case the same 120 contacts.
      const demo = execFileSync(bin, ['demo-book', '--contacts', '120', '--seed', '9'], {
        encoding: 'utf8',
      });
      const file = join(dir, 'book.json');
      // The book is written with one space of indent, so a rewrite in another layout would fail
      // the byte comparison even if its content were equal. The denied case answers deny, which
      // leaves the status as it was and needs no write.
      writeFileSync(file, JSON.stringify({ ...JSON.parse(demo), permission }, null, 1));
      const before = readFileSync(file);
      // spawnSync returns the exit status, where execFileSync would throw on the expected exit 3.
      const run = spawnSync(
        bin,
        ['scan', '--book', file, '--data', join(dir, 'data'), '--mode', mode],
        { encoding: 'utf8' },
      );
      expect(run.status).toBe(code);
      expect((JSON.parse(run.stdout) as { kind: string }).kind).toBe(kind);
      expect(readFileSync(file).equals(before)).toBe(true);
    },
    60_000,
  );
});
