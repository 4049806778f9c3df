import { valueSlot } from '@/core/container/container';
import type { OtherTabs } from '@/core/platform/OtherTabs';

import { platformOtherTabs } from './adapters/platformOtherTabs';

/** What the app does when its launch check found Numora running elsewhere. */
export const otherTabsProvider = valueSlot<OtherTabs>('otherTabsProvider', () =>
  platformOtherTabs(),
);
