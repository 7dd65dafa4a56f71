// The service's settings, all from the environment, all checked before anything starts: a missing
// or malformed one stops the service with a message naming it.
import { createPrivateKey } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { parseSiteHostPatterns, siteHostsFrom, type SiteHosts } from '../src/browser/siteHosts';
import { DEFAULT_APP_NAME, DEFAULT_BRAND_COLOUR, DEFAULT_ON_BRAND_COLOUR } from '../src/settings/identity';
import { readPasswordHash } from './console/passwordHash';

export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_FCM_API_URL = 'https://fcm.googleapis.com';
export const DEFAULT_OAUTH_TOKEN_URL = 'https://oauth2.googleapis.com/token';
export const DEFAULT_SEND_CONCURRENCY = 16;
export const DEFAULT_SEND_THREADS = 1;
export const DEFAULT_REPORT_RATE = 10;
export const DEFAULT_MAX_CONNECTIONS = 1024;
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 256;

/** The parts of a service-account key file the service uses. */
export type ServiceAccount = { projectId: string; clientEmail: string; privateKey: string };

export type Database = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export type OperatorSettings = {
  port: number;
  host: string;
  signingKey: string;
  adminToken: string;
  dataDir: string;
  database: Database;
  serviceAccount: ServiceAccount;
  /** Where the credentials came from, for messages (never the key itself). */
  credentialsFile: string;
  fcmApiUrl: string;
  oauthTokenUrl: string;
  /** Messages in flight at once, per instance. */
  sendConcurrency: number;
  /** Worker threads the FCM calls go out from; 0 for the service's own thread. */
  sendThreads: number;
  /** Token reports per second per sender address (twice as many at once); 0 for no bound. */
  reportRate: number;
  /** Connections open at once; more are refused. */
  maxConnections: number;
  /** Connections open at once from one address; more from it are refused. */
  maxConnectionsPerAddress: number;
  console: ConsoleSettings;
};

export type ConsoleSettings = {
  /** The console's password as an scrypt hash; the admin token signs in either way. */
  passwordHash?: string;
  /** The site's hosts, which a message's link should stay on; empty when the site is not named. */
  siteHosts: SiteHosts;
  /** `#RRGGBB`: the app's banner colour, for the banner preview. */
  brandColour: string;
  /** `#RRGGBB`: the banner's text colour. */
  onBrandColour: string;
  /** The app's name (APP_NAME), which the console carries. */
  appName: string;
};

export class OperatorSettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(
      `The operator service cannot start: ${problems.length === 1 ? 'a setting is' : 'settings are'} missing or malformed.\n` +
        problems.map((p) => `  - ${p}`).join('\n') +
        '\nSee docs/operator-service.md for every setting.',
    );
    this.name = 'OperatorSettingsError';
  }
}

/** The user's own data folder, as each desktop system names it. */
export function defaultDataDir(env: OperatorEnv = process.env, platform = process.platform): string {
  const home = os.homedir();
  if (platform === 'win32')
    return path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), 'velmo-474-operator');
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'velmo-474-operator');
  return path.join(env.XDG_DATA_HOME || path.join(home, '.local', 'share'), 'velmo-474-operator');
}

export type OperatorEnv = Record<string, string | undefined>;

export function readOperatorSettings(env: OperatorEnv = process.env): OperatorSettings {
  const problems: string[] = [];
  const text = (name: string) => {
    const value = env[name];
    return value === undefined || value.trim() === '' ? undefined : value;
  };
  const required = (name: string, what: string) => {
    const value = text(name);
    if (value === undefined) problems.push(`${name} is not set: ${what}`);
    return value ?? '';
  };

  const port = integer(env, 'OPERATOR_PORT', DEFAULT_PORT, 0, 65_535, problems);
  const host = text('OPERATOR_HOST') ?? DEFAULT_HOST;

  const signingKey = required(
    'OPERATOR_SIGNING_KEY',
    "the app's signing key (EXPO_PUBLIC_SIGNING_KEY of its build)",
  );
  if (signingKey && !/^[\x20-\x7e]+$/.test(signingKey)) {
    problems.push("OPERATOR_SIGNING_KEY must be printable ASCII, as the app's key is");
  }

  const adminToken = required('OPERATOR_ADMIN_TOKEN', 'the bearer token that senders of messages present');
  if (adminToken && !/^[\x21-\x7e]+$/.test(adminToken)) {
    problems.push('OPERATOR_ADMIN_TOKEN must be printable ASCII without blanks (it travels in a header)');
  }

  const dataDir = path.resolve(text('OPERATOR_DATA_DIR') ?? defaultDataDir(env));
  const database = readDatabase(text('OPERATOR_DATABASE_URL'), dataDir, problems);

  const credentialsFile = required(
    'GOOGLE_APPLICATION_CREDENTIALS',
    "the path of the Firebase project's service-account key file (JSON)",
  );
  const serviceAccount = credentialsFile ? readServiceAccount(credentialsFile, problems) : undefined;

  const fcmApiUrl = httpUrl(env, 'OPERATOR_FCM_API_URL', DEFAULT_FCM_API_URL, problems).replace(/\/+$/, '');
  const oauthTokenUrl = httpUrl(env, 'OPERATOR_OAUTH_TOKEN_URL', DEFAULT_OAUTH_TOKEN_URL, problems);
  const sendConcurrency = integer(
    env,
    'OPERATOR_SEND_CONCURRENCY',
    DEFAULT_SEND_CONCURRENCY,
    1,
    1000,
    problems,
  );
  const sendThreads = integer(env, 'OPERATOR_SEND_THREADS', DEFAULT_SEND_THREADS, 0, 64, problems);

  const reportRate = integer(env, 'OPERATOR_REPORT_RATE', DEFAULT_REPORT_RATE, 0, 100_000, problems);
  const maxConnections = integer(
    env,
    'OPERATOR_MAX_CONNECTIONS',
    DEFAULT_MAX_CONNECTIONS,
    1,
    1_000_000,
    problems,
  );
  const maxConnectionsPerAddress = integer(
    env,
    'OPERATOR_MAX_CONNECTIONS_PER_ADDRESS',
    DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
    1,
    1_000_000,
    problems,
  );
  const consoleSettings = readConsoleSettings(text, problems);

  if (problems.length > 0 || !serviceAccount) throw new OperatorSettingsError(problems);
  return {
    port,
    host,
    signingKey,
    adminToken,
    dataDir,
    database,
    serviceAccount,
    credentialsFile,
    fcmApiUrl,
    oauthTokenUrl,
    sendConcurrency,
    sendThreads,
    reportRate,
    maxConnections,
    maxConnectionsPerAddress,
    console: consoleSettings,
  };
}

