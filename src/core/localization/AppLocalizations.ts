/**
 * The app's one language. Screens write their English texts directly, so the set has no entries;
 * the delegate only declares English and refuses anything else.
 */
export type AppLocalizations = Readonly<Record<string, never>>;

export type AppLocale = { languageCode: string; countryCode?: string };

export const supportedLocales: readonly AppLocale[] = [{ languageCode: 'en' }];

const english: AppLocalizations = Object.freeze({});

export const appLocalizationsDelegate = {
  isSupported(locale: AppLocale): boolean {
    return locale.languageCode === 'en';
  },
  /** Answers at once, without waiting. */
  load(locale: AppLocale): AppLocalizations {
    if (locale.languageCode !== 'en') {
      throw new Error(`AppLocalizations has no texts for "${locale.languageCode}"`);
    }
    return english;
  },
  shouldReload(): boolean {
    return false;
  },
};
