import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  DEFAULT_SEND_THREADS,
  defaultDataDir,
  describeDatabase,
  OperatorSettingsError,
  readOperatorSettings,
  type OperatorEnv,
} from './settings';
import { writeStandInServiceAccount } from './standIns/standInServiceAccount';

const dir = mkdtempSync(path.join(os.tmpdir(), 'operator-settings-'));
const account = writeStandInServiceAccount(dir, 'velmo-settings');
const write = (name: string, text: string) => {
  const file = path.join(dir, name);
  writeFileSync(file, text);
  return file;
};

const readServiceAccountKey = () =>
  (JSON.parse(readFileSync(account.file, 'utf8')) as { private_key: string }).private_key;

const VALID: OperatorEnv = {
  OPERATOR_SIGNING_KEY: 'k'.repeat(63),
  OPERATOR_ADMIN_TOKEN: 'admin-token-0123456789',
  OPERATOR_DATA_DIR: dir,
  GOOGLE_APPLICATION_CREDENTIALS: account.file,
};

function problemsOf(env: OperatorEnv): string[] {
  try {
    readOperatorSettings(env);
  } catch (error) {
    if (error instanceof OperatorSettingsError) return error.problems;
    throw error;
  }
  return [];
}

describe('readOperatorSettings', () => {
  it('fills the defaults: port 8787 on loopback, SQLite in the data folder, the real Google endpoints', () => {
    const settings = readOperatorSettings(VALID);
    expect(settings).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      database: { kind: 'sqlite', file: path.join(dir, 'operator.sqlite') },
      fcmApiUrl: 'https://fcm.googleapis.com',
      oauthTokenUrl: 'https://oauth2.googleapis.com/token',
      sendConcurrency: 16,
      sendThreads: DEFAULT_SEND_THREADS,
      serviceAccount: { projectId: 'velmo-settings', clientEmail: account.clientEmail },
    });
  });

  it.each([
    ['0', 0],
    ['4', 4],
  ])(
    'takes OPERATOR_SEND_THREADS=%s as %i send threads (0: sends from the service thread)',
    (raw, threads) => {
      expect(readOperatorSettings({ ...VALID, OPERATOR_SEND_THREADS: raw }).sendThreads).toBe(threads);
    },
  );

  it('takes PostgreSQL from a postgres:// URL and names it without its password', () => {
    const settings = readOperatorSettings({
      ...VALID,
      OPERATOR_DATABASE_URL: 'postgres://app:secret@db.test:5433/push',
    });
    expect(settings.database).toEqual({ kind: 'postgres', url: 'postgres://app:secret@db.test:5433/push' });
    expect(describeDatabase(settings.database)).toBe('PostgreSQL at postgres://app:***@db.test:5433/push');
  });

  it.each([
    ['OPERATOR_SIGNING_KEY', { OPERATOR_SIGNING_KEY: undefined }, /^OPERATOR_SIGNING_KEY is not set/],
    [
      'OPERATOR_SIGNING_KEY',
      { OPERATOR_SIGNING_KEY: 'ключ' },
      /^OPERATOR_SIGNING_KEY must be printable ASCII/,
    ],
    ['OPERATOR_ADMIN_TOKEN', { OPERATOR_ADMIN_TOKEN: '  ' }, /^OPERATOR_ADMIN_TOKEN is not set/],
    [
      'OPERATOR_ADMIN_TOKEN',
      { OPERATOR_ADMIN_TOKEN: 'two words' },
      /^OPERATOR_ADMIN_TOKEN must be printable ASCII without blanks/,
    ],
    [
      'OPERATOR_PORT',
      { OPERATOR_PORT: '80a' },
      /^OPERATOR_PORT must be a whole number from 0 to 65535 \(it is "80a"\)/,
    ],
    ['OPERATOR_PORT', { OPERATOR_PORT: '70000' }, /^OPERATOR_PORT must be a whole number/],
    [
      'OPERATOR_SEND_CONCURRENCY',
      { OPERATOR_SEND_CONCURRENCY: '0' },
      /^OPERATOR_SEND_CONCURRENCY must be a whole number from 1 to 1000/,
    ],
    [
      'OPERATOR_SEND_THREADS',
      { OPERATOR_SEND_THREADS: '65' },
      /^OPERATOR_SEND_THREADS must be a whole number from 0 to 64 \(it is "65"\)$/,
    ],
    [
      'OPERATOR_SEND_THREADS',
      { OPERATOR_SEND_THREADS: 'two' },
      /^OPERATOR_SEND_THREADS must be a whole number/,
    ],
    [
      'OPERATOR_DATABASE_URL',
      { OPERATOR_DATABASE_URL: 'mysql://u:pw@h/db' },
      /^OPERATOR_DATABASE_URL must be a postgres:\/\/ URL.*"mysql:"/,
    ],
    [
      'OPERATOR_FCM_API_URL',
      { OPERATOR_FCM_API_URL: 'fcm.googleapis.com' },
      /^OPERATOR_FCM_API_URL must be an http or https URL/,
    ],
    [
      'OPERATOR_OAUTH_TOKEN_URL',
      { OPERATOR_OAUTH_TOKEN_URL: 'ftp://x/token' },
      /^OPERATOR_OAUTH_TOKEN_URL must be an http or https URL/,
    ],
    [
      'GOOGLE_APPLICATION_CREDENTIALS',
      { GOOGLE_APPLICATION_CREDENTIALS: undefined },
      /^GOOGLE_APPLICATION_CREDENTIALS is not set/,
    ],
    [
      'GOOGLE_APPLICATION_CREDENTIALS',
      { GOOGLE_APPLICATION_CREDENTIALS: path.join(dir, 'absent.json') },
      /which does not exist$/,
    ],
    [
      'GOOGLE_APPLICATION_CREDENTIALS',
      { GOOGLE_APPLICATION_CREDENTIALS: write('broken.json', '{') },
      /which is not a JSON file/,
    ],
    [
      'GOOGLE_APPLICATION_CREDENTIALS',
      { GOOGLE_APPLICATION_CREDENTIALS: write('user.json', '{"type":"authorized_user","client_id":"x"}') },
      /is not a service-account key file \(it lacks project_id, client_email, private_key\)$/,
    ],
    [
      'GOOGLE_APPLICATION_CREDENTIALS',
      {
        GOOGLE_APPLICATION_CREDENTIALS: write(
          'cut-key.json',
          JSON.stringify({
            type: 'service_account',
            project_id: 'p',
            client_email: 'e@p.iam.gserviceaccount.com',
            // A key cut short, as a bad copy and paste leaves it.
            private_key: readServiceAccountKey().slice(0, 400),
          }),
        ),
      },
      /whose private_key is not a readable private key \(.+\): download a new key from the Firebase console$/,
    ],
    [
      'OPERATOR_REPORT_RATE',
      { OPERATOR_REPORT_RATE: '-1' },
      /^OPERATOR_REPORT_RATE must be a whole number from 0 to 100000 \(it is "-1"\)$/,
    ],
    [
      'OPERATOR_MAX_CONNECTIONS',
      { OPERATOR_MAX_CONNECTIONS: '0' },
      /^OPERATOR_MAX_CONNECTIONS must be a whole number from 1 to 1000000 \(it is "0"\)$/,
    ],
    [
      'OPERATOR_MAX_CONNECTIONS_PER_ADDRESS',
      { OPERATOR_MAX_CONNECTIONS_PER_ADDRESS: 'many' },
      /^OPERATOR_MAX_CONNECTIONS_PER_ADDRESS must be a whole number from 1 to 1000000 \(it is "many"\)$/,
    ],
    [
      'OPERATOR_CONSOLE_PASSWORD_HASH',
      { OPERATOR_CONSOLE_PASSWORD_HASH: 'hunter2' },
      /^OPERATOR_CONSOLE_PASSWORD_HASH is not a password hash: make one with `npm run operator -- hash-password`$/,
    ],
    ['EXPO_PUBLIC_SITE_HOSTS', { EXPO_PUBLIC_SITE_HOSTS: '*.com' }, /\(got "\*\.com"\)$/],
    ['APP_BRAND_COLOR', { APP_BRAND_COLOR: 'brown' }, /^APP_BRAND_COLOR must be a colour written #RRGGBB/],
  ])('stops at start naming %s', (name, change, message) => {
    const problems = problemsOf({ ...VALID, ...change });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
    expect(problems[0]!.startsWith(name)).toBe(true);
  });

  it("reads the console's password hash and the app's site, name and brand colour, which it shows", () => {
    expect(readOperatorSettings(VALID).console).toEqual({
      passwordHash: undefined,
      siteHosts: [],
      brandColour: '#C89A61',
      onBrandColour: '#FFFFFF',
      appName: 'Velmo 474',
    });
    const hash = 'scrypt:1024:8:1:c2FsdHNhbHRzYWx0c2FsdA:' + 'a'.repeat(43);
    expect(
      readOperatorSettings({
        ...VALID,
        OPERATOR_CONSOLE_PASSWORD_HASH: hash,
        EXPO_PUBLIC_SITE_URL: 'https://shop.example/',
        EXPO_PUBLIC_API_URL: 'https://api.shop.example/',
        EXPO_PUBLIC_SITE_HOSTS: '*.cdn.example',
        APP_BRAND_COLOR: '#112233',
        APP_ON_BRAND_COLOR: '#FFEEDD',
        APP_NAME: 'Green Leaf Tea',
      }).console,
    ).toEqual({
      passwordHash: hash,
      siteHosts: [
        { host: 'shop.example', subdomains: false },
        { host: 'api.shop.example', subdomains: false },
        { host: 'cdn.example', subdomains: true },
      ],
      brandColour: '#112233',
      onBrandColour: '#FFEEDD',
      appName: 'Green Leaf Tea',
    });
  });

  it('lists every problem at once, and never repeats a database password', () => {
    let message = '';
    try {
      readOperatorSettings({ OPERATOR_DATABASE_URL: 'mysql://u:hunter2@h/db' });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/^The operator service cannot start: settings are missing or malformed\./);
    for (const name of [
      'OPERATOR_SIGNING_KEY',
      'OPERATOR_ADMIN_TOKEN',
      'OPERATOR_DATABASE_URL',
      'GOOGLE_APPLICATION_CREDENTIALS',
    ]) {
      expect(message).toContain(`  - ${name}`);
    }
    expect(message).not.toContain('hunter2');
  });

  it.each([
    ['linux', { XDG_DATA_HOME: '/data' }, '/data/velmo-474-operator'],
    ['linux', {}, path.join(os.homedir(), '.local', 'share', 'velmo-474-operator')],
    ['darwin', {}, path.join(os.homedir(), 'Library', 'Application Support', 'velmo-474-operator')],
    [
      'win32',
      { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' },
      path.join('C:\\Users\\u\\AppData\\Roaming', 'velmo-474-operator'),
    ],
  ] as const)('puts the data folder on %s where the user data goes (%j)', (platform, env, expected) => {
    expect(defaultDataDir(env, platform)).toBe(expected);
  });
});
