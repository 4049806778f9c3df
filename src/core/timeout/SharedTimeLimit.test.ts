/*
 * Checks that one `SharedTimeLimit` gives each call its own full limit while keeping a single
 * timer. Most tests drive `deferred` work on a fake clock and read the outcome through `watch`,
 * which can be looked at without awaiting the call. The last group uses real timers, since it
 * counts what holds the Node process open.
 */
import { TimeoutError } from '@/core/timeout/TimeoutError';

import { SharedTimeLimit } from './SharedTimeLimit';

/** A call's work that answers when told to. */
function deferred<T>() {
  // The promise's executor runs at once, so both placeholders are replaced before the function
  // returns.
  let answer: (value: T) => void = () => undefined;
  let fail: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((resolve, reject) => {
    answer = resolve;
    fail = reject;
  });
  return { promise, answer, fail };
}

/** What a call came to so far: still waiting, its value, or its failure. */
function watch<T>(call: Promise<T>) {
  const seen: { state: 'waiting' | 'answered' | 'failed'; value?: T; error?: unknown } = {
    state: 'waiting',
  };
  // Handling the failure here also keeps a time-out that strikes while the clock is being advanced
  // from becoming an unhandled rejection.
  call.then(
    (value) => Object.assign(seen, { state: 'answered', value }),
    (error: unknown) => Object.assign(seen, { state: 'failed', error }),
  );
  return seen;
}

describe('one time limit for calls made one after another', () => {
  // The fake clock moves `performance.now` along with `setTimeout`; the limit takes its deadlines
  // from the one and its wake-ups from the other.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['answers in time: its value', 'answer', { state: 'answered', value: 7 }],
    ['fails in time: its error', 'fail', { state: 'failed', error: new Error('refused') }],
    [
      'throws before it starts: its error',
      'throw',
      { state: 'failed', error: new Error('at once') },
    ],
  ])('a call whose work %s, and no time-out after', async (_case, how, outcome) => {
    const limit = new SharedTimeLimit(30_000);
    const work = deferred<number>();
    const call = watch(
      limit.run(() => {
        // Thrown before any promise exists: `startWork` rejects the call and no deadline is
        // queued.
        if (how === 'throw') throw new Error('at once');
        return work.promise;
      }),
    );
    // The work settles 1,000 ms before its limit; the second advance takes the clock to 89,000 ms,
    // well past it.
    await jest.advanceTimersByTimeAsync(29_000);
    if (how === 'answer') work.answer(7);
    if (how === 'fail') work.fail(new Error('refused'));
    await jest.advanceTimersByTimeAsync(60_000);
    expect(call).toEqual(outcome);
  });

  it('a call that never answers fails at its limit from its own start, not before', async () => {
    const limit = new SharedTimeLimit(30_000);
    // Calls before it, answered at once, started its timer earlier.
    for (let i = 0; i < 5; i++) {
      await limit.run(() => Promise.resolve(i));
      await jest.advanceTimersByTimeAsync(5_000);
    }
    // Starts at 25,000 ms, so it is due at 55,000. The timer set by the first call fires at
    // 30,000, finds this call still open and not yet due, and is set again for the remaining
    // 25,000 ms.
    const late = deferred<number>();
    const call = watch(limit.run(() => late.promise));
    await jest.advanceTimersByTimeAsync(29_999);
    expect(call.state).toBe('waiting');
    await jest.advanceTimersByTimeAsync(1);
    expect(call.state).toBe('failed');
    expect(call.error).toBeInstanceOf(TimeoutError);
    expect((call.error as TimeoutError).limitMs).toBe(30_000);
    // The work runs on; its late answer changes nothing.
    late.answer(1);
    // Advancing by nothing still lets the pending promise callbacks run, so the late answer has
    // arrived before the state is read.
    await jest.advanceTimersByTimeAsync(0);
    expect(call.state).toBe('failed');
  });

  it('two calls waiting at once (one abandoned, one new) each fail at their own limit', async () => {
    const limit = new SharedTimeLimit(60_000);
    const first = watch(limit.run(() => new Promise<never>(() => undefined)));
    await jest.advanceTimersByTimeAsync(20_000);
    const second = watch(limit.run(() => new Promise<never>(() => undefined)));
    await jest.advanceTimersByTimeAsync(40_000);
    // Due at 60,000 and 80,000 ms: at 60,000 the timer ends the first wait only, then is set for
    // the 20,000 ms left to the second.
    expect([first.state, second.state]).toEqual(['failed', 'waiting']);
    await jest.advanceTimersByTimeAsync(19_999);
    expect(second.state).toBe('waiting');
    await jest.advanceTimersByTimeAsync(1);
    expect(second.state).toBe('failed');
  });

  it('keeps one timer however many calls it bounds', async () => {
    const limit = new SharedTimeLimit(30_000);
    for (let i = 0; i < 1_000; i++) {
      await limit.run(() => Promise.resolve(i));
      expect(jest.getTimerCount()).toBeLessThanOrEqual(1);
    }
    // Set again only while a call waits: once its limit has passed with none, none is left.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the time limit in a Node process', () => {
  it('keeps the process alive while a call waits, and not once none does', async () => {
    // Node lists only the timers that hold the event loop open, so one that was `unref`ed drops
    // out of the count though it is still set.
    const timers = () => process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length;
    const before = timers();
    const limit = new SharedTimeLimit(60_000);
    const work = deferred<number>();
    const call = limit.run(() => work.promise);
    expect(timers()).toBe(before + 1);
    work.answer(1);
    await call;
    expect(timers()).toBe(before);
    // A later call holds the process again.
    const next = deferred<number>();
    const waiting = limit.run(() => next.promise);
    // The 60-second timer of the first call is still pending; `arm` takes hold of it again with
    // `ref` instead of setting another.
    expect(timers()).toBe(before + 1);
    next.answer(2);
    await waiting;
    expect(timers()).toBe(before);
  });
});
