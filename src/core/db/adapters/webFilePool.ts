import { OTHER_TAB_MESSAGE } from '@/core/platform/adapters/WebRunLock';
import type { HandoverAnswer } from '@/core/platform/adapters/webTabs';
import { RunLockHeldError } from '@/core/platform/RunLock';

/**
 * expo-sqlite keeps every database file of the origin in one directory of the origin's private
 * file system, as a fixed pool of files it takes sync access handles on. It fills an empty pool
 * once, a file at a time, and never adds to a pool it finds non-empty: a first start cut short
 * by a reload leaves a pool too small for good, and the next database or WAL file "cannot be
 * created". An empty file in that directory is taken into the pool as a free one.
 */
export const POOL_DIRECTORY = 'expo-sqlite';

/**
 * Files the app's databases need at once, with room to spare: the journal and its WAL, the
 * config cache and its rollback journal, and SQLite's temporary files.
 */
export const POOL_FILES = 10;

/** The Web Lock held by the tab whose worker has the pool's files. */
export const POOL_LOCK_NAME = 'numora.databases';

/** The part of `FileSystemDirectoryHandle` the pool needs. */
export interface PoolDirectoryHandle {
  entries(): AsyncIterable<[string, { readonly kind: string }]>;
  getFileHandle(name: string, options: { create: true }): Promise<unknown>;
  getDirectoryHandle(name: string, options: { create: true }): Promise<PoolDirectoryHandle>;
}

function poolFileName(taken: ReadonlySet<string>): string {
  for (;;) {
    const name = `numora-${Math.random().toString(36).slice(2, 12)}`;
    if (!taken.has(name)) return name;
  }
}

/**
 * Adds empty files to the pool until it holds `wanted`; answers how many were added. Must run
 * before this tab's first database call, while no worker of the origin has the pool open.
 */
export async function topUpFilePool(
  root: PoolDirectoryHandle,
  wanted = POOL_FILES,
): Promise<number> {
  const directory = await root.getDirectoryHandle(POOL_DIRECTORY, { create: true });
  const files = new Set<string>();
  for await (const [name, handle] of directory.entries()) {
    if (handle.kind === 'file') files.add(name);
  }
  let added = 0;
  while (files.size < wanted) {
    const name = poolFileName(files);
    await directory.getFileHandle(name, { create: true });
    files.add(name);
    added += 1;
  }
  return added;
}

/** How long a tab waits for the one that said it lets the databases go to reload. */
export const HANDOVER_WAIT_MS = 10_000;

/** The part of the Web Locks API (`navigator.locks`) the pool's lock needs. */
export interface PoolLockManager {
  request(
    name: string,
    options:
      | { readonly mode: 'exclusive'; readonly signal: AbortSignal }
      | { readonly mode: 'exclusive'; readonly ifAvailable: true },
    callback: (lock: unknown) => Promise<void>,
  ): Promise<void>;
}

/** Held until the page goes; the browser lets it go then. */
const forEver = (): Promise<void> => new Promise<void>(() => undefined);

/** Takes the pool's lock for as long as this page lives if no tab has it; answers whether it did. */
function holdPoolLockIfFree(locks: PoolLockManager): Promise<boolean> {
  return new Promise<boolean>((answered, failed) => {
    locks
      .request(POOL_LOCK_NAME, { mode: 'exclusive', ifAvailable: true }, (lock) => {
        answered(lock !== null);
        return lock === null ? Promise.resolve() : forEver();
      })
      .catch(failed);
  });
}

/**
 * Takes the pool's lock for as long as this page lives, waiting up to `waitMs` for a page that
 * is going away (a reload) to let it go. While another tab holds it, that tab's worker has every
 * file of the pool, so this one could open no database: it fails with the other-tab message.
 */
export function holdPoolLock(locks: PoolLockManager, waitMs: number): Promise<void> {
  return new Promise<void>((granted, refused) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), waitMs);
    locks
      .request(POOL_LOCK_NAME, { mode: 'exclusive', signal: controller.signal }, () => {
        clearTimeout(timer);
        granted();
        return forEver();
      })
      .catch((error: unknown) => {
        clearTimeout(timer);
        refused(
          (error as Error | undefined)?.name === 'AbortError'
            ? new RunLockHeldError(OTHER_TAB_MESSAGE)
            : error,
        );
      });
  });
}

/**
 * Takes the pool's lock for as long as this page lives. When another tab has it, that tab is
 * asked to let it go (`ask`): a busy one refuses at once (the other-tab message); one that lets
 * go is waited for up to `HANDOVER_WAIT_MS` while it reloads, and where no tab answers (a page
 * going away: a reload) the lock is waited for up to `waitMs`.
 */
export async function takePoolLock(
  locks: PoolLockManager,
  waitMs: number,
  ask?: () => Promise<HandoverAnswer>,
): Promise<void> {
  if (await holdPoolLockIfFree(locks)) return;
  const answer = ask === undefined ? 'silent' : await ask();
  if (answer === 'busy') throw new RunLockHeldError(OTHER_TAB_MESSAGE);
  await holdPoolLock(locks, answer === 'leaving' ? Math.max(waitMs, HANDOVER_WAIT_MS) : waitMs);
}
