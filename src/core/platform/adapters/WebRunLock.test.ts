/*
 * Exercises the cross-tab run lock against an in-memory lock manager: refusal while another holder
 * runs, release after a failure, and the choice between the browser lock and the in-process one.
 * Two locks built on one manager stand for two tabs.
 */
import { RunLockHeldError } from '@/core/platform/RunLock';

import { InProcessRunLock } from './InProcessRunLock';
import { OTHER_TAB_MESSAGE, type WebLockManager, WebRunLock, webRunLock } from './WebRunLock';

/** The browser's lock manager, shared by every tab of the profile. */
function lockManager(): WebLockManager & { readonly requested: unknown[] } {
  const held = new Set<string>();
  const requested: unknown[] = [];
  return {
    requested,
    async request(name, options, callback) {
      requested.push({ name, ...options });
      // Mirrors `ifAvailable`: a taken name gives the callback null at once instead of queueing.
      // Returning before the try also keeps a refused request from deleting the holder's entry.
      if (held.has(name)) return callback(null);
      held.add(name);
      try {
        return await callback({ name });
      } finally {
        held.delete(name);
      }
    },
  };
}

describe('WebRunLock', () => {
  it('refuses a run in a second tab while the first one runs, without waiting', async () => {
    const locks = lockManager();
    const firstTab = new WebRunLock(locks);
    const secondTab = new WebRunLock(locks);
    let ranBeside = false;
    await firstTab.exclusive(async () => {
      // Runs inside the first tab's work, so the name is still held. Both locks use this page's
      // default run counter, which admits nested runs, so the refusal comes from the null lock.
      await expect(secondTab.exclusive(async () => void (ranBeside = true))).rejects.toThrow(
        new RunLockHeldError(OTHER_TAB_MESSAGE),
      );
    });
    expect(ranBeside).toBe(false);
    expect(await secondTab.exclusive(async () => 'ran')).toBe('ran');
    expect(locks.requested[0]).toEqual({
      name: 'numora.run',
      mode: 'exclusive',
      ifAvailable: true,
    });
  });

  it('lets go of the lock when the run fails', async () => {
    const lock = new WebRunLock(lockManager());
    await expect(lock.exclusive(() => Promise.reject(new Error('write failed')))).rejects.toThrow(
      'write failed',
    );
    expect(await lock.exclusive(async () => 'again')).toBe('again');
  });

  it.each([
    ['with navigator.locks', { navigator: { locks: lockManager() } }, WebRunLock],
    ['without (no secure context)', { navigator: {} }, InProcessRunLock],
    ['without a navigator', {}, InProcessRunLock],
  ])('is chosen %s', (_what, scope, kind) => {
    expect(webRunLock(scope)).toBeInstanceOf(kind);
  });
});
