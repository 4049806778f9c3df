import { type RunLock, RunLockHeldError } from '@/core/platform/RunLock';

/**
 * The lock within one running app: on the phone the app is one process, so this keeps an undo
 * from starting while an update or a recovery of the same app still runs.
 */
export class InProcessRunLock implements RunLock {
  private held = false;

  constructor(private readonly heldMessage = 'another update, undo or recovery is running') {}

  async exclusive<T>(work: () => Promise<T>): Promise<T> {
    if (this.held) throw new RunLockHeldError(this.heldMessage);
    this.held = true;
    try {
      return await work();
    } finally {
      this.held = false;
    }
  }
}
