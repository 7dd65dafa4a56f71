// An operator service wired to a loopback FCM stand-in and a test database: what the service's
// tests and benches start.
import { createHmac } from 'node:crypto';

import { startOperatorService, type OperatorService, type OperatorServiceOptions } from '../operatorService';
import { PUSH_OPEN_REPORT_PATH } from '../pushOpens';
import { readOperatorSettings, type OperatorSettings } from '../settings';
import { TOKEN_REPORT_PATH, TOKEN_REPORT_SIGNATURE_HEADER } from '../verifyTokenReport';
import { startFcmStandIn, type FcmStandInServer } from './fcmStandInServer';
import { lockSqlite, TcpRelay, type Outage } from './databaseOutage';
import {
  fcmDelivered,
  type FcmV1StandInOptions,
  type StandInAnswer,
  type StandInFault,
} from './fcmV1StandIn';
import { writeStandInServiceAccount } from './standInServiceAccount';
import { createTestDatabase, type TestDatabase, type TestDatabaseKind } from './testDatabases';

export const RIG_SIGNING_KEY = 'rig-signing-key-0123456789-abcdefghijklmnopqrstuvwxyz-ABCDEFGHI';
export const RIG_ADMIN_TOKEN = 'rig-admin-token-' + 'x'.repeat(24);
export const RIG_PROJECT_ID = 'velmo-rig';

export type OperatorRig = {
  service: OperatorService;
  fcm: FcmStandInServer;
  settings: OperatorSettings;
  testDatabase: TestDatabase;
  /** The service's own messages. */
  log: string[];
  /** Takes the database away until the outage ends (needs `outages: true` for PostgreSQL). */
  databaseOutage(): Promise<Outage>;
  /** Another instance on the same database (and stand-in, unless `change` says otherwise). */
  startAnother(change?: Partial<OperatorSettings>): Promise<OperatorService>;
  close(): Promise<void>;
};

export type RigOptions = {
  deliver?: FcmV1StandInOptions<StandInAnswer | StandInFault>['deliver'];
  env?: Record<string, string>;
  service?: OperatorServiceOptions;
  /** Reach PostgreSQL through a relay that `databaseOutage` can cut. */
  outages?: boolean;
};

export async function startOperatorRig(
  kind: TestDatabaseKind,
  options: RigOptions = {},
): Promise<OperatorRig> {
  const testDatabase = await createTestDatabase(kind);
  let databaseUrl = testDatabase.database.kind === 'postgres' ? testDatabase.database.url : undefined;
  let relay: TcpRelay | undefined;
  if (databaseUrl && options.outages) {
    const url = new URL(databaseUrl);
    relay = new TcpRelay({ host: url.hostname, port: Number(url.port || 5432) });
    await relay.start();
    url.host = `127.0.0.1:${relay.port}`;
    databaseUrl = url.href;
  }
  const account = writeStandInServiceAccount(testDatabase.dataDir, RIG_PROJECT_ID);
  const fcm = await startFcmStandIn({
    projectId: RIG_PROJECT_ID,
    publicKeyPem: account.publicKeyPem,
    clientEmail: account.clientEmail,
    deliver: options.deliver ?? (() => fcmDelivered(RIG_PROJECT_ID)),
  });
  const settings = readOperatorSettings({
    OPERATOR_PORT: '0',
    OPERATOR_SIGNING_KEY: RIG_SIGNING_KEY,
    OPERATOR_ADMIN_TOKEN: RIG_ADMIN_TOKEN,
    OPERATOR_DATA_DIR: testDatabase.dataDir,
    ...(databaseUrl ? { OPERATOR_DATABASE_URL: databaseUrl } : {}),
    GOOGLE_APPLICATION_CREDENTIALS: account.file,
    OPERATOR_FCM_API_URL: fcm.apiUrl,
    OPERATOR_OAUTH_TOKEN_URL: fcm.tokenUrl,
    // Tests report many tokens from one address; the bound has tests of its own.
    OPERATOR_REPORT_RATE: '0',
    ...options.env,
  });
  const log: string[] = [];
  const serviceOptions: OperatorServiceOptions = {
    report: (line) => log.push(line),
    retryBaseMs: 5,
    ...options.service,
  };
  const instances: OperatorService[] = [];
  const start = async (change: Partial<OperatorSettings> = {}) => {
    const instance = await startOperatorService({ ...settings, ...change }, serviceOptions);
    instances.push(instance);
    return instance;
  };
  let service: OperatorService;
  try {
    service = await start();
  } catch (error) {
    await fcm.close();
    await relay?.stop();
    await testDatabase.drop();
    throw error;
  }
  return {
    service,
    fcm,
    settings,
    testDatabase,
    log,
    startAnother: (change) => start(change),
    databaseOutage: async () => {
      const { database } = testDatabase;
      if (database.kind === 'sqlite') return lockSqlite(database.file);
      if (!relay) throw new Error('Start the rig with outages: true to cut its PostgreSQL');
      return relay.cut();
    },
    close: async () => {
      for (const instance of instances.reverse()) await instance.close();
      await relay?.stop();
      await fcm.close();
      await testDatabase.drop();
    },
  };
}

/** Posts a token report as the app does: the exact body, signed with `key`. */
export function postTokenReport(
  service: Pick<OperatorService, 'url'>,
  body: string | Buffer,
  { key = RIG_SIGNING_KEY, signature }: { key?: string; signature?: string | null } = {},
): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const signed = signature === undefined ? createHmac('sha1', key).update(body).digest('hex') : signature;
  if (signed !== null) headers[TOKEN_REPORT_SIGNATURE_HEADER] = signed;
  return fetch(service.url + TOKEN_REPORT_PATH, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : new Uint8Array(body),
  });
}

/** Posts a push-open report as the app does, signed with `key`. */
export function postPushOpen(
  service: Pick<OperatorService, 'url'>,
  body: string,
  key = RIG_SIGNING_KEY,
): Promise<Response> {
  return fetch(service.url + PUSH_OPEN_REPORT_PATH, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      [TOKEN_REPORT_SIGNATURE_HEADER]: createHmac('sha1', key).update(body).digest('hex'),
    },
    body,
  });
}

export function postMessage(
  service: OperatorService,
  body: unknown,
  bearer: string | null = RIG_ADMIN_TOKEN,
): Promise<Response> {
  return fetch(service.url + 'api/messages', {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(bearer === null ? {} : { Authorization: `Bearer ${bearer}` }),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}
