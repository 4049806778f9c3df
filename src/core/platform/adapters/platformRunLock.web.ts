/*
 * Gives the web build whichever run lock the browser supports.
 */
import type { RunLock } from '@/core/platform/RunLock';

import { webRunLock } from './WebRunLock';

export function platformRunLock(): RunLock {
  return webRunLock();
}
