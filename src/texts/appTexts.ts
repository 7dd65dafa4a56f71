// The app's own words (the screens and names it draws over the site), keyed by name, with English
// defaults. An operator's translations come in a table by language; the visitor's preferred
// languages choose one, and any key it lacks falls back to English. The site's own language is
// the site's business: nothing here reaches a page but the home button's name.

export const APP_TEXT_DEFAULTS = {
  'homeButton.label': 'Home',
  'closeButton.label': 'Close',
  'popup.dismiss': 'Dismiss',
  'loadError.title': 'No connection',
  'loadError.message':
    'The phone is not connected to the internet. Check Wi-Fi or mobile data, then try again.',
  'loadError.unreachableTitle': 'The site could not be reached',
  'loadError.unreachableMessage':
    'It may be down for a moment, or the connection is too weak. Try again in a little while.',
  'loadError.contentGoneTitle': 'This page could not be shown',
  'loadError.contentGoneMessage':
    'It stopped working twice in a short time. Try again, or go to the home page with the round button.',
  'loadError.tryAgain': 'Try again',
  'loadError.tryingAgain': 'Trying again…',
  'loadError.back': 'Back',
  'progressBar.label': 'Loading the page',
  'banner.announcement': '{title}. {body}',
  'banner.dismiss': 'Dismiss',
  'download.started': 'Downloading',
  'download.noPermission': "The file cannot be saved: the app may not write to the phone's storage.",
  'download.failed': 'The download failed: nothing was saved.',
} as const;

export type AppTextKey = keyof typeof APP_TEXT_DEFAULTS;
export type AppTexts = Readonly<Record<AppTextKey, string>>;
/** One language's texts as an operator writes them: any subset of the keys. */
export type LanguageTexts = Readonly<Partial<Record<AppTextKey, string>>>;
/** Texts by language tag ("de", "pt-BR"), as the operator's file holds them. */
export type TextsTable = Readonly<Record<string, LanguageTexts>>;

export const APP_TEXT_KEYS = Object.keys(APP_TEXT_DEFAULTS) as AppTextKey[];
export const DEFAULT_LANGUAGE = 'en';
/** The longest text a key takes; longer ones are a slip, not a translation. */
export const MAX_TEXT_LENGTH = 400;

const PLACEHOLDER = /\{([A-Za-z]+)\}/g;
// BCP 47 as phones report it: a language, then script, region or variant subtags.
const LANGUAGE_TAG = /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/;

/** The placeholders (`{name}`) a text holds, each once, in order of first use. */
export function placeholdersOf(text: string): string[] {
  return [...new Set([...text.matchAll(PLACEHOLDER)].map((m) => m[1]!))];
}

/** `text` with each `{name}` replaced by its value; unknown names stay as written. */
export function fillPlaceholders(text: string, values: Readonly<Record<string, string>>): string {
  return text.replace(PLACEHOLDER, (whole, name: string) => values[name] ?? whole);
}

export function isLanguageTag(tag: string): boolean {
  return LANGUAGE_TAG.test(tag);
}

export function isAppTextKey(key: string): key is AppTextKey {
  return Object.prototype.hasOwnProperty.call(APP_TEXT_DEFAULTS, key);
}

