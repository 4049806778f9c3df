import type { RunLock } from '@/core/platform/RunLock';

import { InProcessRunLock } from './InProcessRunLock';

// On the phone the app is one process: the lock of that process is enough.
export function platformRunLock(): RunLock {
  return new InProcessRunLock();
}
