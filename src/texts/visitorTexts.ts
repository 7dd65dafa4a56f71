// The texts of this run, in the visitor's language. A host tells it the phone's preferred languages
// once at start (the device from the phone, the preview from --locale); until then, and when none
// matches, the app speaks English.
import { settings } from '../settings/settings';
import { textsFor, type AppTexts } from './appTexts';

let chosen: { language: string; texts: AppTexts } | undefined;

/** Chooses the run's language from `preferred` (most wanted first) and the build's table. */
export function chooseVisitorLanguage(preferred: readonly string[]): string {
  chosen = textsFor(preferred, settings().texts);
  return chosen.language;
}

/** The app's own texts for this run. */
export function visitorTexts(): AppTexts {
  return (chosen ?? textsFor([], settings().texts)).texts;
}

/** The language the run speaks. */
export function visitorLanguage(): string {
  return (chosen ?? textsFor([], settings().texts)).language;
}
