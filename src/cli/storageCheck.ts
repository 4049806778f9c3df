import { accessSync, constants, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

import { EXIT } from '@/cli/exitCodes';
import { faultCodeOf, faultWords, faultWordsOn } from '@/cli/faultWords';
import { CliFailure } from '@/cli/io';
import type { Container } from '@/core/container/container';
import { RunLockFileError } from '@/core/platform/adapters/NodeFileRunLock';
import { recoveryJournalProvider } from '@/features/journal/providers';
import { RecoveryJournal } from '@/features/journal/RecoveryJournal';

export function journalPathOf(dataDir: string): string {
  return join(dataDir, RecoveryJournal.fileName);
}

function faultOf(error: unknown, dir?: string): string {
  if (error instanceof RunLockFileError && error.path !== undefined) {
    return `cannot create the lock file ${error.path}: ${faultWords(error)}`;
  }
  if (faultCodeOf(error) !== undefined) {
    return dir === undefined ? faultWords(error) : faultWordsOn(error, dir);
  }
  const message = error instanceof Error ? error.message : String(error);
  return message.split('\n')[0] ?? message;
}

function isDirectory(path: string): boolean | null {
  try {
    return statSync(path).isDirectory();
  } catch {
    // cannot be looked at: not known, and the message then names the fault itself
    return null;
  }
}

/** A failure of the journal in `dataDir` as one line that names the file and the fault. */
export function journalFailure(dataDir: string, error: unknown): CliFailure {
  const file = journalPathOf(dataDir);
  const fault =
    isDirectory(dataDir) === false ? `${dataDir} is not a directory` : faultOf(error, dataDir);
  return new CliFailure(`cannot use the journal ${file}: ${fault}`, EXIT.storage);
}

/** Runs a read of the journal; a failure becomes one line naming the file. */
export async function readingJournal<T>(dataDir: string, read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    throw journalFailure(dataDir, error);
  }
}

/**
 * The book is rewritten through a new file in its folder, renamed over it: both the folder and
 * the file must take writes.
 */
function checkBookWritable(bookPath: string): void {
  const folder = dirname(bookPath);
  const probe = join(folder, `.${basename(bookPath)}.${process.pid}.probe.tmp`);
  try {
    writeFileSync(probe, '');
  } catch (error) {
    throw new CliFailure(
      `cannot write the book ${bookPath}: its folder takes no new file (${faultOf(error)})`,
      EXIT.storage,
    );
  } finally {
    rmSync(probe, { force: true });
  }
  try {
    accessSync(bookPath, constants.W_OK);
  } catch (error) {
    throw new CliFailure(`cannot write the book ${bookPath}: ${faultOf(error)}`, EXIT.storage);
  }
}

/**
 * Before anything is written: the journal opens and takes a write, and so does the book. Each
 * failure stops the command with one line naming the file.
 */
export async function checkStorage(
  container: Container,
  options: { readonly dataDir: string; readonly bookPath: string },
): Promise<void> {
  try {
    await container.read(recoveryJournalProvider).checkWritable();
  } catch (error) {
    throw journalFailure(options.dataDir, error);
  }
  checkBookWritable(options.bookPath);
}
