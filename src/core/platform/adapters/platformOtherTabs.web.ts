import type { OtherTabs } from '@/core/platform/OtherTabs';

import { markForOtherTab, type TabRuns, type TabWindow, thisTab } from './webTabs';

export function platformOtherTabs(
  scope: TabWindow = globalThis as TabWindow,
  runs: TabRuns = thisTab.runs,
): OtherTabs {
  let checked = false;
  return {
    launchChecked: () => {
      checked = true;
    },
    launchHeldElsewhere: (checkAgain) => {
      // A page checked once keeps Numora: a later showing of the first screen only met a
      // passing run (a new tab's launch check asking for the journal, the demo's new book).
      if (checked) return;
      // The lock may be this page's own run's: the check runs again after it.
      if (runs.busy) {
        void runs.whenIdle().then(checkAgain);
        return;
      }
      // No run starts here any more: it would write without the launch check. A page that
      // cannot be marked for its reload stays, showing the held states.
      runs.closeIfIdle();
      markForOtherTab(scope)?.();
    },
  };
}
