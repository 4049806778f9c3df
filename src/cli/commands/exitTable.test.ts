/** @jest-environment node */
// Every writing command driven into each of its outcomes, held to the README's exit table: the
// code, and the line on stderr that says what happened.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { EXIT, type ExitCode } from '@/cli/exitCodes';
import { runCli } from '@/cli/main';
import { memoryIo } from '@/cli/testing/memoryIo';
import { NodeFileRunLock } from '@/core/platform/adapters/NodeFileRunLock';
import { defaultUpdateTimeLimits } from '@/features/updater/updaterDeps';

import { BOOK, journalLeft } from './testing/bookCliFixture';

/**
 * Every case gets a folder of its own, so no book, journal or lock carries over from one to the
 * next.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'numora-exits-'));
  writeFileSync(join(dir, 'book.json'), JSON.stringify(BOOK));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

// A write that never answers is given up after this long here, not after a minute.
const limits = { ...defaultUpdateTimeLimits };
// The shared object is changed in place because runCli takes no time limits as an argument. The
// copy above was made while the file loaded, before this hook runs, so it holds the values to put
// back.
beforeAll(() => Object.assign(defaultUpdateTimeLimits, { writeMs: 300 }));
afterAll(() => Object.assign(defaultUpdateTimeLimits, limits));

/**
 * Runs a command in this process with the data folder fixed at data, so successive calls in a case
 * meet the same journal. Only the book can differ, which is how a session made on one book is
 * offered another.
 */
async function numora(argv: readonly string[], book = 'book.json') {
  const io = memoryIo({ cwd: dir });
  const code = await runCli([...argv, '--book', book, '--data', 'data'], io);
  return { code, err: io.err, out: io.out };
}

/** Runs a command and insists it did what the case needs before the command under test. */
async function given(...argv: string[]): Promise<void> {
  const run = await numora(argv);
  if (run.code !== EXIT.ok) throw new Error(`${argv.join(' ')} ended with ${run.code}: ${run.err}`);
}

/**
 * Contact a carries its new number, 877123456 in place of 7123456, and the second contact is as it
 * was: the state after the first of two changes.
 */
const updated = {
  contacts: [
    { id: 'a', displayName: 'Awa', phones: [{ number: '877123456', label: 'mobile' }] },
    BOOK.contacts[1],
  ],
};

/** Writes the book as an update left it, and a journal whose session was cut short. */
async function leftUnfinished(planned: number): Promise<void> {
  // The book must agree with the journal row below, which says that the change to a was applied.
  writeFileSync(join(dir, 'book.json'), JSON.stringify(updated));
  // The journal gets one row whatever the plan size, so the other changes count as never started:
  // planned 3 leaves 2 of them, planned 1 leaves none.
  await journalLeft(
    dir,
    planned,
    [['a', '7123456', '877123456', 'applied']],
    undefined,
    'book.json',
  );
}

/**
 * The title is more than a label. The runner reads it: one that ends in "beside another run" is
 * run while the lock is held, and one that contains "another book" is run on copy.json. Rewording
 * a title can change what its case tests.
 */
type Case = readonly [
  what: string,
  /** Brings the book and the data to the outcome; answers the command to run. */
  setup: () => Promise<readonly string[]>,
  code: ExitCode,
  /** Every line on stderr; progress lines are not written where stderr is no terminal. */
  err: RegExp,
];

/**
 * Makes writes to the given contacts fail for the one command it is added to; commands run earlier
 * through given are not affected.
 */
const failWrite = (ids: string[]) => [
  '--faults',
  JSON.stringify({ failWrite: { contactIds: ids } }),
];

/**
 * Rows with an empty pattern insist that stderr stays silent, so an unexpected warning fails them
 * as surely as a wrong code.
 */
