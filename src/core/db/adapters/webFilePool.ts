import { OTHER_TAB_MESSAGE } from '@/core/platform/adapters/WebRunLock';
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

/** The part of the Web Locks API (`navigator.locks`) the pool's lock needs. */
export interface PoolLockManager {
  request(
    name: string,
    options: { readonly mode: 'exclusive'; readonly signal: AbortSignal },
    callback: (lock: unknown) => Promise<void>,
  ): Promise<void>;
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
        // Held until the page goes; the browser lets it go then.
        return new Promise<void>(() => undefined);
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
