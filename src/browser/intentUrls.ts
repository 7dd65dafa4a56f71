// Android's `intent:` links (maps, pay apps, "open in the app" banners, payment pages), read the
// way Android's Intent.parseUri reads them: `intent:` + the data's rest + `#Intent;` + `key=value;`
// pairs + `end`, values percent-encoded; `scheme=` turns the rest into the data URI
// (`intent://scan/#Intent;scheme=zxing;end` → `zxing://scan/`), `S.` marks a text extra.
// The phone's launcher (React Native's Linking) opens only a data URI for the VIEW action and
// cannot aim at a package, so the app opens the data URI in whatever app takes its scheme.
import { uriScheme } from './uri';

export type IntentLink = {
  /** The URI the intent views, or null when it names none (an action alone). */
  dataUrl: string | null;
  package: string | null;
  /** `S.browser_fallback_url`, kept only when it is a web page (http or https). */
  fallbackUrl: string | null;
};

const INTENT_MARK = '#Intent;';

/** The link's parts, or null when the text is not a well-formed `intent:` URL. */
export function parseIntentUrl(url: string): IntentLink | null {
  const text = url.trim();
  if (uriScheme(text) !== 'intent') return null;
  const at = text.indexOf(INTENT_MARK);
  if (at < 0) return null;
  const rest = text.slice('intent:'.length, at);
  const fields = text.slice(at + INTENT_MARK.length).split(';');
  if (!fields.includes('end')) return null;
  const values = new Map<string, string>();
  for (const field of fields) {
    if (field === 'end') break;
    const equals = field.indexOf('=');
    if (equals <= 0) continue;
    let value: string;
    try {
      value = decodeURIComponent(field.slice(equals + 1));
    } catch {
      return null;
    }
    values.set(field.slice(0, equals), value);
  }
  const scheme = values.get('scheme') ?? null;
  let dataUrl: string | null = null;
  if (scheme && /^[A-Za-z][A-Za-z0-9+.-]*$/.test(scheme)) dataUrl = `${scheme}:${rest}`;
  else if (rest.length > 0 && uriScheme(rest) !== null) dataUrl = rest;
  const fallback = values.get('S.browser_fallback_url') ?? null;
  const fallbackScheme = fallback === null ? null : uriScheme(fallback);
  return {
    dataUrl,
    package: values.get('package') || null,
    fallbackUrl: fallbackScheme === 'http' || fallbackScheme === 'https' ? fallback : null,
  };
}

/** The store page of an Android package, as the phone's store app opens it. */
export function storePageUrl(packageName: string): string {
  return `market://details?id=${encodeURIComponent(packageName)}`;
}

/** What the app does with an intent link, in order: each step is tried when the one before fails. */
export type IntentStep =
  | { kind: 'openApp'; url: string }
  | { kind: 'loadFallback'; url: string }
  | { kind: 'openStore'; url: string };

/**
 * The steps for a link: the app that takes its data URI (not a web page: one the web view can show
 * itself goes after the fallback), the fallback page in the web view, the package's store page.
 * An https data URI with neither fallback nor package is a web page like any other.
 */
export function intentSteps(link: IntentLink): IntentStep[] {
  const steps: IntentStep[] = [];
  const dataScheme = link.dataUrl === null ? null : uriScheme(link.dataUrl);
  const dataIsWeb = dataScheme === 'http' || dataScheme === 'https';
  if (link.dataUrl && !dataIsWeb) steps.push({ kind: 'openApp', url: link.dataUrl });
  if (link.fallbackUrl) steps.push({ kind: 'loadFallback', url: link.fallbackUrl });
  if (link.package) steps.push({ kind: 'openStore', url: storePageUrl(link.package) });
  if (link.dataUrl && dataIsWeb && steps.length === 0)
    steps.push({ kind: 'loadFallback', url: link.dataUrl });
  return steps;
}
