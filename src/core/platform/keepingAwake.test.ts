/*
 * Checks that the lock is asked for before the action and let go after it, and that the lock can
 * neither hold the action up nor change its outcome. The fake lock writes its calls into a list
 * that the action can write to as well, so one comparison proves the order.
 */
import type { KeepAwake } from '@/core/platform/KeepAwake';
import { keepingAwake } from '@/core/platform/keepingAwake';

/**
 * Overrides are spread last, so a method replaced by a test no longer records its call.
 */
function recorder(overrides: Partial<KeepAwake> = {}): { keepAwake: KeepAwake; calls: string[] } {
  const calls: string[] = [];
  const keepAwake: KeepAwake = {
    enable: async () => {
      calls.push('enable');
    },
    disable: async () => {
      calls.push('disable');
    },
    ...overrides,
  };
  return { keepAwake, calls };
}

describe('keepingAwake', () => {
  it('holds the lock around the action and gives its result', async () => {
    const { keepAwake, calls } = recorder();
    const result = await keepingAwake(keepAwake, async () => {
      calls.push('action');
      return 42;
    });
    expect(result).toBe(42);
    expect(calls).toEqual(['enable', 'action', 'disable']);
  });

  it('lets the lock go and passes the same error on when the action fails', async () => {
    const { keepAwake, calls } = recorder();
    const failure = new Error('boom');
    await expect(
      keepingAwake(keepAwake, async () => {
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(calls).toEqual(['enable', 'disable']);
  });

  it('does not wait for the lock', async () => {
    // Never settles: if keepingAwake awaited either call, this test would hang until the runner
    // gave up.
    const never = new Promise<void>(() => undefined);
    const { keepAwake } = recorder({ enable: () => never, disable: () => never });
    await expect(keepingAwake(keepAwake, async () => 'done')).resolves.toBe('done');
  });

  it.each([
    [
      'thrown at once',
      () => {
        // Throws before any promise exists, so a catch on the promise alone would miss it.
        throw new Error('no lock');
      },
    ],
    ['delivered later', () => Promise.reject(new Error('no lock'))],
  ])('ignores lock failures %s', async (_name, failing) => {
    const keepAwake: KeepAwake = { enable: failing, disable: failing };
    await expect(keepingAwake(keepAwake, async () => 7)).resolves.toBe(7);
  });
});
