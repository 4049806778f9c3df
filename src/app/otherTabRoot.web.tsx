import {
  askHandover,
  HANDOVER_ASK_MS,
  loadedForOtherTab,
  loadedForStorageRefused,
  tabsChannel,
  type TabWindow,
} from '@/core/platform/adapters/webTabs';
import { StandalonePage } from '@/shared/widgets/StandalonePage';

import { OtherTabPage, type TakeBackAnswer } from './OtherTabPage';
import { StorageRefusedPage } from './StorageRefusedPage';

/** Asks the tab that has Numora to let go; unless it is busy, reloads to start Numora here. */
async function takeBack(): Promise<TakeBackAnswer> {
  const channel = tabsChannel(globalThis as TabWindow);
  const answer = channel === undefined ? 'silent' : await askHandover(channel, HANDOVER_ASK_MS);
  channel?.close?.();
  if (answer === 'busy') return 'busy';
  // Gone or letting go: the reloaded page takes the journal (waiting for the other tab's reload)
  // and runs the launch check before anything else.
  window.location.reload();
  return 'taken';
}

/**
 * The root of a tab reloaded to give Numora to another tab (or that found it there at its
 * launch), or because the browser refused its journal's files: it starts no part of the app.
 * Null for every other start.
 */
export function otherTabRoot(): (() => React.JSX.Element) | null {
  if (typeof window === 'undefined') return null;
  // A first start whose journal the browser refused: said here, and tried again by a reload.
  const said = loadedForStorageRefused(globalThis as TabWindow);
  if (said !== undefined) {
    document.title = 'Numora — storage refused';
    return function StorageRefusedApp() {
      return (
        <StandalonePage>
          <StorageRefusedPage said={said} tryAgain={() => window.location.reload()} />
        </StandalonePage>
      );
    };
  }
  if (!loadedForOtherTab(globalThis as TabWindow)) return null;
  document.title = 'Numora — open in another tab';
  return function OtherTabApp() {
    return (
      <StandalonePage>
        <OtherTabPage takeBack={takeBack} />
      </StandalonePage>
    );
  };
}