/** What an operator's table does wrong, each as one line; empty when it can be used. */
export function textsTableProblems(value: unknown): string[] {
  if (!isRecord(value)) return ['the file must hold one JSON object: {"de": {"homeButton.label": "…"}, …}'];
  const problems: string[] = [];
  for (const [language, texts] of Object.entries(value)) {
    if (!LANGUAGE_TAG.test(language)) {
      problems.push(`"${language}" is not a language tag such as "de" or "pt-BR"`);
      continue;
    }
    if (!isRecord(texts)) {
      problems.push(`"${language}" must hold an object of texts by key`);
      continue;
    }
    for (const [key, text] of Object.entries(texts)) {
      const where = `"${language}" → "${key}"`;
      if (!isAppTextKey(key)) {
        problems.push(`${where} is not a key of the app's texts (they are: ${APP_TEXT_KEYS.join(', ')})`);
        continue;
      }
      if (typeof text !== 'string' || text.trim() === '') {
        problems.push(`${where} must be a text that is not empty`);
        continue;
      }
      if (text.length > MAX_TEXT_LENGTH)
        problems.push(`${where} is longer than ${MAX_TEXT_LENGTH} characters`);
      const wanted = placeholdersOf(APP_TEXT_DEFAULTS[key]);
      const given = placeholdersOf(text);
      for (const name of wanted.filter((n) => !given.includes(n)))
        problems.push(`${where} lacks the placeholder {${name}}`);
      for (const name of given.filter((n) => !wanted.includes(n)))
        problems.push(
          `${where} has the placeholder {${name}}, which the app does not fill (it fills: ${wanted.map((n) => `{${n}}`).join(', ') || 'none'})`,
        );
    }
  }
  const seen = new Map<string, string>();
  for (const language of Object.keys(value)) {
    const same = seen.get(language.toLowerCase());
    if (same !== undefined) problems.push(`"${same}" and "${language}" name the same language`);
    seen.set(language.toLowerCase(), language);
  }
  return problems;
}

/** The keys each language of a usable table leaves to English, for the build to mention. */
export function untranslatedKeys(table: TextsTable): Record<string, AppTextKey[]> {
  const missing: Record<string, AppTextKey[]> = {};
  for (const [language, texts] of Object.entries(table)) {
    if (primaryLanguage(language) === DEFAULT_LANGUAGE) continue;
    const left = APP_TEXT_KEYS.filter((key) => texts[key] === undefined);
    if (left.length > 0) missing[language] = left;
  }
  return missing;
}

/** The languages the app speaks with `table`: English first, then the table's own, by tag. */
export function tableLanguages(table: TextsTable): string[] {
  const languages = [DEFAULT_LANGUAGE];
  for (const language of Object.keys(table))
    if (!languages.some((l) => l.toLowerCase() === language.toLowerCase())) languages.push(language);
  return languages;
}

/**
 * The table's language for a visitor who prefers `preferred` (most wanted first, BCP 47 tags as the
 * phone reports them): the first preference the table holds exactly, else by its primary language
 * ("de-AT" takes "de", then any "de-…"); English when none matches.
 */
export function chooseLanguage(preferred: readonly string[], table: TextsTable): string {
  const languages = tableLanguages(table);
  const lower = (tag: string) => tag.toLowerCase().replace(/_/g, '-');
  for (const wanted of preferred.map(lower)) {
    const exact = languages.find((l) => lower(l) === wanted);
    if (exact) return exact;
    const base = primaryLanguage(wanted);
    const sameBase =
      languages.find((l) => lower(l) === base) ?? languages.find((l) => primaryLanguage(lower(l)) === base);
    if (sameBase) return sameBase;
  }
  return DEFAULT_LANGUAGE;
}

/** Every text in `language`, with English (the operator's own English first) where it has none. */
export function textsIn(language: string, table: TextsTable): AppTexts {
  const english = Object.entries(table).find(([l]) => l.toLowerCase() === DEFAULT_LANGUAGE)?.[1] ?? {};
  const chosen = Object.entries(table).find(([l]) => l.toLowerCase() === language.toLowerCase())?.[1] ?? {};
  return { ...APP_TEXT_DEFAULTS, ...english, ...chosen };
}

/** The texts for a visitor who prefers `preferred`. */
export function textsFor(
  preferred: readonly string[],
  table: TextsTable,
): { language: string; texts: AppTexts } {
  const language = chooseLanguage(preferred, table);
  return { language, texts: textsIn(language, table) };
}

function primaryLanguage(tag: string): string {
  return tag.split('-')[0]!.toLowerCase();
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
