/*
 * Exercises the run lock of a web page in three situations: the browser grants its lock, another
 * tab holds it, or the page has no lock manager. `withLocks` installs a fake `navigator.locks`
 * whose answer each test chooses. The fake is removed after each test, so the last one takes the
 * path without a manager.
 */
import { RunLockHeldError } from '@/core/platform/RunLock';

import { platformRunLock } from './platformRunLock';
import type { WebLockManager } from './WebRunLock';

afterEach(() => Reflect.deleteProperty(navigator, 'locks'));

function withLocks(request: WebLockManager['request']): jest.Mock {
  const mock = jest.fn(request);
  // `configurable` lets `afterEach` delete the property again; otherwise the fake would stay for
  // the next test.
  Object.defineProperty(navigator, 'locks', { value: { request: mock }, configurable: true });
  return mock;
}

describe("the web build's run lock", () => {
  it("runs the work under the browser's lock, shared by the profile's tabs", async () => {
    const request = withLocks((_name, _options, callback) => callback({}));
    await expect(platformRunLock().exclusive(async () => 'ran')).resolves.toBe('ran');
    expect(request).toHaveBeenCalledWith(
      'numora.run',
      { mode: 'exclusive', ifAvailable: true },
      expect.any(Function),
    );
  });

  it('refuses the run, without starting it, while another tab holds the lock', async () => {
    // With `ifAvailable`, the Web Locks API calls back with null instead of queueing when the lock
    // is taken.
    withLocks((_name, _options, callback) => callback(null));
    const work = jest.fn(async () => 'ran');
    await expect(platformRunLock().exclusive(work)).rejects.toThrow(
      new RunLockHeldError('Numora is open in another tab'),
    );
    expect(work).not.toHaveBeenCalled();
  });

  it('keeps a second run of this tab out where the browser has no lock manager (an insecure page)', async () => {
    const lock = platformRunLock();
    let finish: () => void = () => undefined;
    // Stays pending until `finish()` is called, so the second request meets a held lock.
    const first = lock.exclusive(() => new Promise<void>((done) => (finish = done)));
    await expect(lock.exclusive(async () => 'second')).rejects.toBeInstanceOf(RunLockHeldError);
    finish();
    await first;
    await expect(lock.exclusive(async () => 'after')).resolves.toBe('after');
  });
});
