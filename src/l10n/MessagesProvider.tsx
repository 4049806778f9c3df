import { createContext, type ReactNode, useContext, useMemo } from 'react';

import type { AppLocalizations } from './AppLocalizations';
import { AppLocalizationsDelegate, type Locale, resolveLocale } from './AppLocalizationsDelegate';
import { AppLocalizationsEn } from './AppLocalizationsEn';

const MessagesContext = createContext<AppLocalizations>(new AppLocalizationsEn());

/**
 * Installs the catalogue for the device's locales. The app supports English only, so every
 * device locale resolves to English and the catalogue's load never fails here.
 */
export function MessagesProvider({
  deviceLocales = [],
  children,
}: {
  deviceLocales?: readonly Locale[];
  children: ReactNode;
}): React.JSX.Element {
  const key = deviceLocales.map((l) => `${l.languageCode}_${l.countryCode ?? ''}`).join(',');
  const messages = useMemo(
    () => AppLocalizationsDelegate.loadNow(resolveLocale(deviceLocales)),
    // The locales are compared by value, not by array identity.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [key],
  );
  return <MessagesContext.Provider value={messages}>{children}</MessagesContext.Provider>;
}

/** The catalogue the root installed (English when none was). */
export function useMessages(): AppLocalizations {
  return useContext(MessagesContext);
}
