import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { KeepAwake } from '@/core/platform/KeepAwake';

const TAG = 'numora-update';

/** The platform's wake lock; every failure is swallowed so that it never stops an update. */
export class WakelockKeepAwake implements KeepAwake {
  async enable(): Promise<void> {
    try {
      await activateKeepAwakeAsync(TAG);
    } catch {
      // a missing wake lock only lets the screen sleep
    }
  }

  async disable(): Promise<void> {
    try {
      await deactivateKeepAwake(TAG);
    } catch {
      // nothing to undo when the lock never took
    }
  }
}
