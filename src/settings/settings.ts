import { parseSiteHostPatterns, siteHostsFrom, type SiteHostPattern } from '../browser/siteHosts';
import type { RulesDocument } from '../rules/rulesDocument';
import { readRulesSettings, type RulesSource } from '../rules/rulesSettings';
import { textsTableProblems, type TextsTable } from '../texts/appTexts';
import { readProcessEnv, type BuildSettingName, type RawBuildSettings } from './buildSettings';
import {
  DEFAULT_APP_ID,
  DEFAULT_BRAND_COLOUR,
  DEFAULT_HOME_BUTTON_COLOUR,
  DEFAULT_HOME_BUTTON_POSITION,
  HOME_BUTTON_POSITIONS,
  DEFAULT_ON_BRAND_COLOUR,
  PAGE_CAPABILITIES,
  DEFAULT_TEXT_SIZE,
  TEXT_SIZES,
  type HomeButtonPosition,
  type PageCapability,
  type TextSize,
} from './identity';

export type FirebaseSettings = {
  androidApiKey?: string;
  androidAppId?: string;
  iosApiKey?: string;
  iosAppId?: string;
  iosClientId?: string;
  iosBundleId?: string;
  senderId?: string;
  projectId?: string;
  storageBucket?: string;
};

export type Settings = {
  siteUrl: string;
  apiUrl: string;
  siteDirectoryOrigin: string;
  siteCode: string;
  siteDirectoryTimeoutMs: number;
  /** What a failed lookup falls back to: the build's default site, or the last domain a lookup gave. */
  siteDomainFallback: SiteDomainFallback;
  signingKey: string;
  firebase: FirebaseSettings;
  /** Hosts that count as the site's besides the site URL's and the API URL's. */
  siteHostPatterns: readonly SiteHostPattern[];
  /** Where a top-frame web link to another host opens: in the main view, or in the phone's browser. */
  externalLinks: ExternalLinks;
  /** The operator's own identity providers, whose pages run in the system's sign-in session. */
  authHostPatterns: readonly SiteHostPattern[];
  /** The custom scheme of links into the app: `<appScheme>://open?url=<encoded URL>`. */
  appScheme: string;
  /** `#RRGGBB`: splash, progress bar, banner. */
  brandColour: string;
  /** `#RRGGBB`: the floating home button's fill. */
  homeButtonColour: string;
  /** The corner the floating home button starts near. */
  homeButtonPosition: HomeButtonPosition;
  /** `#RRGGBB`: text and icons on the brand colour (banner, Try again). */
  onBrandColour: string;
  /** The operator's translations of the app's own texts; English only when empty. */
  texts: TextsTable;
  /** What a page of the site may be granted; nothing by default. */
  pageCapabilities: readonly PageCapability[];
  /** The bundled behaviour rules: the operator's APP_RULES, or the default document. */
  rules: RulesDocument;
  /** Where the remote copy of the rules comes from. */
  rulesSource: RulesSource;
  /** Whether the site's text follows the phone's font scale (`system`) or stays at 100 % (`fixed`). */
  textSize: TextSize;
};

export const SITE_DOMAIN_FALLBACKS = ['default', 'last'] as const;
export type SiteDomainFallback = (typeof SITE_DOMAIN_FALLBACKS)[number];

export const EXTERNAL_LINKS_VALUES = ['inside', 'browser'] as const;
export type ExternalLinks = (typeof EXTERNAL_LINKS_VALUES)[number];

/** A build derives the scheme from its app id (identity.ts); this is the default build's. */
export const DEFAULT_APP_SCHEME = DEFAULT_APP_ID;
// Schemes the phone or the web view already means something by; an app cannot take them over.
const TAKEN_SCHEMES = ['http', 'https', 'file', 'about', 'data', 'javascript', 'blob', 'content', 'intent'];

// Long enough for a TLS handshake and a small answer over a slow mobile link, short enough that
// the splash does not look hung when the directory is down.
export const DEFAULT_SITE_DIRECTORY_TIMEOUT_MS = 6000;

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(
      `Velmo 474 cannot start: ${problems.length === 1 ? 'a build setting is' : 'build settings are'} missing or malformed.\n` +
        problems.map((p) => `  - ${p}`).join('\n') +
        '\nSet them in .env (see .env.example) or in the build environment, then rebuild.',
    );
    this.name = 'SettingsError';
  }
}

