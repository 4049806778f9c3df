import { startWork } from '@/core/timeout/startWork';

/** A wait that ran out of time. The work it waited for may still be running. */
export class TimeoutError extends Error {
  override readonly name = 'TimeoutError';

  constructor(readonly limitMs: number) {
    super(`timed out after ${limitMs} ms`);
  }
}

/**
 * Waits for the work for at most `limitMs`. The time-out stops the waiting, never the work:
 * a write abandoned here may still land later.
 */
export function withTimeout<T>(work: () => Promise<T>, limitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const started = startWork(work, reject);
    if (started === undefined) return;
    const timer = setTimeout(() => reject(new TimeoutError(limitMs)), limitMs);
    started.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
