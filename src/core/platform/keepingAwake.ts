import type { KeepAwake } from '@/core/platform/KeepAwake';

// The wake lock is a nicety: its calls are fired, never awaited, and their failures (thrown
// at once or later) must not touch the action's outcome.
function fire(operation: () => Promise<void>): void {
  try {
    void Promise.resolve(operation()).catch(() => undefined);
  } catch {
    // a wake lock that throws at once only lets the screen sleep
  }
}

/** Runs the action with the screen kept on; gives its result or passes its error on unchanged. */
export async function keepingAwake<T>(keepAwake: KeepAwake, action: () => Promise<T>): Promise<T> {
  fire(() => keepAwake.enable());
  try {
    return await action();
  } finally {
    fire(() => keepAwake.disable());
  }
}
