/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { runCli } from '@/cli/main';
import { memoryIo } from '@/cli/testing/memoryIo';
import { nodeDatabaseOpener } from '@/core/db/adapters/nodeSqliteExecutor';
import { RecoveryJournal } from '@/features/journal/RecoveryJournal';

import { BOOK, type BookFixture, bookFixture, journalLeft } from './testing/bookCliFixture';

let f: BookFixture;
beforeEach(() => {
  // The tests change the book and the journal on disk, so each one starts from its own fixture.
  f = bookFixture();
});
afterEach(() => f.remove());

describe('numora update', () => {
  it('scans, updates every candidate, reports progress on stderr and the final state on stdout', async () => {
    const { code, json, err } = await f.numora('update', '--progress');
    expect(code).toBe(0);
    expect(json).toEqual({
      kind: 'UpdateComplete',
      summary: {
        sessionId: expect.stringMatching(/^ses-[0-9a-z]+$/),
        applied: 2,
        skipped: 0,
        failed: 0,
        added: 0,
        contactsUpdated: 2,
      },
      undo: null,
    });
    // Progress shares stderr with plain messages, so only the lines that open like a JSON object
    // are parsed.
    const progress = err
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as { kind: string; done: number; total: number });
    // One line comes before the first write and one after each change, so 2 changes give 3 lines,
    // from 0 to 2 done.
    expect(progress.map((p) => [p.kind, p.done, p.total])).toEqual([
      ['UpdateRunning', 0, 2],
      ['UpdateRunning', 1, 2],
      ['UpdateRunning', 2, 2],
    ]);
    // The +44 number is no candidate and has to come through the update untouched.
    expect(f.numbers()).toEqual([
      ['877123456/mobile'],
      ['+44 20 7946 0000/work', '+220866123456/home'],
    ]);
  });

  // The last column is the number of progress lines: 3 for the two changes of the book, 0 when
  // neither a terminal nor the flag asks for them.
  it.each([
    ['a terminal', true, [], 3],
    ['--progress', false, ['--progress'], 3],
    ['neither', false, [], 0],
  ])('writes progress lines with %s only', async (_name, terminal, argv, lines) => {
    // Goes past the fixture's runner because the case has to set whether the output is a terminal.
    const io = memoryIo({ cwd: f.dir, terminal });
    await runCli(['update', ...argv, '--book', 'book.json', '--data', 'data'], io);
    // The prefix matches only while `kind` is the first key of the printed object.
    expect(io.err.split('\n').filter((l) => l.startsWith('{"kind":"UpdateRunning"'))).toHaveLength(
      lines,
    );
  });

  // A key is the contact's id and the zero-based place of the number: b#1 is the second number of
  // contact b. The third case mixes a known key with an unknown one, which is named on stderr
  // while the known one is still updated.
  it.each([
    ['none', [], 0, []],
    ['b#1', ['b#1'], 1, []],
    ['a#0,zz#9', ['a#0'], 1, ['zz#9']],
  ])('updates only the selection %s', async (select, changed, applied, unmatched) => {
    const { code, json, err } = await f.numora('update', '--select', select);
    // An empty selection is a run that did its work, with 0 applied, and no usage error.
    expect(code).toBe(0);
    expect(json).toMatchObject({ summary: { applied } });
    expect(err.split('\n').filter((l) => l.includes('no candidate'))).toEqual(
      unmatched.map((k) => `numora update: --select: no candidate ${k}`),
    );
    // Compared with a boolean, so a number outside the selection fails the test if it changed,
    // just as a selected one does if it did not.
    expect(f.numbers()[0]?.[0] === '877123456/mobile').toBe(changed.includes('a#0'));
    expect(f.numbers()[1]?.[1] === '+220866123456/home').toBe(changed.includes('b#1'));
  });

  it('keeps the old number beside the new one when the flag says so', async () => {
    await f.numora('update', '--flags', '{"keep_old_numbers_enabled":true}', '--select', 'a#0');
    // The order counts: the new number takes the place of the old one, which follows it under the
    // label "old".
    expect(f.numbers()[0]).toEqual(['877123456/mobile', '7123456/old']);
  });

  it.each([['{"conversion_enabled":false}', { kind: 'UpdateDisabled' }, 4]])(
    'prints the refusing gate for flags %s',
    async (flags, state, code) => {
      const result = await f.numora('update', '--flags', flags);
      expect(result).toMatchObject({ code, json: state });
      expect(f.numbers()[0]).toEqual(['7123456/mobile']);
    },
  );

  it('prints the gate when write access is refused', async () => {
    // Reading stays granted, so the scan completes and the refusal is met by the update itself.
    f.writeBook({
      ...BOOK,
      permission: { status: 'granted', write: { status: 'denied', onPrompt: 'deny' } },
    });
    expect(await f.numora('update')).toMatchObject({
      code: 3,
      json: { kind: 'UpdateWritePermissionRequired' },
    });
  });

  it('puts every number back under --mode restore', async () => {
    // The first run supplies the converted numbers that the second one turns back; `applied` then
    // counts the numbers put back.
    await f.numora('update');
    expect(await f.numora('update', '--mode', 'restore')).toMatchObject({
      code: 0,
      json: { summary: { applied: 2 } },
    });
    expect(f.numbers()).toEqual([
      ['7123456/mobile'],
      ['+44 20 7946 0000/work', '+2206123456/home'],
    ]);
  });

  // The second value is a piece of the message that has to name the option at fault. Limits are
  // tried from just outside, as with 2147483648 against 2147483647. In 'zz#9,a#7' no key matches a
  // candidate, which is an error, unlike a list where at least one does.
  it.each([
    [['--select', 'a'], '--select'],
    [['--select', 'zz#9,a#7'], '--select matches no candidate'],
    [['--write-delay-ms', '1.5'], '--write-delay-ms'],
    [['--write-delay-ms', '2147483648'], '--write-delay-ms must be at most 2147483647'],
    [['--hold-ms', '99999999999'], '--hold-ms must be a whole number of milliseconds up to 60000'],
    [['--faults', '{"writeDelayMs": 2147483648}'], 'faults.writeDelayMs must be at most'],
    [['--mode', 'sideways'], '--mode'],
    [['--mode', 'convert', '--mode', 'restore'], '--mode is given more than once'],
  ])('refuses %j as a usage error', async (extra, mentioned) => {
    const { code, err } = await f.numora('update', ...extra);
    expect(code).toBe(2);
    expect(err).toContain(mentioned);
    // A usage error has to be raised before the first write.
    expect(f.numbers()[0]).toEqual(['7123456/mobile']);
  });
});

