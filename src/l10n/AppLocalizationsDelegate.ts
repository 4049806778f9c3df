import type { AppLocalizations } from './AppLocalizations';
import { AppLocalizationsEn } from './AppLocalizationsEn';

/** A locale as the loader sees it: a language code and an optional region. */
export type Locale = Readonly<{ languageCode: string; countryCode?: string }>;

export const supportedLocales: readonly Locale[] = [{ languageCode: 'en' }];

/** Two-letter language codes that ISO 639 withdrew, mapped to their replacements. */
const replacedLanguageCodes: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/** The language code after replacing a withdrawn one. */
export function canonicalLanguageCode(code: string): string {
  return replacedLanguageCodes[code] ?? code;
}

export function localeToString(locale: Locale): string {
  return locale.countryCode === undefined || locale.countryCode === ''
    ? locale.languageCode
    : `${locale.languageCode}_${locale.countryCode}`;
}

/** Parses "en", "en-GB", "en_GB" into a locale. */
export function parseLocale(tag: string): Locale {
  const [languageCode = '', countryCode] = tag.split(/[-_]/);
  return countryCode === undefined ? { languageCode } : { languageCode, countryCode };
}

function lookup(locale: Locale): AppLocalizations {
  switch (canonicalLanguageCode(locale.languageCode)) {
    case 'en':
      return english;
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${localeToString(locale)}". ` +
      'The message catalogue is set up wrongly: every locale that isSupported accepts needs ' +
      'a catalogue of its own in src/l10n/ (English: AppLocalizationsEn.ts), listed in ' +
      'supportedLocales and loaded in src/l10n/AppLocalizationsDelegate.ts.',
  );
}

const english = new AppLocalizationsEn();

/** The loader the root installs. Loading is synchronous: the catalogue is compiled in. */
export const AppLocalizationsDelegate = {
  isSupported(locale: Locale): boolean {
    return canonicalLanguageCode(locale.languageCode) === 'en';
  },
  load(locale: Locale): Promise<AppLocalizations> {
    try {
      return Promise.resolve(lookup(locale));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  },
  /** The catalogue for a locale at once, or the same error `load` rejects with. */
  loadNow(locale: Locale): AppLocalizations {
    return lookup(locale);
  },
  shouldReload(): boolean {
    return false;
  },
} as const;

/**
 * The locale the app runs in for a list of device locales: the first supported one, else the
 * first supported locale of the app. With English as the only one, every device gets English.
 */
export function resolveLocale(deviceLocales: readonly Locale[]): Locale {
  for (const device of deviceLocales) {
    const match = supportedLocales.find(
      (s) => s.languageCode === canonicalLanguageCode(device.languageCode),
    );
    if (match !== undefined) return match;
  }
  // supportedLocales is non-empty by construction.
  return supportedLocales[0] as Locale;
}
