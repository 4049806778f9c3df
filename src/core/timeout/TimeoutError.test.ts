/*
 * Checks that the limit ends only the waiting, and that the work's own answer or failure comes
 * through untouched when it is in time.
 */
import { TimeoutError, withTimeout } from '@/core/timeout/TimeoutError';

describe('withTimeout', () => {
  // Restored after each test, so that fake timers do not leak into the next one even when an
  // expectation fails.
  afterEach(() => jest.useRealTimers());

  it('gives the work its answer when it is in time', async () => {
    await expect(withTimeout(async () => 'ok', 50)).resolves.toBe('ok');
  });

  it('passes a failure of the work on as it is', async () => {
    const failure = new Error('write_failed');
    await expect(
      withTimeout(async () => {
        throw failure;
      }, 50),
    ).rejects.toBe(failure);
    // The same failure thrown before a promise is returned takes another path, the try around the
    // call to the work.
    await expect(
      withTimeout(() => {
        throw failure;
      }, 50),
    ).rejects.toBe(failure);
  });

  it('stops waiting at the limit with a TimeoutError and lets the work run on', async () => {
    jest.useFakeTimers();
    let landed = false;
    const work = () =>
      new Promise<void>((resolve) =>
        setTimeout(() => {
          landed = true;
          resolve();
        }, 100),
      );
    const waiting = withTimeout(work, 60);
    // At 60 ms the limit fires while the work's 100 ms timer still has 40 ms to go.
    jest.advanceTimersByTime(60);
    const error = await waiting.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TimeoutError);
    expect(landed).toBe(false);
    jest.advanceTimersByTime(40);
    expect(landed).toBe(true);
  });

  it('leaves no timer behind when the work answers first', async () => {
    jest.useFakeTimers();
    await withTimeout(async () => 1, 60_000);
    expect(jest.getTimerCount()).toBe(0);
  });
});
