import { lazyView } from '@/shared/widgets/lazyView';
import { StandalonePage } from '@/shared/widgets/StandalonePage';

// In a chunk of its own: the app's start never parses it, and this page only it and its frame.
const filePage = lazyView(() => import('./FilePage').then((m) => m.FilePage));

/** The path of the page, outside the app's route table. */
export const FILE_PAGE_PATH = '/file';

/** The root of the file page when the web build is opened on "/file"; null for the app itself. */
export function filePageRoot(): (() => React.JSX.Element) | null {
  if (typeof window === 'undefined' || window.location.pathname !== FILE_PAGE_PATH) return null;
  document.title = 'Numora — update a contacts file';
  return function FilePageApp() {
    return (
      <StandalonePage>
        <filePage.View />
      </StandalonePage>
    );
  };
}
