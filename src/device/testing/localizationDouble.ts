// expo-localization's native module, as its library JS (build/Localization.js) calls it. What the
// phone answers follows the native sources: android/src/main/java/expo/modules/localization/
// LocalizationModule.kt (getPreferredLocales: LocaleListCompat.getDefault(), each Locale's
// toLanguageTag(), so "de-DE", "pt-BR") and ios/LocalizationModule.swift (getLocales:
// Locale.preferredLanguages as iOS writes them, "de-DE", "en-GB"); never an empty list.
let preferred: string[] = ['en-US'];

/** The phone's preferred languages for the next read, most wanted first. */
export function setPhoneLanguages(tags: string[]): void {
  preferred = tags.length > 0 ? tags : ['en-US'];
}

export function localizationNativeModuleDouble() {
  return {
    __esModule: true,
    default: {
      getLocales: () =>
        preferred.map((languageTag) => {
          const [languageCode, region] = languageTag.split('-');
          return {
            languageTag,
            languageCode,
            languageRegionCode: region ?? null,
            regionCode: region ?? null,
            textDirection: 'ltr',
          };
        }),
      getCalendars: () => [],
    },
    addLocaleListener: () => ({ remove() {} }),
    addCalendarListener: () => ({ remove() {} }),
    removeSubscription: () => {},
  };
}
