import type { RunLock } from '@/core/platform/RunLock';

import { InProcessRunLock } from './InProcessRunLock';

// Node (tests, benchmarks): one process; the command line puts its file lock in the slot.
export function platformRunLock(): RunLock {
  return new InProcessRunLock();
}
