import { getLocales } from 'expo-localization';

/**
 * The phone's preferred languages, most wanted first, as BCP 47 tags. expo-localization reads
 * Android's LocaleListCompat.getDefault() (the per-app language when the visitor chose one) and
 * iOS's Locale.preferredLanguages (android/.../LocalizationModule.kt, ios/LocalizationModule.swift).
 */
export function phoneLanguages(): string[] {
  return getLocales()
    .map((locale) => locale.languageTag)
    .filter((tag): tag is string => typeof tag === 'string' && tag !== '');
}