export function parseSettings(raw: RawBuildSettings): Settings {
  const problems: string[] = [];
  const text = (name: BuildSettingName): string | undefined => {
    const value = raw[name];
    return value === undefined || value === '' ? undefined : value;
  };
  const required = (name: BuildSettingName, check: (v: string) => string | null): string => {
    const value = text(name);
    if (value === undefined) {
      problems.push(`${name} is not set`);
      return '';
    }
    const problem = check(value);
    if (problem) problems.push(`${name} ${problem} (got "${value}")`);
    return value;
  };

  const siteUrl = required('EXPO_PUBLIC_SITE_URL', baseUrlProblem);
  const apiUrl = required('EXPO_PUBLIC_API_URL', apiUrlProblem);
  const siteDirectoryOrigin = required('EXPO_PUBLIC_SITE_DIRECTORY_ORIGIN', originProblem).replace(/\/$/, '');
  const siteCode = required('EXPO_PUBLIC_SITE_CODE', (v) =>
    /^[A-Za-z0-9._~-]+$/.test(v) ? null : 'must be one path segment of letters, digits, ".", "_", "~" or "-"',
  );
  const signingKey = text('EXPO_PUBLIC_SIGNING_KEY') ?? '';
  if (!signingKey) problems.push('EXPO_PUBLIC_SIGNING_KEY is not set');

  let siteDirectoryTimeoutMs = DEFAULT_SITE_DIRECTORY_TIMEOUT_MS;
  const timeout = text('EXPO_PUBLIC_SITE_DIRECTORY_TIMEOUT_MS');
  if (timeout !== undefined) {
    if (/^[1-9][0-9]{0,6}$/.test(timeout)) siteDirectoryTimeoutMs = Number(timeout);
    else
      problems.push(
        `EXPO_PUBLIC_SITE_DIRECTORY_TIMEOUT_MS must be a whole number of milliseconds (got "${timeout}")`,
      );
  }

  const fallback = text('EXPO_PUBLIC_SITE_DOMAIN_FALLBACK') ?? 'default';
  const siteDomainFallback = SITE_DOMAIN_FALLBACKS.find((value) => value === fallback) ?? 'default';
  if (siteDomainFallback !== fallback)
    problems.push(`EXPO_PUBLIC_SITE_DOMAIN_FALLBACK must be "default" or "last" (got "${fallback}")`);

  const siteHosts = parseSiteHostPatterns(text('EXPO_PUBLIC_SITE_HOSTS') ?? '');
  for (const entry of siteHosts.invalid)
    problems.push(
      `EXPO_PUBLIC_SITE_HOSTS entries must be host names, optionally after "*." (got "${entry}")`,
    );

  const authHosts = parseSiteHostPatterns(text('EXPO_PUBLIC_AUTH_HOSTS') ?? '');
  for (const entry of authHosts.invalid)
    problems.push(
      `EXPO_PUBLIC_AUTH_HOSTS entries must be host names, optionally after "*." (got "${entry}")`,
    );

  const externalLinks = text('EXPO_PUBLIC_EXTERNAL_LINKS') ?? 'inside';
  if (!isExternalLinks(externalLinks))
    problems.push(`EXPO_PUBLIC_EXTERNAL_LINKS must be "inside" or "browser" (got "${externalLinks}")`);

  const appScheme = text('EXPO_PUBLIC_APP_SCHEME') ?? DEFAULT_APP_SCHEME;
  if (!/^[a-z][a-z0-9+.-]*$/.test(appScheme) || TAKEN_SCHEMES.includes(appScheme))
    problems.push(
      `EXPO_PUBLIC_APP_SCHEME must be a scheme of lower-case letters, digits, "+", "-" or "." that starts with a letter and is not a web scheme (got "${appScheme}")`,
    );
  const colour = (name: BuildSettingName, fallback: string): string => {
    const value = text(name);
    if (value === undefined) return fallback;
    if (!/^#[0-9A-Fa-f]{6}$/.test(value))
      problems.push(`${name} must be a colour written #RRGGBB (got "${value}")`);
    return value;
  };
  const brandColour = colour('EXPO_PUBLIC_BRAND_COLOR', DEFAULT_BRAND_COLOUR);
  const homeButtonColour = colour('EXPO_PUBLIC_HOME_BUTTON_COLOR', DEFAULT_HOME_BUTTON_COLOUR);
  const position = text('EXPO_PUBLIC_HOME_BUTTON_POSITION') ?? DEFAULT_HOME_BUTTON_POSITION;
  const homeButtonPosition =
    HOME_BUTTON_POSITIONS.find((p) => p === position) ?? DEFAULT_HOME_BUTTON_POSITION;
  if (homeButtonPosition !== position)
    problems.push(
      `EXPO_PUBLIC_HOME_BUTTON_POSITION must be ${HOME_BUTTON_POSITIONS.map((p) => `"${p}"`).join(' or ')} (got "${position}")`,
    );
  const onBrandColour = colour('EXPO_PUBLIC_ON_BRAND_COLOR', DEFAULT_ON_BRAND_COLOUR);
  const texts = textsTable(text('EXPO_PUBLIC_APP_TEXTS'), problems);
  const capabilities = text('EXPO_PUBLIC_PAGE_CAPABILITIES');
  const pageCapabilities: PageCapability[] = [];
  for (const item of capabilities === undefined || capabilities === 'none' ? [] : capabilities.split(',')) {
    const known = PAGE_CAPABILITIES.find((c) => c === item);
    if (known) pageCapabilities.push(known);
    else
      problems.push(`EXPO_PUBLIC_PAGE_CAPABILITIES: "${item}" is not one of ${PAGE_CAPABILITIES.join(', ')}`);
  }

  const { rules, rulesSource } = readRulesSettings(
    text('EXPO_PUBLIC_APP_RULES'),
    text('EXPO_PUBLIC_RULES_URL'),
    siteHostsFrom(siteUrl, apiUrl, siteHosts.patterns),
    problems,
  );
  const size = text('EXPO_PUBLIC_TEXT_SIZE') ?? DEFAULT_TEXT_SIZE;
  const textSize = TEXT_SIZES.find((t) => t === size) ?? DEFAULT_TEXT_SIZE;
  if (textSize !== size)
    problems.push(
      `EXPO_PUBLIC_TEXT_SIZE must be ${TEXT_SIZES.map((t) => `"${t}"`).join(' or ')} (got "${size}")`,
    );

  if (problems.length > 0) throw new SettingsError(problems);

  return {
    siteUrl,
    apiUrl,
    siteDirectoryOrigin,
    siteCode,
    siteDirectoryTimeoutMs,
    siteDomainFallback,
    signingKey,
    firebase: {
      androidApiKey: text('EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY'),
      androidAppId: text('EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID'),
      iosApiKey: text('EXPO_PUBLIC_FIREBASE_IOS_API_KEY'),
      iosAppId: text('EXPO_PUBLIC_FIREBASE_IOS_APP_ID'),
      iosClientId: text('EXPO_PUBLIC_FIREBASE_IOS_CLIENT_ID'),
      iosBundleId: text('EXPO_PUBLIC_FIREBASE_IOS_BUNDLE_ID'),
      senderId: text('EXPO_PUBLIC_FIREBASE_SENDER_ID'),
      projectId: text('EXPO_PUBLIC_FIREBASE_PROJECT_ID'),
      storageBucket: text('EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET'),
    },
    siteHostPatterns: siteHosts.patterns,
    externalLinks: isExternalLinks(externalLinks) ? externalLinks : 'inside',
    authHostPatterns: authHosts.patterns,
    appScheme,
    brandColour,
    homeButtonColour,
    homeButtonPosition,
    onBrandColour,
    texts,
    pageCapabilities,
    rules,
    rulesSource,
    textSize,
  };
}

function textsTable(raw: string | undefined, problems: string[]): TextsTable {
  if (raw === undefined) return {};
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    problems.push('EXPO_PUBLIC_APP_TEXTS is not JSON; it is derived from APP_TEXTS when the app is built');
    return {};
  }
  const found = textsTableProblems(value);
  for (const problem of found) problems.push(`EXPO_PUBLIC_APP_TEXTS: ${problem}`);
  return found.length > 0 ? {} : (value as TextsTable);
}

