/** @jest-environment node */
import {
  copyFileSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { bookIdentity } from '@/cli/bookIdentity';
import { runCli } from '@/cli/main';
import { memoryIo } from '@/cli/testing/memoryIo';
import { nodeDatabaseOpener } from '@/core/db/adapters/nodeSqliteExecutor';
import { RecoveryJournal } from '@/features/journal/RecoveryJournal';

import { BOOK } from './testing/bookCliFixture';

/**
 * Checks that undo and recover act only on the book a session was made on. Each test starts with
 * the fixture book in x.json; successive `numora()` calls share one `data` directory and so one
 * journal, which `journalRows()` reads between them. Copies of x.json show that equal content is
 * not enough, and symlinks show that another name for the same file is.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'numora-other-book-'));
  writeFileSync(join(dir, 'x.json'), JSON.stringify(BOOK));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function numora(book: string, ...argv: string[]) {
  const io = memoryIo({ cwd: dir });
  const code = await runCli([...argv, '--book', book, '--data', 'data'], io);
  return { code, out: io.out, err: io.err };
}

const read = (name: string) => readFileSync(join(dir, name), 'utf8');

/**
 * Opens its own journal for each reading and closes it even when `contents()` throws, so no handle
 * stays open when the next command runs or the directory is removed.
 */
async function journalRows() {
  const journal = new RecoveryJournal(nodeDatabaseOpener(join(dir, 'data')));
  try {
    return await journal.contents();
  } finally {
    await journal.close();
  }
}

describe('a session and its book', () => {
  it('records the real path of the book in every session', async () => {
    symlinkSync(join(dir, 'x.json'), join(dir, 'link.json'));
    expect((await numora('link.json', 'update')).code).toBe(0);
    const [session] = (await journalRows()).sessions;
    // The `book` column holds JSON text. A missing session or a null book parses to null and fails
    // the comparison instead of throwing. The path expected is the link's target, not link.json.
    expect(JSON.parse(session?.book ?? 'null')).toEqual({
      path: join(dir, 'x.json'),
      file: expect.stringMatching(/^\d+:\d+:\d+$/),
    });
  });

  it('refuses to undo with a copy of the book, changing nothing, and undoes with the book itself', async () => {
    expect((await numora('x.json', 'update')).code).toBe(0);
    // Copied after the update, so both files hold the same bytes and only their identity can tell
    // them apart.
    copyFileSync(join(dir, 'x.json'), join(dir, 'xcopy.json'));
    const updated = read('x.json');
    const journal = await journalRows();

    const refused = await numora('xcopy.json', 'undo');
    expect(refused).toEqual({
      code: 2,
      out: '',
      err: expect.stringMatching(
        /^numora undo: the latest session ses-\w+ was made on the book .*x\.json, not on .*xcopy\.json; nothing was changed .*\n$/,
      ),
    });
    // One line ending in a newline splits into two parts, the second empty.
    expect(refused.err.split('\n')).toHaveLength(2);
    expect([read('x.json'), read('xcopy.json')]).toEqual([updated, updated]);
    expect(await journalRows()).toEqual(journal);

    const undone = await numora('x.json', 'undo');
    expect(undone.code).toBe(0);
    expect(JSON.parse(undone.out)).toMatchObject({ summary: { restored: 2, skipped: 0 } });
    // Compared after parsing, so the undo has to bring back the data but not the fixture's exact
    // formatting.
    expect(JSON.parse(read('x.json'))).toEqual(BOOK);
  });

  it('undoes through a link to the book, which is the same book', async () => {
    expect((await numora('x.json', 'update')).code).toBe(0);
    // The link is made after the update: the session was recorded through x.json, and the undo
    // reaches it by a path the journal has not seen.
    symlinkSync(join(dir, 'x.json'), join(dir, 'link.json'));
    const undone = await numora('link.json', 'undo');
    expect(undone.code).toBe(0);
    expect(JSON.parse(read('x.json'))).toEqual(BOOK);
  });

  it.each(['--continue', '--restore'])(
    'refuses recover %s with another book, and settles the session with its own',
    async (flag) => {
      // The session is created here without a command, so the book's identity has to be handed to
      // the journal. The session is not completed, which leaves it for recover to find.
      const journal = new RecoveryJournal(nodeDatabaseOpener(join(dir, 'data')), {
        book: bookIdentity(join(dir, 'x.json')),
      });
      const startedAt = new Date(Date.UTC(2026, 8, 10));
      await journal.createSession({
        id: 'ses-1',
        rulesVersion: 'GM-2026-v1',
        startedAt,
        totalPlanned: 1,
      });
      // The row is pending and x.json still holds the fixture, so this change has not reached the
      // book.
      await journal.addMutation({
        id: 'ses-1-m1',
        sessionId: 'ses-1',
        contactId: 'a',
        phoneIndex: 0,
        beforeValue: '7123456',
        afterValue: '877123456',
        status: 'pending',
        createdAt: startedAt,
        rulesVersion: 'GM-2026-v1',
      });
      await journal.close();
      copyFileSync(join(dir, 'x.json'), join(dir, 'xcopy.json'));
      const rows = await journalRows();

      const refused = await numora('xcopy.json', 'recover', flag);
      expect(refused.code).toBe(2);
      expect(refused.out).toBe('');
      expect(refused.err).toMatch(
        /^numora recover: the unfinished session ses-1 was made on the book .*x\.json, not on .*xcopy\.json; nothing was changed .*\n$/,
      );
      expect(await journalRows()).toEqual(rows);
      expect(JSON.parse(read('xcopy.json'))).toEqual(BOOK);

      // The refusal must not use up the session: the same flag with its own book then settles it,
      // as completed for `--continue` and aborted for `--restore`.
      expect((await numora('x.json', 'recover', flag)).code).toBe(0);
      expect((await journalRows()).sessions[0]?.status).toBe(
        flag === '--continue' ? 'completed' : 'aborted',
      );
    },
  );
});
