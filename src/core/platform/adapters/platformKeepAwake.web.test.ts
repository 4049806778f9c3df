import { platformKeepAwake } from './platformKeepAwake';

/** The browser's Screen Wake Lock, recording what was asked of it. */
function fakeWakeLock() {
  const sentinels: { type: string; released: boolean }[] = [];
  const wakeLock = {
    request: jest.fn(async (type: string) => {
      const sentinel = {
        type,
        released: false,
        // Flips the flag on the same object kept in `sentinels`, so a test sees the release after
        // the fact.
        release: async () => void (sentinel.released = true),
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
      };
      sentinels.push(sentinel);
      return sentinel;
    }),
  };
  return { wakeLock, sentinels };
}

// Works only because the tests define the property as configurable; otherwise it would stay for
// the next test.
afterEach(() => Reflect.deleteProperty(navigator, 'wakeLock'));

describe('keeping the screen on in the browser', () => {
  it("holds the screen's wake lock while enabled and lets it go when disabled", async () => {
    const { wakeLock, sentinels } = fakeWakeLock();
    Object.defineProperty(navigator, 'wakeLock', { value: wakeLock, configurable: true });
    const keepAwake = platformKeepAwake();
    await keepAwake.enable();
    expect(sentinels).toEqual([expect.objectContaining({ type: 'screen', released: false })]);
    await keepAwake.disable();
    expect(sentinels[0]?.released).toBe(true);
  });

  it.each([
    ['has no wake lock', undefined],
    [
      'refuses it (a hidden page)',
      { request: () => Promise.reject(new DOMException('hidden', 'NotAllowedError')) },
    ],
  ])('never stops an update where the browser %s', async (_case, wakeLock) => {
    // Without a lock the property is left off altogether, not set to undefined.
    if (wakeLock !== undefined)
      Object.defineProperty(navigator, 'wakeLock', { value: wakeLock, configurable: true });
    const keepAwake = platformKeepAwake();
    await expect(keepAwake.enable()).resolves.toBeUndefined();
    await expect(keepAwake.disable()).resolves.toBeUndefined();
  });
});
