/*
 * Gives the web build a keep-awake backed by expo-keep-awake.
 */
import type { KeepAwake } from '@/core/platform/KeepAwake';

import { WakelockKeepAwake } from './WakelockKeepAwake';

export function platformKeepAwake(): KeepAwake {
  return new WakelockKeepAwake();
}
