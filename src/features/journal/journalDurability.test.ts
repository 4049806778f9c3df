/** @jest-environment node */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { nodeDatabaseOpener } from '@/core/db/adapters/nodeSqliteExecutor';

import { RecoveryJournal } from './RecoveryJournal';

/**
 * Working directory of the child; Node resolves the bare name `tsx` given to --import from there.
 */
const root = resolve(__dirname, '../../..');

/**
 * Resolves with the signal that ended the child, or null if it exited by itself, so the caller can
 * tell a real kill from a writer that stopped early.
 */
function writeThenGetKilled(directory: string): Promise<NodeJS.Signals | null> {
  const child = spawn(
    process.execPath,
    // tsx as a loader inside this very process, so that the kill hits the writer itself.
    ['--import', 'tsx', join(__dirname, 'testing/killedJournalWriter.ts'), directory],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((done, fail) => {
    // The kill waits for the writer's own word on stdout; sent sooner, it could land before the
    // rows were written.
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('written')) child.kill('SIGKILL');
    });
    child.on('error', fail);
    child.on('exit', (_code, signal) => done(signal));
  });
}

describe('journal durability', () => {
  it('keeps every completed statement and transaction of a process killed right after it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'numora-kill-'));
    try {
      expect(await writeThenGetKilled(dir)).toBe('SIGKILL');
      // Nothing closed the database: the rows sit in the write-ahead log.
      expect(existsSync(join(dir, `${RecoveryJournal.fileName}-wal`))).toBe(true);

      // Opened only after the log file was seen, since closing the last connection normally folds
      // the log into the database and removes it. SQLite recovers the rows from the log during
      // this opening.
      const journal = new RecoveryJournal(nodeDatabaseOpener(dir));
      expect((await journal.inProgressSessions()).map((s) => s.id)).toEqual(['ses-k']);
      expect(await journal.mutationsWithStatus('ses-k', 'applied')).toEqual([
        expect.objectContaining({ id: 'ses-k-m1', afterValue: '877123456' }),
      ]);
      expect((await journal.mutationsWithStatus('ses-k', 'pending')).map((m) => m.id)).toEqual([
        'ses-k-m2',
      ]);
      await journal.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