describe('one writing run at a time', () => {
  it.each([
    [['update'], 'update'],
    [['undo'], 'undo'],
    [['recover', '--restore'], 'recover'],
  ])('refuses %j beside an update that is still writing, exit 6', async (argv, name) => {
    // Left unawaited on purpose, so that the second command starts while this one runs. The delay
    // on the writes has to outlast the pause below, or the lock would be gone before the second
    // run asks for it.
    const first = f.numora('update', '--write-delay-ms', '300');
    // Let the first run take its lock and begin writing.
    await new Promise((resolve) => setTimeout(resolve, 150));
    const second = await f.numora(...argv);
    expect(second.code).toBe(6);
    // Anchored at both ends: the refusal is the whole of stderr, one line, under the name of the
    // command that was refused and not of the one that holds the book.
    expect(second.err).toMatch(
      new RegExp(
        `^numora ${name}: address book .*book\\.json is in use by another numora run \\(process \\d+\\); lock file .*\\.book\\.json\\.lock: if no numora run is going, remove it\\n$`,
      ),
    );
    // The refused run must not disturb the first, which still makes both of its changes.
    expect(await first).toMatchObject({ code: 0, json: { summary: { applied: 2 } } });
    expect(f.numbers()).toEqual([
      ['877123456/mobile'],
      ['+44 20 7946 0000/work', '+220866123456/home'],
    ]);
    // A run takes one lock beside the book and one in the data directory, so both places are
    // searched for leftovers.
    expect(readdirSync(f.dir).filter((n) => n.endsWith('.lock'))).toEqual([]);
    expect(readdirSync(join(f.dir, 'data')).filter((n) => n.endsWith('.lock'))).toEqual([]);
  });

  it('runs over the lock files a killed run left behind', async () => {
    // `spawnSync` returns once the child has ended, so the id it printed belongs to a process that
    // is no longer running.
    const dead = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
    const lock = JSON.stringify({ pid: Number(dead.stdout.toString()), token: 'gone' });
    // No run has made the data directory yet, and the lock file needs it to exist.
    mkdirSync(join(f.dir, 'data'));
    writeFileSync(join(f.dir, 'data', 'numora.lock'), lock);
    writeFileSync(join(f.dir, '.book.json.lock'), lock);
    expect(await f.numora('update')).toMatchObject({ code: 0, json: { summary: { applied: 2 } } });
  });
});

describe('numora update beside an unfinished update', () => {
  // The second value is the first contact after recovery: the number already written stays under
  // --continue and goes back under --restore.
  it.each([
    ['--continue', ['877123456/mobile']],
    ['--restore', ['7123456/mobile']],
  ])(
    'refuses with one line naming recover, and runs once recover %s settled it',
    async (flag, afterRecover) => {
      // killed after its first change landed: the second was recorded and never written
      writeFileSync(
        join(f.dir, 'book.json'),
        JSON.stringify({
          contacts: [
            { ...BOOK.contacts[0], phones: [{ number: '877123456', label: 'mobile' }] },
            BOOK.contacts[1],
          ],
        }),
      );
      // The rows agree with the book written above: contact a has its new number and is applied,
      // contact b still has its old one and is pending.
      await journalLeft(f.dir, 2, [
        ['a', '7123456', '877123456', 'applied'],
        ['b', '+220 612 3456', '+220866123456', 'pending'],
      ]);
      const before = f.numbers();
      const refused = await f.numora('update');
      expect(refused).toMatchObject({
        code: 2,
        json: { kind: 'UpdateRecoveryRequired', sessionId: 'ses-1' },
      });
      expect(refused.err).toMatch(
        /^numora update: an earlier update \(session ses-1\) was interrupted and is not settled; nothing was changed: run recover --continue or --restore first\n$/,
      );
      expect(f.numbers()).toEqual(before);
      // Reads the journal itself, to show that the refused update neither settled the old session
      // nor opened one of its own. It is closed even when the expectation fails, before recover
      // works on the same directory.
      const journal = new RecoveryJournal(nodeDatabaseOpener(join(f.dir, 'data')));
      try {
        expect((await journal.contents()).sessions.map((s) => [s.id, s.status])).toEqual([
          ['ses-1', 'inProgress'],
        ]);
      } finally {
        await journal.close();
      }

      await f.numora('recover', flag);
      expect(f.numbers()[0]).toEqual(afterRecover);
      expect(await f.numora('update')).toMatchObject({ code: 0, json: { kind: 'UpdateComplete' } });
      // Both ways of recovering lead to the same book, since the new update makes whatever changes
      // are still missing.
      expect(f.numbers()).toEqual([
        ['877123456/mobile'],
        ['+44 20 7946 0000/work', '+220866123456/home'],
      ]);
    },
  );
});
