import { type ReactNode, useMemo } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useAppFonts } from '@/shared/theme/appFonts';
import { buildAppTheme } from '@/shared/theme/buildAppTheme';
import { standalonePaperSettings } from '@/shared/theme/paperSettings';

/**
 * A page of the web build outside the app (no container, no router) in the app's typefaces and
 * theme; on the web it is drawn at once, each typeface swapped in as it arrives.
 */
export function StandalonePage({ children }: { children: ReactNode }): React.JSX.Element | null {
  const fonts = useAppFonts();
  const theme = useMemo(() => buildAppTheme(), []);
  if (!fonts.ready) return null;
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={standalonePaperSettings}>
        {children}
      </PaperProvider>
    </SafeAreaProvider>
  );
}
