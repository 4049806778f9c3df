/** @jest-environment node */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runCli } from '@/cli/main';
import { memoryIo } from '@/cli/testing/memoryIo';
import { nodeDatabaseOpener, openNodeSqlite } from '@/core/db/adapters/nodeSqliteExecutor';
import { RecoveryJournal } from '@/features/journal/RecoveryJournal';
import { V1_SCHEMA } from '@/features/journal/testing/v1Journal';

let dir: string;
beforeEach(() => {
  // A real folder for each test, because the journal is an SQLite file on disk and the tests check
  // which files exist.
  dir = mkdtempSync(join(tmpdir(), 'numora-cli-journal-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Runs the command in this process, with `dir` as its working folder, so the relative `data` lands
 * inside the temporary folder.
 */
async function journal(): Promise<{ code: number; json: unknown; err: string }> {
  const io = memoryIo({ cwd: dir });
  const code = await runCli(['journal', '--data', 'data'], io);
  // A refusal leaves stdout empty, and JSON.parse('') would throw, so empty output is returned as
  // undefined.
  return { code, json: io.out === '' ? undefined : JSON.parse(io.out), err: io.err };
}

/**
 * A function, not a constant: `dir` gets a new value before each test.
 */
const fileOf = () => join(dir, 'data', RecoveryJournal.fileName);

describe('numora journal', () => {
  // The boolean says whether `data` is made beforehand, and is also what existsSync must still
  // answer after the run.
  it.each([
    [
      'a folder that does not exist',
      false,
      /^numora journal: there is no folder .*data; nothing was made\n$/,
    ],
    [
      'a folder without a journal',
      true,
      /^numora journal: .*data holds no journal \(.*nmr_recovery_journal\.sqlite\); nothing was made\n$/,
    ],
  ])('refuses %s, exit 2, and makes nothing', async (_name, folder, err) => {
    if (folder) mkdirSync(join(dir, 'data'));
    expect(await journal()).toEqual({ code: 2, json: undefined, err: expect.stringMatching(err) });
    expect(existsSync(join(dir, 'data'))).toBe(folder);
    // Listed only where the folder was made; readdirSync throws on a missing one.
    if (folder) expect(readdirSync(join(dir, 'data'))).toEqual([]);
  });

  it('prints an empty journal as it stands', async () => {
    const made = new RecoveryJournal(nodeDatabaseOpener(join(dir, 'data')));
    // The result is dropped. The call has the journal run a statement, so that the command finds a
    // journal with no rows and does not refuse with exit 2.
    await made.inProgressSessions();
    await made.close();
    expect(await journal()).toEqual({
      code: 0,
      json: { userVersion: 3, sessions: [], mutations: [] },
      err: '',
    });
  });

  it('makes no folder when scan reads a data folder that does not exist', async () => {
    writeFileSync(join(dir, 'book.json'), JSON.stringify({ contacts: [] }));
    const io = memoryIo({ cwd: dir });
    expect(await runCli(['scan', '--book', 'book.json', '--data', 'data'], io)).toBe(0);
    expect(existsSync(join(dir, 'data'))).toBe(false);
  });

  it('migrates a version-1 journal and prints its rows with the new columns', async () => {
    // SQLite creates a missing database file but not its parent folder.
    mkdirSync(join(dir, 'data'));
    // A bare connection, not RecoveryJournal, so that the file still has the version-1 layout when
    // the command opens it.
    const connection = openNodeSqlite(fileOf());
    // Run one at a time and in order. The list brings the rows too: nothing else here inserts the
    // session and the two changes expected below.
    for (const statement of V1_SCHEMA) {
      await connection.run(statement);
    }
    await connection.close();

    const { code, json } = await journal();
    expect(code).toBe(0);
    // toEqual compares whole objects, so a column missing from the output or added to it fails
    // here.
    expect(json).toEqual({
      userVersion: 3,
      sessions: [
        {
          id: 'ses-1',
          startedAt: '2026-09-04T00:00:00.000Z',
          completedAt: '2026-09-04T00:01:40.000Z',
          rulesVersion: 'GM-2026-v1',
          status: 'completed',
          totalPlanned: 2,
          book: null,
        },
      ],
      mutations: [
        {
          id: 'ses-1-m1',
          sessionId: 'ses-1',
          contactId: 'c1',
          phoneIndex: 0,
          fieldId: null,
          beforeValue: '7123456',
          afterValue: '+220877123456',
          status: 'applied',
          reason: null,
          createdAt: '2026-09-04T00:00:01.000Z',
          appliedAt: '2026-09-04T00:00:02.000Z',
          restoredAt: null,
          rulesVersion: 'GM-2026-v1',
          kind: 'replace',
          retainedValue: null,
          retainedLabel: null,
          source: null,
        },
        {
          id: 'ses-1-m2',
          sessionId: 'ses-1',
          contactId: 'c2',
          phoneIndex: 1,
          fieldId: null,
          beforeValue: '3012345',
          afterValue: '',
          status: 'skipped',
          reason: 'contact_missing',
          createdAt: '2026-09-04T00:00:03.000Z',
          appliedAt: null,
          restoredAt: null,
          rulesVersion: 'GM-2026-v1',
          kind: 'replace',
          retainedValue: null,
          retainedLabel: null,
          source: null,
        },
      ],
    });
  });

  it('prints every column of every row in the order written, and writes nothing itself', async () => {
    const j = new RecoveryJournal(nodeDatabaseOpener(join(dir, 'data')));
    // Months count from zero in Date.UTC, so 8 is September: 2026-09-10T12:00:00Z.
    const t = new Date(Date.UTC(2026, 8, 10, 12, 0, 0));
    await j.createSession({ id: 's', rulesVersion: 'GM-2026-v1', startedAt: t, totalPlanned: 2 });
    // `s-2` is written before `s-1`, so output sorted by id would come out in the wrong order and
    // fail.
    for (const [id, status] of [
      ['s-2', 'pending'],
      ['s-1', 'applied'],
    ] as const) {
      await j.addMutation({
        id,
        sessionId: 's',
        contactId: 'c',
        phoneIndex: 1,
        beforeValue: '3012345',
        afterValue: '833012345',
        status,
        createdAt: t,
        rulesVersion: 'GM-2026-v1',
        kind: 'replaceRetain',
        retainedValue: '3012345',
        retainedLabel: 'old',
        source: 'rules',
      });
    }
    // 5,000 ms after `t` gives the 12:00:05.000Z expected as restoredAt. The reason is stored
    // beside the status `restored`.
    await j.markRestored('s-1', new Date(t.getTime() + 5_000), 'undo_skipped_externally_changed');
    await j.close();
    // Read only after the journal is closed, so that the test's own connection cannot alter the
    // file between the two readings.
    const before = readFileSync(fileOf());

    const { code, json } = await journal();
    expect(code).toBe(0);
    // toMatchObject lets rows carry further columns, but the arrays must still agree in length and
    // order.
    expect(json).toMatchObject({
      sessions: [{ id: 's', status: 'inProgress', completedAt: null, totalPlanned: 2 }],
      mutations: [
        { id: 's-2', status: 'pending', restoredAt: null, retainedLabel: 'old', source: 'rules' },
        {
          id: 's-1',
          status: 'restored',
          restoredAt: '2026-09-10T12:00:05.000Z',
          reason: 'undo_skipped_externally_changed',
          kind: 'replaceRetain',
        },
      ],
    });
    // Comparing bytes also catches a write that leaves every printed value the same.
    expect(readFileSync(fileOf()).equals(before)).toBe(true);
  });
});
