import { type RunLock, RunLockHeldError } from '@/core/platform/RunLock';

import { InProcessRunLock } from './InProcessRunLock';
import { type TabRuns, thisTab } from './webTabs';

/** The part of the Web Locks API (`navigator.locks`) the lock needs. */
export interface WebLockManager {
  request<T>(
    name: string,
    options: { readonly mode: 'exclusive'; readonly ifAvailable: true },
    callback: (lock: unknown) => Promise<T>,
  ): Promise<T>;
}

export const WEB_RUN_LOCK_NAME = 'numora.run';
export const OTHER_TAB_MESSAGE = 'Numora is open in another tab';

/**
 * The lock across the tabs of one browser profile: they share the stored book and the journal.
 * The browser lets the lock go when the tab that holds it closes or crashes. Each run is also
 * one of the page's own (`runs`): a page lets Numora go to another tab only between them, and
 * starts none once it has.
 */
export class WebRunLock implements RunLock {
  constructor(
    private readonly locks: WebLockManager,
    private readonly runs: TabRuns = thisTab.runs,
  ) {}

  async exclusive<T>(work: () => Promise<T>): Promise<T> {
    if (!this.runs.enter()) throw new RunLockHeldError(OTHER_TAB_MESSAGE);
    try {
      return await this.locks.request(
        WEB_RUN_LOCK_NAME,
        { mode: 'exclusive', ifAvailable: true },
        async (lock) => {
          if (lock === null) throw new RunLockHeldError(OTHER_TAB_MESSAGE);
          return work();
        },
      );
    } finally {
      this.runs.exit();
    }
  }
}

/** The Web Locks lock where the browser has one (secure contexts); else the lock of this tab. */
export function webRunLock(scope: { readonly navigator?: unknown } = globalThis): RunLock {
  const locks = (scope.navigator as { locks?: WebLockManager } | undefined)?.locks;
  return locks === undefined ? new InProcessRunLock() : new WebRunLock(locks);
}
