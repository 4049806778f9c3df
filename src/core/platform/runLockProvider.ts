import { valueSlot } from '@/core/container/container';
import type { RunLock } from '@/core/platform/RunLock';

import { platformRunLock } from './adapters/platformRunLock';

/** The one-writer-at-a-time lock that updates, undos and recoveries run under. */
export const runLockProvider = valueSlot<RunLock>('runLockProvider', () => platformRunLock());
