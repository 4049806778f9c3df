/** Another run holds the lock (another tab, another process); the message says which. */
export class RunLockHeldError extends Error {
  override readonly name = 'RunLockHeldError';
}

/**
 * One writer at a time over the address book and the journal: an update, an undo or a recovery
 * runs holding this lock, so that two of them never write beside each other.
 */
export interface RunLock {
  /**
   * Runs `work` holding the lock and lets it go afterwards, also on failure. When another run
   * holds it, fails at once with `RunLockHeldError` and `work` does not run.
   */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
}
