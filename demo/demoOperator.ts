// The embedded demo operator: site directory, site and API behind one HTTPS listener on loopback,
// told apart by the name the client asked for.
import { createServer, type Server } from 'node:https';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

import { DemoAccounts } from './account';
import { DemoApi, type TokenReport } from './api';
import { makeDemoCertificate, type DemoCertificate } from './certificate';
import { answerDirectory, type DirectoryBehaviour } from './directory';
import { checkoutPage, CHECKOUT_PATH, answerPayment } from './checkout';
import { html, json, readBody, send } from './http';
import { answerIdentityProvider, answerSiteSignIn } from './identityProvider';
import { startDemoOperatorBackend, type DemoOperatorBackend } from './operatorBackend';
import {
  DEMO_DEFAULT_DOMAIN,
  DEMO_DIRECTORY_HOST,
  DEMO_DOMAIN,
  DEMO_HOST_PATTERNS,
  DEMO_IDENTITY_HOST,
  DEMO_OTHER_ORIGIN_HOST,
  DEMO_SIGNING_KEY,
  DEMO_SITE_CODE,
  demoHostRole,
} from './names';
import { answerOtherOrigin, answerSite } from './site';

export type DemoOperatorOptions = {
  directory?: DirectoryBehaviour;
  /** The key the API checks reports with; the app's key is set separately (a mismatch is refused). */
  apiSigningKey?: string;
  pushEndpoint?: () => string | undefined;
  onReport?: (report: TokenReport | null) => void;
};

export type DemoOperator = {
  /** The loopback port every demo name is served on. */
  port: number;
  certificate: DemoCertificate;
  /** Host names to map to 127.0.0.1:port (patterns may start with "*."). */
  hostPatterns: string[];
  /** The app's build settings that point at this demo. */
  buildSettings: Record<string, string>;
  reports: TokenReport[];
  refusedReports(): number;
  /** The operator's push service behind the API, and the admin token its backend holds (in this process only). */
  push?: DemoOperatorBackend;
  close(): Promise<void>;
};

/** The fields of a form POST, else null. */
async function formOf(request: IncomingMessage): Promise<URLSearchParams | null> {
  if (request.method !== 'POST') return null;
  if (!(request.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) return null;
  return new URLSearchParams((await readBody(request)).toString('utf8'));
}

export async function startDemoOperator(options: DemoOperatorOptions = {}): Promise<DemoOperator> {
  const certificate = await makeDemoCertificate([
    DEMO_DOMAIN,
    `*.${DEMO_DOMAIN}`,
    `*.${DEMO_DEFAULT_DOMAIN}`,
  ]);
  const backend = await startDemoOperatorBackend({
    signingKey: options.apiSigningKey ?? DEMO_SIGNING_KEY,
    projectId: MESSAGING_STAND_IN_SETTINGS.EXPO_PUBLIC_FIREBASE_PROJECT_ID!,
    messagingUrl: options.pushEndpoint?.(),
  });
  const api = new DemoApi({ backend, onReport: options.onReport });
  const accounts = new DemoAccounts(backend);
  const directory = options.directory ?? 'answer';

  const server: Server = createServer(
    { key: certificate.key, cert: certificate.cert },
    (request, response) => {
      const host = (request.headers.host ?? '').replace(/:\d+$/, '');
      const url = new URL(request.url ?? '/', 'https://demo.invalid');
      const path = url.pathname;
      const role = demoHostRole(host);
      const answer = (async () => {
        switch (role) {
          case 'directory':
            return answerDirectory(path, directory);
          case 'site':
            return (
              answerSiteSignIn(request, url) ??
              (path === CHECKOUT_PATH ? html(checkoutPage()) : null) ??
              (await accounts.answer(request, path)) ??
              answerSite(path, await formOf(request))
            );
          case 'identity':
            return answerIdentityProvider(request, url);
          case 'payment':
            return answerPayment(url);
          case 'api':
            return api.answer(request, path);
          case 'otherOrigin':
            return answerOtherOrigin(path);
          default:
            return json({ msg: `The demo does not serve ${host}` }, 421);
        }
      })();
      answer.then(
        (a) => send(response, a),
        (error: unknown) => send(response, json({ msg: `The demo failed: ${String(error)}` }, 500)),
      );
    },
  );
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  }).catch(async (error: unknown) => {
    await backend.close();
    throw error;
  });
  const { port } = server.address() as AddressInfo;

  return {
    port,
    certificate,
    hostPatterns: [...DEMO_HOST_PATTERNS, `*.${DEMO_DEFAULT_DOMAIN}`],
    buildSettings: demoBuildSettings(),
    reports: api.reports,
    refusedReports: () => api.refused,
    push: backend,
    close: async () => {
      await new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
      await backend.close();
    },
  };
}

/** Build settings for a run against the demo; the Firebase values only have the right shape. */
export function demoBuildSettings(): Record<string, string> {
  return {
    EXPO_PUBLIC_SITE_URL: `https://${DEMO_DEFAULT_DOMAIN}/`,
    EXPO_PUBLIC_API_URL: `https://api.${DEMO_DEFAULT_DOMAIN}/`,
    EXPO_PUBLIC_SITE_DIRECTORY_ORIGIN: `https://${DEMO_DIRECTORY_HOST}`,
    EXPO_PUBLIC_SITE_CODE: DEMO_SITE_CODE,
    EXPO_PUBLIC_SIGNING_KEY: DEMO_SIGNING_KEY,
    EXPO_PUBLIC_AUTH_HOSTS: DEMO_IDENTITY_HOST,
    ...MESSAGING_STAND_IN_SETTINGS,
  };
}

/** What the messaging stand-in is configured with: it checks nothing, but the app requires a full set. */
export const MESSAGING_STAND_IN_SETTINGS: Record<string, string> = {
  EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY: 'AIzaDemoPreviewAndroidKey-0000000000000',
  EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID: '1:000000000000:android:0000000000000000000000',
  EXPO_PUBLIC_FIREBASE_IOS_API_KEY: 'AIzaDemoPreviewIosKey-000000000000000000',
  EXPO_PUBLIC_FIREBASE_IOS_APP_ID: '1:000000000000:ios:0000000000000000000000',
  EXPO_PUBLIC_FIREBASE_IOS_CLIENT_ID:
    '000000000000-00000000000000000000000000000000.apps.googleusercontent.com',
  EXPO_PUBLIC_FIREBASE_IOS_BUNDLE_ID: 'test.velmo.demo',
  EXPO_PUBLIC_FIREBASE_SENDER_ID: '000000000000',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'velmo-demo0',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'velmo-demo0.appspot.com',
};

export { DEMO_OTHER_ORIGIN_HOST };
