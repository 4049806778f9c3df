import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { type ParsedArgs, readOption, requiredOption } from '@/cli/args';
import { EXIT } from '@/cli/exitCodes';
import { CliFailure, type CliIo } from '@/cli/io';
import { apiBaseUrl } from '@/core/config/buildSettings';
import { CONFIG_CACHE_FILE_NAME } from '@/core/config/ConfigDatabase';
import { configDatabaseProvider } from '@/core/config/providers';
import { Container } from '@/core/container/container';
import { memoryDatabaseOpener, nodeDatabaseOpener } from '@/core/db/adapters/nodeSqliteExecutor';
import { NewerSchemaError } from '@/core/db/NewerSchemaError';
import { databaseOpenerProvider } from '@/core/db/providers';
import type { DatabaseOpener } from '@/core/db/SqlExecutor';
import { nodeHttpClient } from '@/core/platform/adapters/nodeHttpClient';
import { JOURNAL_FILE_NAME } from '@/features/journal/journalSchema';
import { recoveryJournalProvider } from '@/features/journal/providers';
import { remoteConfigApiProvider } from '@/features/remote-config/providers';
import { RemoteConfigApi } from '@/features/remote-config/RemoteConfigApi';

export interface NodeContainerOptions {
  /** Directory of the two database files; created when missing. */
  readonly dataDir: string;
  /** The backend's API root; the build setting when left out. */
  readonly apiBaseUrl?: string;
}

/**
 * A container for the command line: databases as files in `dataDir` through node:sqlite, the
 * backend through node:http. Callers may override further slots before the first read.
 */
export function nodeContainer(options: NodeContainerOptions): Container {
  return new Container()
    .override(databaseOpenerProvider, nodeDatabaseOpener(options.dataDir))
    .override(
      remoteConfigApiProvider,
      new RemoteConfigApi(options.apiBaseUrl ?? apiBaseUrl, { fetch: nodeHttpClient }),
    );
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    // nothing there to look at is no folder, which is all that is asked
    return false;
  }
}

/**
 * The databases of a command that only reads: a file in `dataDir` is opened as it is, a missing
 * one is an empty database in memory, so that neither the folder nor the file is made.
 */
export function readingDatabaseOpener(dataDir: string): DatabaseOpener {
  const files = nodeDatabaseOpener(dataDir);
  const memory = memoryDatabaseOpener();
  // A folder that is a file is left to fail as the journal's fault, as in a command that writes.
  const absent = (fileName: string) =>
    !existsSync(dataDir) || (isFolder(dataDir) && !existsSync(join(dataDir, fileName)));
  return (fileName) => (absent(fileName) ? memory(fileName) : files(fileName));
}

/**
 * Stops a command that only shows the journal, exit 2, when `dataDir` holds none: a mistyped
 * folder is said as such, and nothing is made there.
 */
export function refuseMissingJournal(dataDir: string): void {
  const file = join(dataDir, JOURNAL_FILE_NAME);
  // A folder that is a file, or cannot be looked into, is the journal's fault to say.
  if (existsSync(file) || (existsSync(dataDir) && !isFolder(dataDir))) return;
  const where = existsSync(dataDir)
    ? `${dataDir} holds no journal (${file})`
    : `there is no folder ${dataDir}`;
  throw new CliFailure(`${where}; nothing was made`, EXIT.refused);
}

/**
 * Stops the command, exit 1, when the journal or the cache in the data directory comes from a
 * newer version: the app would carry on without it, but a command run on purpose should say so
 * first. The files are left as they are; other faults are left to the command.
 */
export async function refuseNewerDatabases(container: Container, dataDir: string): Promise<void> {
  const probes: [string, () => Promise<unknown>][] = [
    [JOURNAL_FILE_NAME, () => container.read(recoveryJournalProvider).inProgressSessions()],
    [CONFIG_CACHE_FILE_NAME, () => container.read(configDatabaseProvider).read('feature_flags')],
  ];
  for (const [fileName, probe] of probes) {
    if (!existsSync(join(dataDir, fileName))) continue;
    try {
      await probe();
    } catch (error) {
      if (error instanceof NewerSchemaError) {
        throw new CliFailure(
          `${join(dataDir, fileName)} was written by a newer version of Numora (schema ${error.found}; this version reads up to ${error.known}); it is left as it is`,
          EXIT.failed,
        );
      }
    }
  }
}

/** Runs `work` on a fresh container and closes its databases afterwards, also on failure. */
export async function withNodeContainer<T>(
  options: NodeContainerOptions,
  work: (container: Container) => Promise<T>,
  configure: (container: Container) => void = () => undefined,
): Promise<T> {
  const container = nodeContainer(options);
  configure(container);
  try {
    await refuseNewerDatabases(container, options.dataDir);
    return await work(container);
  } finally {
    await container.dispose();
  }
}

/** `--data DIR` (required, relative to the working directory) and `--api BASE_URL` (optional). */
export function nodeContainerOptions(args: ParsedArgs, io: CliIo): NodeContainerOptions {
  const dataDir = requiredOption(args, 'data', io);
  const api = readOption(args, 'api', io);
  return api === undefined ? { dataDir } : { dataDir, apiBaseUrl: api };
}