const cases: readonly Case[] = [
  // update
  ['update makes every change', async () => ['update'], EXIT.ok, /^$/],
  [
    'update finds nothing to change',
    async () => {
      // The first update leaves no number to change, and the second must treat that as success,
      // not as a failure.
      await given('update');
      return ['update'];
    },
    EXIT.ok,
    /^$/,
  ],
  [
    'update where one of two writes fails',
    async () => ['update', ...failWrite(['b'])],
    EXIT.failed,
    /^numora update: 1 change of 2 failed and was not made; a new scan and update tries it again\n$/,
  ],
  [
    'update whose write timed out and did not land',
    async () => [
      'update',
      '--faults',
      JSON.stringify({ unansweredWrite: { target: { contactIds: ['a'] }, landed: false } }),
    ],
    EXIT.failed,
    /^numora update: 1 change of 2 failed and was not made; .+\n$/,
  ],
  [
    'update whose write timed out and cannot be read back: left pending',
    async () => [
      'update',
      '--faults',
      JSON.stringify({
        unansweredWrite: { target: { contactIds: ['a'] }, landed: false },
        failRead: { contactIds: ['a'], calls: [4] },
      }),
    ],
    EXIT.failed,
    /^numora update: 1 change of 2 not confirmed .+; session ses-\w+ stays open: recover --continue or --restore settles it\n$/,
  ],
  [
    'update whose scan cannot read the contacts',
    async () => ['update', '--faults', '{"failReadAll":true}'],
    EXIT.failed,
    /^$/,
  ],
  [
    'update with a usage fault',
    async () => ['update', '--select', 'zz#9'],
    EXIT.refused,
    /^numora update: --select: no candidate zz#9\nnumora update: --select matches no candidate/,
  ],
  [
    'update without access to the contacts',
    async () => {
      // The prompt is set to answer "deny" as well, so asking for access does not open the way.
      writeFileSync(
        join(dir, 'book.json'),
        JSON.stringify({ ...BOOK, permission: { status: 'denied', onPrompt: 'deny' } }),
      );
      return ['update'];
    },
    EXIT.noAccess,
    /^$/,
  ],
  [
    'update switched off',
    async () => ['update', '--flags', '{"conversion_enabled":false}'],
    EXIT.switchedOff,
    /^$/,
  ],
  [
    'update whose data folder is a file',
    async () => {
      // An empty file takes the name of the data folder, so no journal can be opened inside it.
      writeFileSync(join(dir, 'data'), '');
      return ['update'];
    },
    EXIT.storage,
    /^numora update: cannot use the journal .+\n$/,
  ],
  [
    'update while an earlier update is unfinished',
    async () => {
      // Two changes planned and one recorded: the session is still open, and a new update must
      // refuse to start over it.
      await leftUnfinished(2);
      return ['update'];
    },
    EXIT.refused,
    /^numora update: an earlier update \(session ses-1\) was interrupted and is not settled; nothing was changed: run recover --continue or --restore first\n$/,
  ],
  ['update beside another run', async () => ['update'], EXIT.held, /is in use by another/],
  // undo
  [
    'undo puts the latest session back',
    async () => {
      await given('update');
      return ['undo'];
    },
    EXIT.ok,
    /^$/,
  ],
  [
    'undo run again',
    async () => {
      // After an update and a full undo, both changes are already put back. A further undo has
      // nothing to do, which is still success, but it says so on stderr.
      await given('update');
      await given('undo');
      return ['undo'];
    },
    EXIT.ok,
    /^numora undo: nothing undone: nothing is left to put back: the latest session ses-\w+ has 2 changes already put back\n$/,
  ],
  [
    'undo with no session in the journal',
    async () => ['undo'],
    EXIT.ok,
    /^numora undo: nothing undone: the journal holds no update session\n$/,
  ],
  [
    'undo whose write fails',
    async () => {
      // The update runs without faults, so both changes are in the book. Then only the write to a
      // fails during the undo, which gives 1 of 2.
      await given('update');
      return ['undo', ...failWrite(['a'])];
    },
    EXIT.failed,
    /^numora undo: 1 of 2 changes of session ses-\w+ could not be put back; run undo again\n$/,
  ],
  [
    'undo of a session made on another book',
    async () => {
      await given('update');
      // The copy has the same contents under another path, so the refusal cannot come from a
      // difference in the contacts. The title makes the runner pass copy.json.
      copyFileSync(join(dir, 'book.json'), join(dir, 'copy.json'));
      return ['undo'];
    },
    EXIT.refused,
    /^numora undo: the latest session ses-\w+ was made on the book .+; nothing was changed/,
  ],
  [
    'undo without write access',
    async () => {
      await given('update');
      // The book is read back after the update, so its changed numbers are kept and only the
      // permission is replaced. Reading stays granted while writing is refused, which lets the
      // undo get as far as counting the 2 changes that wait.
      const book = JSON.parse(readFileSync(join(dir, 'book.json'), 'utf8')) as object;
      writeFileSync(
        join(dir, 'book.json'),
        JSON.stringify({
          ...book,
          permission: { status: 'granted', write: { status: 'permanentlyDenied' } },
        }),
      );
      return ['undo'];
    },
    EXIT.noAccess,
    /^numora undo: nothing undone: write access to the contacts was refused; 2 changes wait to be put back\n$/,
  ],
  // recover
  ['recover with nothing unfinished', async () => ['recover', '--continue'], EXIT.ok, /^$/],
  [
    'recover --continue that makes every planned change',
    async () => {
      // The single planned change is already recorded as applied, so it counts as made and nothing
      // is left over: 1 of 1.
      await leftUnfinished(1);
      return ['recover', '--continue'];
    },
    EXIT.ok,
    /^numora recover: made 1 of 1 planned change\n$/,
  ],
  [
    'recover --continue of a session whose later changes never started',
    async () => {
      // One of three planned changes has a row. The other two never started and are not made by
      // --continue, so the code is a failure even though no write went wrong.
      await leftUnfinished(3);
      return ['recover', '--continue'];
    },
    EXIT.failed,
    /^numora recover: made 1 of 3 planned changes; 2 never started and not made; a new scan and update makes the 2 not made\n$/,
  ],
  [
    'recover --continue whose write fails',
    async () => {
      // The row is pending and the book still has the old number, so the change has yet to be
      // written. That write is the one made to fail, hence 0 of 1.
      writeFileSync(join(dir, 'book.json'), JSON.stringify(BOOK));
      await journalLeft(dir, 1, [['a', '7123456', '877123456', 'pending']]);
      return ['recover', '--continue', ...failWrite(['a'])];
    },
    EXIT.failed,
    /^numora recover: made 0 of 1 planned change; 1 skipped or failed; a new scan and update makes the one not made\n$/,
  ],
  [
    'recover --restore that rolls back',
    async () => {
      // The book holds the new number and the row says applied, so there is exactly one change to
      // put back.
      await leftUnfinished(1);
      return ['recover', '--restore'];
    },
    EXIT.ok,
    /^numora recover: rolled back: 1 change put back\n$/,
  ],
  [
    'recover --restore whose write fails',
    async () => {
      // The same session as in the case before, but writing the old number fails. The change stays
      // to be put back and the session stays open for another recover.
      await leftUnfinished(1);
      return ['recover', '--restore', ...failWrite(['a'])];
    },
    EXIT.failed,
    /^numora recover: not finished: 1 change still to put back; the session is offered again, run recover again\n$/,
  ],
  [
    'recover of a session made on another book',
    async () => {
      // The session was recorded for book.json, and the runner passes the copy, as in the undo
      // case above.
      await leftUnfinished(1);
      copyFileSync(join(dir, 'book.json'), join(dir, 'copy.json'));
      return ['recover', '--continue'];
    },
    EXIT.refused,
    /was made on the book/,
  ],
  [
    'recover whose data folder is a file',
    async () => {
      // Recover needs the journal before anything else can be settled, so a file in place of the
      // data folder ends it with the storage code, as it does update.
      writeFileSync(join(dir, 'data'), '');
      return ['recover', '--restore'];
    },
    EXIT.storage,
    /^numora recover: cannot use the journal .+\n$/,
  ],
  ['recover beside another run', async () => ['recover', '--restore'], EXIT.held, /in use/],
  ['undo beside another run', async () => ['undo'], EXIT.held, /in use/],
];

describe('the exit code of every writing command', () => {
  it.each(cases)('%s', async (what, setup, code, err) => {
    // The setup is finished before any lock is taken, since it may run whole commands of its own
    // that need the same data folder.
    const argv = await setup();
    const held = what.endsWith('beside another run');
    // The lock file lives in the data folder, and the setups of these cases run no command that
    // would have created it.
    if (held) mkdirSync(join(dir, 'data'));
    const lock = new NodeFileRunLock([{ path: join(dir, 'data', 'numora.lock'), guards: 'data' }]);
    // The command runs inside the callback, so the lock is held from before it starts until it has
    // ended. It must give up with the held code, not wait, because the lock is released only after
    // it returns.
    const run = held
      ? await lock.exclusive(async () => numora(argv))
      : await numora(argv, what.includes('another book') ? 'copy.json' : 'book.json');
    // Code and stderr are compared as one object, so a wrong code is shown together with the
    // message that explains it.
    expect({ code: run.code, err: run.err }).toEqual({ code, err: expect.stringMatching(err) });
  });
});
