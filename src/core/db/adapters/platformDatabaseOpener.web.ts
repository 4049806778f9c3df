import { SerialQueue } from '@/core/db/SerialQueue';
import type { DatabaseOpener, SqlExecutor } from '@/core/db/SqlExecutor';
import {
  askHandover,
  HANDOVER_ASK_MS,
  markForOtherTab,
  serveHandover,
  type TabsChannel,
  tabsChannel,
  type TabWindow,
  thisTab,
} from '@/core/platform/adapters/webTabs';

import { openExpoSqlite } from './expoSqliteExecutor';
import {
  type PoolDirectoryHandle,
  type PoolLockManager,
  takePoolLock,
  topUpFilePool,
} from './webFilePool';

// The web build's SQLite runs in one worker over one WebAssembly module, and the worker takes
// messages as they come: calls on two databases at once interleave inside the module and one
// database ends up reading the other's file. One queue for every database keeps them apart.
const everyDatabase = new SerialQueue();

/** How long a tab waits for the page it replaces (a reload) to let the databases go. */
const LOCK_WAIT_MS = 3000;
/** How long a later try waits, once another tab was found holding them. */
const LOOK_MS = 50;
/**
 * Tries of a first open, a short wait apart: the worker of a page just closed (a reload, or a
 * tab that let the databases go) may still hold the files for a moment.
 */
const OPEN_TRIES = 10;
const OPEN_RETRY_MS = 300;

interface WebScope extends TabWindow {
  readonly navigator?: {
    readonly locks?: PoolLockManager;
    readonly storage?: { getDirectory?: () => Promise<PoolDirectoryHandle> };
  };
}

/**
 * Before this tab's first database: the databases' lock (one tab at a time has the worker's
 * file pool; an idle tab that has it is asked to let go), then a pool with room for every file.
 * Once held, this tab lets the databases go in turn when another one asks while it is idle.
 * Made once; a failure is tried again by the next opening.
 */
function preparePool(
  scope: WebScope,
  channel: TabsChannel | undefined,
  waitMs: number,
): Promise<void> {
  return (async () => {
    const locks = scope.navigator?.locks;
    if (locks !== undefined) {
      await takePoolLock(
        locks,
        waitMs,
        channel === undefined ? undefined : () => askHandover(channel, HANDOVER_ASK_MS),
      );
      if (channel !== undefined) serveHandover(channel, thisTab.runs, () => markForOtherTab(scope));
    }
    const root = await scope.navigator?.storage?.getDirectory?.();
    if (root !== undefined) await topUpFilePool(root);
  })();
}

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

async function openOnce(fileName: string): Promise<SqlExecutor> {
  const connection = await openExpoSqlite(fileName, everyDatabase);
  try {
    // The browser's file system has no shared memory for WAL's index. Under exclusive locking
    // SQLite keeps that index in the connection's own memory, so WAL works (one flush per
    // commit instead of a rollback journal's several), and a file left in WAL mode opens again
    // after a reload. It must come before the first read: without it a WAL file cannot be
    // opened at all. The tab already holds every file of the pool alone (its lock above).
    await connection.all('PRAGMA locking_mode = EXCLUSIVE');
    // The first read opens the file for good: a pool that cannot take it fails here, not at
    // the first write.
    await connection.all('PRAGMA schema_version');
  } catch (error) {
    await connection.close().catch(() => undefined);
    throw error;
  }
  return connection;
}

export function webDatabaseOpener(scope: WebScope): DatabaseOpener {
  let pool: Promise<void> | undefined;
  let channel: TabsChannel | undefined;
  // Once told another tab has the databases, later tries only look: each statement would wait.
  let waitMs = LOCK_WAIT_MS;
  return async (fileName) => {
    channel ??= tabsChannel(scope);
    pool ??= preparePool(scope, channel, waitMs).catch((error: unknown) => {
      pool = undefined;
      waitMs = LOOK_MS;
      throw error;
    });
    await pool;
    for (let attempt = 1; ; attempt++) {
      try {
        return await openOnce(fileName);
      } catch (error) {
        if (attempt >= OPEN_TRIES) {
          throw new Error(
            `The database "${fileName}" could not be opened in this browser: ${
              (error as Error).message
            }`,
          );
        }
        await sleep(OPEN_RETRY_MS);
      }
    }
  };
}

export const platformDatabaseOpener: DatabaseOpener = webDatabaseOpener(globalThis as WebScope);
