import { useMemo } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useAppFonts } from '@/shared/theme/appFonts';
import { buildAppTheme } from '@/shared/theme/buildAppTheme';

import { FilePage } from './FilePage';

/** The path of the page, outside the app's route table. */
export const FILE_PAGE_PATH = '/file';

function FilePageRoot(): React.JSX.Element | null {
  const fonts = useAppFonts();
  const theme = useMemo(() => buildAppTheme(), []);
  if (!fonts.ready) return null;
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <FilePage />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The root of the file page when the web build is opened on "/file"; null for the app itself. */
export function filePageRoot(): (() => React.JSX.Element) | null {
  if (typeof window === 'undefined' || window.location.pathname !== FILE_PAGE_PATH) return null;
  document.title = 'Numora — update a contacts file';
  return function FilePageApp() {
    return <FilePageRoot />;
  };
}