// The site and the brand colour are the app's own build settings, read from the same .env.
function readConsoleSettings(
  text: (name: string) => string | undefined,
  problems: string[],
): ConsoleSettings {
  const passwordHash = text('OPERATOR_CONSOLE_PASSWORD_HASH');
  if (passwordHash !== undefined && !readPasswordHash(passwordHash)) {
    problems.push(
      'OPERATOR_CONSOLE_PASSWORD_HASH is not a password hash: make one with `npm run operator -- hash-password`',
    );
  }
  const siteUrl = text('EXPO_PUBLIC_SITE_URL');
  const extra = parseSiteHostPatterns(text('EXPO_PUBLIC_SITE_HOSTS') ?? '');
  for (const entry of extra.invalid)
    problems.push(
      `EXPO_PUBLIC_SITE_HOSTS entries must be host names, optionally after "*." (got "${entry}")`,
    );
  const siteHosts = siteUrl
    ? siteHostsFrom(siteUrl, text('EXPO_PUBLIC_API_URL') ?? siteUrl, extra.patterns)
    : [];
  const colour = (name: string, fallback: string) => {
    const value = text(name) ?? fallback;
    if (!/^#[0-9A-Fa-f]{6}$/.test(value))
      problems.push(`${name} must be a colour written #RRGGBB (it is "${value}")`);
    return value;
  };
  const brandColour = colour('APP_BRAND_COLOR', DEFAULT_BRAND_COLOUR);
  const onBrandColour = colour('APP_ON_BRAND_COLOR', DEFAULT_ON_BRAND_COLOUR);
  const appName = text('APP_NAME') ?? DEFAULT_APP_NAME;
  return { passwordHash: passwordHash?.trim(), siteHosts, brandColour, onBrandColour, appName };
}

function integer(
  env: OperatorEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
  problems: string[],
): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim()) || Number(raw) < min || Number(raw) > max) {
    problems.push(`${name} must be a whole number from ${min} to ${max} (it is "${raw}")`);
    return fallback;
  }
  return Number(raw);
}

function httpUrl(env: OperatorEnv, name: string, fallback: string, problems: string[]): string {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    problems.push(`${name} must be an http or https URL (it is "${raw}")`);
    return fallback;
  }
  return url.href;
}

function readDatabase(raw: string | undefined, dataDir: string, problems: string[]): Database {
  if (raw === undefined) return { kind: 'sqlite', file: path.join(dataDir, 'operator.sqlite') };
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
    // The URL may carry a password: only its scheme is repeated.
    problems.push(
      `OPERATOR_DATABASE_URL must be a postgres:// URL, or unset for SQLite in the data folder (its scheme is "${url?.protocol ?? 'unreadable'}")`,
    );
    return { kind: 'sqlite', file: path.join(dataDir, 'operator.sqlite') };
  }
  return { kind: 'postgres', url: raw };
}

function readServiceAccount(file: string, problems: string[]): ServiceAccount | undefined {
  const name = 'GOOGLE_APPLICATION_CREDENTIALS';
  if (!existsSync(file)) {
    problems.push(`${name} names ${file}, which does not exist`);
    return undefined;
  }
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (error) {
    problems.push(`${name} names ${file}, which is not a JSON file (${(error as Error).message})`);
    return undefined;
  }
  const field = (key: string) =>
    typeof json[key] === 'string' && json[key] !== '' ? (json[key] as string) : undefined;
  const missing = ['project_id', 'client_email', 'private_key'].filter((key) => !field(key));
  if (json.type !== 'service_account' || missing.length > 0) {
    problems.push(
      `${name} names ${file}, which is not a service-account key file` +
        (missing.length > 0 ? ` (it lacks ${missing.join(', ')})` : ' (its "type" is not "service_account")'),
    );
    return undefined;
  }
  // A broken key would otherwise show only when sending, as every token failing.
  try {
    createPrivateKey(field('private_key')!);
  } catch (error) {
    problems.push(
      `${name} names ${file}, whose private_key is not a readable private key (${(error as Error).message}): download a new key from the Firebase console`,
    );
    return undefined;
  }
  return {
    projectId: field('project_id')!,
    clientEmail: field('client_email')!,
    privateKey: field('private_key')!,
  };
}

/** The database as messages may show it: a PostgreSQL URL without its password. */
export function describeDatabase(database: Database): string {
  if (database.kind === 'sqlite') return `SQLite at ${database.file}`;
  const url = new URL(database.url);
  if (url.password) url.password = '***';
  return `PostgreSQL at ${url.href}`;
}
