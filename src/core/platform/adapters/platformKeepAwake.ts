import type { KeepAwake } from '@/core/platform/KeepAwake';

import { NoopKeepAwake } from './NoopKeepAwake';

// Node (command line, benchmarks): expo-keep-awake cannot load there. The app's bundler picks
// the .native / .web variants instead.
export function platformKeepAwake(): KeepAwake {
  return new NoopKeepAwake();
}
