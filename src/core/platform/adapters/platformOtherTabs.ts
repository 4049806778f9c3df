import type { OtherTabs } from '@/core/platform/OtherTabs';

// The phone and the command line have no tabs: the held state the launch check published says it.
export function platformOtherTabs(): OtherTabs {
  return { launchChecked: () => undefined, launchHeldElsewhere: () => undefined };
}
