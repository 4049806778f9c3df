import type { PlatformLinks } from '@/core/platform/LinkLauncher';

import { RecordingLinks } from './RecordingLinks';

// Node (command line, benchmarks): there is no browser or share sheet, so launches and shares
// are recorded. The app's bundler picks the .native / .web variants instead.
export function platformLinks(): PlatformLinks {
  return new RecordingLinks();
}
