/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type BookFixture, bookFixture } from '@/cli/commands/testing/bookCliFixture';
import type { CliIo } from '@/cli/io';
import { runCli } from '@/cli/main';

let f: BookFixture;
beforeEach(() => {
  f = bookFixture();
});
afterEach(() => {
  // Unlocking comes first because a locked folder would not let its contents be removed.
  // `splice(0)` also empties the list, so the next test starts with none.
  for (const dir of locked.splice(0)) unlock(dir);
  f.remove();
});

const locked: string[] = [];

/** Makes a folder refuse new files, also for root (immutable attribute); false when it cannot. */
function lock(dir: string): boolean {
  return lockFolder(dir, locked);
}

/**
 * Locks by mode and, where possible, by the immutable attribute, then tries a real write: the
 * answer is true only when that write fails.
 */
function lockFolder(dir: string, into: string[]): boolean {
  chmodSync(dir, 0o555);
  try {
    execFileSync('chattr', ['+i', dir], { stdio: 'ignore' });
  } catch {
    // not root, or no such attribute here: the mode alone has to do
  }
  // Noted before the probe, so the folder is unlocked later even when the lock turns out not to
  // hold.
  into.push(dir);
  try {
    writeFileSync(join(dir, '.probe'), '');
    return false;
  } catch {
    return true;
  }
}

/**
 * The attribute has to go before the mode, since an immutable folder refuses `chmod` too.
 */
function unlock(dir: string): void {
  try {
    execFileSync('chattr', ['-i', dir], { stdio: 'ignore' });
  } catch {
    // was never set
  }
  chmodSync(dir, 0o755);
}

/** Whether a read-only folder can be had on this machine at all (root on tmpfs cannot). */
const CAN_LOCK = ((): boolean => {
  // Worked out while the module loads, because the `damages` table and the choice of `it.skip`
  // need it before any hook runs. It therefore keeps its own list and cleans up itself.
  const dir = mkdtempSync(join(tmpdir(), 'numora-lock-'));
  const held: string[] = [];
  try {
    return lockFolder(dir, held);
  } finally {
    held.forEach(unlock);
    rmSync(dir, { recursive: true, force: true });
  }
})();

const JOURNAL = 'nmr_recovery_journal.sqlite';

/**
 * `make` gets the path of a data folder that does not exist yet and answers whether the damage
 * took hold; `fault` is matched against the end of the error line.
 */
type Damage = readonly [name: string, make: (data: string) => boolean, fault: RegExp];
const damages: readonly Damage[] = [
  [
    'the data directory is a file',
    (data) => (writeFileSync(data, 'not a folder'), true),
    /data is not a directory$/,
  ],
  [
    'the journal is damaged',
    (data) => (mkdirSync(data), writeFileSync(join(data, JOURNAL), 'x'.repeat(4096)), true),
    /file is not a database$/,
  ],
  [
    'the journal is a directory',
    (data) => (mkdirSync(join(data, JOURNAL), { recursive: true }), true),
    /unable to open database file$/,
  ],
  ...(CAN_LOCK
    ? [
        [
          'the data directory is read-only',
          (data: string) => (mkdirSync(data), lock(data)),
          /.+/,
        ] as const,
      ]
    : []),
];

describe('a journal that cannot be opened or written', () => {
  // Each damage is crossed with the three commands: three damages give 9 cases, and the read-only
  // folder, where it can be had, makes 12.
  it.each(
    damages.flatMap(([name, make, fault]) =>
      ['update', 'undo', 'recover'].map((command) => [command, name, make, fault] as const),
    ),
  )(
    'stops %s before any write when %s, in one line naming the file',
    async (command, _n, make, fault) => {
      // A damage that could not be set up fails here, not later as a puzzling exit code.
      expect(make(join(f.dir, 'data'))).toBe(true);
      const before = f.numbers();
      const argv = command === 'recover' ? ['recover', '--restore'] : [command];
      const run = await f.numora(...argv);
      expect(run.code).toBe(5);
      const lines = run.err.trimEnd().split('\n');
      // A stack trace or a second message would add lines and fail this.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(
        new RegExp(`^numora ${command}: cannot use the journal ${join(f.dir, 'data', JOURNAL)}: `),
      );
      expect(lines[0]).toMatch(fault);
      expect(run.json).toBe('');
      // Equal numbers show that the command stopped before it changed a contact.
      expect(f.numbers()).toEqual(before);
    },
  );
});

describe('numora journal over a journal that cannot be opened', () => {
  // A read-only folder without a journal holds none: refused as such (journal.test.ts).
  const unopenable = damages.filter(([name]) => name !== 'the data directory is read-only');
  it.each(unopenable.map(([name, make, fault]) => [name, make, fault] as const))(
    'says so in one line when %s',
    async (_name, make, fault) => {
      expect(make(join(f.dir, 'data'))).toBe(true);
      let err = '';
      const io: CliIo = {
        stdout: () => undefined,
        stderr: (text) => {
          err += text;
        },
        readStdin: async () => '',
        cwd: f.dir,
      };
      const data = join(f.dir, 'data');
      expect(await runCli(['journal', '--data', data], io)).toBe(5);
      // `.` matches no line break and `$` without the `m` flag only the very end, so this also
      // holds the output to one line.
      expect(err).toMatch(
        new RegExp(`^numora journal: cannot use the journal ${join(data, JOURNAL)}: .+\\n$`),
      );
      // Trimmed because the fault patterns end in `$`, which would not match before the final line
      // break.
      expect(err.trimEnd()).toMatch(fault);
    },
  );
});

describe('a book in a folder that takes no new file', () => {
  (CAN_LOCK ? it : it.skip)('stops the update before its first write', async () => {
    // Made before the lock, which would refuse it afterwards. The lock does not reach into this
    // existing folder, so the journal can still be created there and the book is what fails.
    mkdirSync(join(f.dir, 'data'));
    expect(lock(f.dir)).toBe(true);
    const before = f.numbers();
    const run = await f.numora('update');
    expect(run.code).toBe(5);
    expect(run.err).toMatch(
      new RegExp(`^numora update: cannot write the book ${join(f.dir, 'book.json')}: .+\\n$`),
    );
    expect(f.numbers()).toEqual(before);
  });
});