function isExternalLinks(value: string): value is ExternalLinks {
  return (EXTERNAL_LINKS_VALUES as readonly string[]).includes(value);
}

/** The only hosts the phones let the app reach over plain http; everything else must be https. */
export const LOOPBACK_HOSTS: readonly string[] = ['127.0.0.1', 'localhost'];

function schemeProblem(url: URL | null): string | null {
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) return 'must be an absolute https URL';
  if (url.protocol === 'http:' && !LOOPBACK_HOSTS.includes(url.hostname))
    return `must be an https URL: phones refuse plain http to any host but ${LOOPBACK_HOSTS.join(' and ')}`;
  return null;
}

function baseUrlProblem(value: string): string | null {
  const problem = schemeProblem(parseUrl(value));
  if (problem) return problem;
  if (!value.endsWith('/')) return 'must end with "/"';
  return null;
}

// The API lives on the site's "api." host, as a rebased domain puts it ("https://api." + domain);
// a loopback API (a service of the operator's own on this machine, in the preview) is the exception.
function apiUrlProblem(value: string): string | null {
  const problem = baseUrlProblem(value);
  if (problem) return problem;
  const { hostname } = new URL(value);
  if (LOOPBACK_HOSTS.includes(hostname) || hostname.startsWith('api.')) return null;
  return `must be on a host that begins with "api." (as the site directory's domains give it: https://api.<domain>/), or on ${LOOPBACK_HOSTS.join(' or ')}`;
}

function originProblem(value: string): string | null {
  const url = parseUrl(value);
  const problem = schemeProblem(url);
  if (problem || !url) return problem;
  if (url.pathname !== '/' || url.search || url.hash) return 'must be a scheme and host only, without a path';
  return null;
}

function parseUrl(value: string): URL | null {
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

let cached: Settings | undefined;

/** The build settings of this bundle; throws a SettingsError naming every bad variable. */
export function settings(): Settings {
  cached ??= parseSettings(readProcessEnv());
  return cached;
}
