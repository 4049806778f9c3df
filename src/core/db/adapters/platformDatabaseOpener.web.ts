import { SerialQueue } from '@/core/db/SerialQueue';
import type { DatabaseOpener, SqlExecutor } from '@/core/db/SqlExecutor';
import {
  askHandover,
  HANDOVER_ASK_MS,
  markForOtherTab,
  markStorageRefused,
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
 * What the browser said when it refused the origin's private file system a file (its storage
 * for the site full, or storage not allowed), as a message that says what to do about it.
 */
export class BrowserStorageError extends Error {
  override readonly name = 'BrowserStorageError';
  constructor(cause: unknown) {
    const said = cause instanceof Error ? `${cause.name}: ${cause.message}` : String(cause);
    super(
      `The browser refused Numora a file for its journal (${said}). Its storage for this site may be full, or not allowed in this window: free some space (or allow the site to store data, or use an ordinary window rather than a private one), then reload the page.`,
    );
  }
}

/**
 * Before this tab's first database: the databases' lock (one tab at a time has the worker's
 * file pool; an idle tab that has it is asked to let go). Once held, this tab lets the
 * databases go in turn when another one asks while it is idle. Held for as long as the page
 * lives: taken once, never asked for again (this page would be waiting for itself).
 */
async function takeLock(
  scope: WebScope,
  channel: TabsChannel | undefined,
  waitMs: number,
): Promise<void> {
  const locks = scope.navigator?.locks;
  if (locks === undefined) return;
  await takePoolLock(
    locks,
    waitMs,
    channel === undefined ? undefined : () => askHandover(channel, HANDOVER_ASK_MS),
  );
  if (channel !== undefined) serveHandover(channel, thisTab.runs, () => markForOtherTab(scope));
}

/** A pool with room for every file; a refusal of the browser's storage is said as such. */
async function fillPool(scope: WebScope): Promise<void> {
  try {
    const root = await scope.navigator?.storage?.getDirectory?.();
    if (root !== undefined) await topUpFilePool(root);
  } catch (error) {
    throw new BrowserStorageError(error);
  }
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
    // the opening's error is the one thrown; a connection that will not close is dropped anyway
    await connection.close().catch(() => undefined);
    throw error;
  }
  return connection;
}

/**
 * A refusal at the first start, before any database of the page is open: once the page's runs
 * are over it reloads into the page that says so (`STORAGE_REFUSED_KEY`), which opens nothing.
 * Later refusals reach the caller alone.
 */
function showRefusal(scope: WebScope, error: BrowserStorageError): void {
  void thisTab.runs.whenIdle().then(() => {
    if (!thisTab.runs.closeIfIdle()) return;
    const reload = markStorageRefused(scope, error.message);
    if (reload === undefined) thisTab.runs.reopen();
    else reload();
  });
}

export function webDatabaseOpener(scope: WebScope): DatabaseOpener {
  let opened = false;
  let told = false;
  const refused = (error: unknown): never => {
    if (error instanceof BrowserStorageError && !opened && !told) {
      told = true;
      showRefusal(scope, error);
    }
    throw error;
  };
  let locked: Promise<void> | undefined;
  let filled: Promise<void> | undefined;
  let channel: TabsChannel | undefined;
  // Once told another tab has the databases, later tries only look: each statement would wait.
  let waitMs = LOCK_WAIT_MS;
  return async (fileName) => {
    channel ??= tabsChannel(scope);
    // Each step is made once; only a step that failed is tried again by the next opening.
    locked ??= takeLock(scope, channel, waitMs).catch((error: unknown) => {
      locked = undefined;
      waitMs = LOOK_MS;
      throw error;
    });
    await locked;
    filled ??= fillPool(scope).catch((error: unknown) => {
      filled = undefined;
      return refused(error);
    });
    await filled;
    for (let attempt = 1; ; attempt++) {
      try {
        const connection = await openOnce(fileName);
        opened = true;
        return connection;
      } catch (error) {
        if (attempt >= OPEN_TRIES) {
          if (isStorageRefusal(error)) refused(new BrowserStorageError(error));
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

/** The browser's words for storage it will not give: the site's quota, or none allowed. */
function isStorageRefusal(error: unknown): boolean {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  return (
    name === 'QuotaExceededError' ||
    (typeof message === 'string' && /quota|storage is full|disk is full|SQLITE_FULL/i.test(message))
  );
}

export const platformDatabaseOpener: DatabaseOpener = webDatabaseOpener(globalThis as WebScope);
