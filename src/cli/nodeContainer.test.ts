/** @jest-environment node */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { bookFixture } from '@/cli/commands/testing/bookCliFixture';
import { CONFIG_CACHE_FILE_NAME } from '@/core/config/ConfigDatabase';
import { openNodeSqlite } from '@/core/db/adapters/nodeSqliteExecutor';
import { JOURNAL_FILE_NAME } from '@/features/journal/journalSchema';

async function userVersion(path: string, set?: number): Promise<unknown> {
  const db = openNodeSqlite(path);
  try {
    if (set !== undefined) await db.run(`PRAGMA user_version = ${set}`);
    return (await db.all('PRAGMA user_version'))[0]?.[0];
  } finally {
    // Closed on every path, so the command under test does not meet a connection left open here.
    await db.close();
  }
}

describe('a data directory from a newer version', () => {
  // Each version is above what the command can read: 3 for the journal, 1 for the configuration
  // cache. The rows cover reading and writing commands alike.
  it.each([
    [JOURNAL_FILE_NAME, 4, ['scan']],
    [JOURNAL_FILE_NAME, 4, ['update']],
    [JOURNAL_FILE_NAME, 7, ['undo']],
    [JOURNAL_FILE_NAME, 4, ['recover', '--restore']],
    [CONFIG_CACHE_FILE_NAME, 2, ['update']],
  ])('%s at version %i stops %j with one line, file left as it is', async (file, version, argv) => {
    const f = bookFixture();
    try {
      // The directory must exist before SQLite can create a file in it.
      mkdirSync(join(f.dir, 'data'));
      const path = join(f.dir, 'data', file);
      await userVersion(path, version);
      const before = f.numbers();
      const { code, err } = await f.numora(...argv);
      expect(code).toBe(1);
      // An exact match, so nothing else may appear on stderr.
      expect(err).toBe(
        `numora ${argv[0]}: ${path} was written by a newer version of Numora (schema ${version}; ` +
          `this version reads up to ${file === JOURNAL_FILE_NAME ? 3 : 1}); it is left as it is\n`,
      );
      // Neither the stored version nor the book may have changed.
      expect(await userVersion(path)).toBe(version);
      expect(f.numbers()).toEqual(before);
    } finally {
      f.remove();
    }
  });
});
