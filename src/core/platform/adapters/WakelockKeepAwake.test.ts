/*
 * Drives the expo-keep-awake adapter against a mocked module, checking the calls it makes and how
 * it absorbs failures. The mock functions are shared by the tests, so their recorded calls are
 * cleared before each one.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { WakelockKeepAwake } from '@/core/platform/adapters/WakelockKeepAwake';

jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(async () => undefined),
  deactivateKeepAwake: jest.fn(async () => undefined),
}));

const activate = jest.mocked(activateKeepAwakeAsync);
const deactivate = jest.mocked(deactivateKeepAwake);

describe('WakelockKeepAwake', () => {
  beforeEach(() => jest.clearAllMocks());

  it('takes and releases the same tagged lock', async () => {
    const lock = new WakelockKeepAwake();
    await lock.enable();
    await lock.disable();
    expect(activate).toHaveBeenCalledTimes(1);
    expect(deactivate).toHaveBeenCalledWith(activate.mock.calls[0]?.[0]);
  });

  it('never fails, whatever the platform does', async () => {
    activate.mockRejectedValueOnce(new Error('unsupported'));
    // Throws at the call itself instead of returning a rejected promise; the adapter calls inside
    // its try, so both forms reach a catch.
    deactivate.mockImplementationOnce(() => {
      throw new Error('unsupported');
    });
    const lock = new WakelockKeepAwake();
    await expect(lock.enable()).resolves.toBeUndefined();
    await expect(lock.disable()).resolves.toBeUndefined();
  });
});
