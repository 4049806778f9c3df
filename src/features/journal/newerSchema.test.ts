/** @jest-environment node */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CONFIG_CACHE_FILE_NAME } from '@/core/config/ConfigDatabase';
import { configDatabaseProvider } from '@/core/config/providers';
import { Container } from '@/core/container/container';
import { nodeDatabaseOpener, openNodeSqlite } from '@/core/db/adapters/nodeSqliteExecutor';
import { NewerSchemaError } from '@/core/db/NewerSchemaError';
import { databaseOpenerProvider, unusableDatabasesProvider } from '@/core/db/providers';
import { recordingOpener } from '@/core/db/testing/recordingOpener';

import { JOURNAL_FILE_NAME } from './journalSchema';
import { recoveryJournalProvider } from './providers';

// A file a later version wrote: its own version number, and a table this version does not know.
async function writeNewerFile(path: string, version: number): Promise<void> {
  // This connection does not go through the recorded opener, so what it runs is not counted in the
  // test's lists.
  const db = openNodeSqlite(path);
  await db.run('CREATE TABLE later_rows (x TEXT)');
  await db.run(`PRAGMA user_version = ${version}`);
  await db.close();
}

/**
 * Reads the file through a connection of its own, closed even when a query fails, so one snapshot
 * can be compared with a later one.
 */
async function fileState(path: string): Promise<unknown> {
  const db = openNodeSqlite(path);
  try {
    return {
      version: await db.all('PRAGMA user_version'),
      mode: await db.all('PRAGMA journal_mode'),
      tables: await db.all(`SELECT name FROM sqlite_master ORDER BY name`),
    };
  } finally {
    await db.close();
  }
}

describe('a database from a newer version', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'numora-newer-'));
  });
  // The file names are fixed, so each case needs a fresh directory; a leftover file would be met
  // by the next case.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    [
      'journal',
      JOURNAL_FILE_NAME,
      4,
      (c: Container) => c.read(recoveryJournalProvider).inProgressSessions(),
    ],
    [
      'journal',
      JOURNAL_FILE_NAME,
      9,
      (c: Container) => c.read(recoveryJournalProvider).hasAppliedLegacyConversions(),
    ],
    [
      'cache',
      CONFIG_CACHE_FILE_NAME,
      2,
      (c: Container) => c.read(configDatabaseProvider).read('k'),
    ],
  ])(
    'the %s %s at version %i is refused, left as it is, opened once and reported',
    async (_what, fileName, version, statement) => {
      const path = join(dir, fileName);
      await writeNewerFile(path, version);
      // Taken before the container touches the file; this is the state the last check compares
      // with.
      const before = await fileState(path);
      const recorded = recordingOpener(nodeDatabaseOpener(dir));
      const container = new Container().override(databaseOpenerProvider, recorded.opener);

      await expect(statement(container)).rejects.toThrow(NewerSchemaError);
      await expect(statement(container)).rejects.toThrow(
        `${fileName} was written by a newer version of Numora (schema ${version}`,
      );
      expect(recorded.connections).toHaveLength(1);
      // Nothing but the version was asked for: no schema statement ran before the refusal.
      expect(recorded.statements).toEqual(['PRAGMA user_version']);
      // Two failed calls leave one report, not two.
      expect(container.readState(unusableDatabasesProvider)).toEqual([
        { fileName, message: expect.stringContaining('left as it is') },
      ]);
      // Disposing comes first, so the comparison also covers whatever closing does to the file.
      await container.dispose();
      expect(await fileState(path)).toEqual(before);
    },
  );
});
