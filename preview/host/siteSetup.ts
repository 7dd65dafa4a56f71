// Which operator the run shows: the embedded demo when no site is configured, else the operator's
// own site. Sets the build settings the app will read, and routes and trusts the site's names the
// same way for Chromium and for the app's own requests.
import {
  MESSAGING_STAND_IN_SETTINGS,
  startDemoOperator,
  type DemoOperator,
  type DemoOperatorOptions,
} from '../../demo/demoOperator';
import { startDemoOperatorProcess } from '../../demo/demoProcess';
import { routeFetch, type HostRoute } from '../../demo/nodeTrust';
import { parseIdentity, publicIdentityValues, type Identity } from '../../src/settings/identity';
import { projectRoot } from '../../scripts/lib/exampleSettings';
import { buildTimeRules } from '../../scripts/lib/operatorRules';
import { buildTimeTexts } from '../../scripts/lib/operatorTexts';
import type { Cleanups } from '../cleanups';
import type { TrustedCertificate } from './trustedCertificates';

export type SiteOptions = {
  demo?: DemoOperatorOptions;
  demoInProcess?: boolean;
  pushEndpoint: string;
  /** --resolve: host names sent to another address, for Chromium and the app alike. */
  resolve?: { host: string; address: string; port: number }[];
  /** --trust-cert: certificates trusted on top of the system's. */
  trust?: TrustedCertificate[];
  /** --rules: the document the app is built with, in place of APP_RULES. */
  rulesFile?: string;
};

export type SiteSetup = {
  demo: DemoOperator | null;
  /** The app's identity as the build settings give it (APP_*), today's by default. */
  identity: Identity;
  /** The Chromium arguments that route and trust the site's names. */
  chromiumArgs: string[];
  /** Further --host-resolver-rules entries may join these (the asset server's). */
  resolverRules: string[];
};

export async function setUpSite(
  env: NodeJS.ProcessEnv,
  options: SiteOptions,
  cleanups: Cleanups,
  say: (text: string) => void,
): Promise<SiteSetup> {
  const setEnv = (values: Record<string, string>) => {
    const previous = Object.fromEntries(Object.keys(values).map((name) => [name, env[name]]));
    Object.assign(env, values);
    cleanups.add(() => {
      for (const [name, value] of Object.entries(previous)) {
        if (value === undefined) delete env[name];
        else env[name] = value;
      }
    });
  };
  const routes: HostRoute[] = (options.resolve ?? []).map(({ host, address, port }) => ({
    hostPatterns: [host],
    address,
    port,
  }));
  const trust = options.trust ?? [];
  const certificates = trust.map((t) => t.pem);
  const spkiHashes = trust.flatMap((t) => t.spkiSha256);
  let demo: DemoOperator | null = null;
  const identity = parseIdentity(env);
  const texts = buildTimeTexts(projectRoot, identity);
  // As app.config.ts does for a phone build: the app's share of its identity, derived once.
  setEnv({
    ...publicIdentityValues(identity, env),
    ...texts.publicValues,
    // --rules FILE stands for APP_RULES, checked the same way.
    ...buildTimeRules(projectRoot, options.rulesFile ? { APP_RULES: options.rulesFile } : env).publicValues,
  });
  for (const note of texts.notes) say(`preview: ${note}`);

  if (env.EXPO_PUBLIC_SITE_URL) {
    // The messaging stand-in checks no Firebase values, but the app wants a full set to start push.
    const missing = Object.fromEntries(
      Object.entries(MESSAGING_STAND_IN_SETTINGS).filter(([name]) => !env[name]),
    );
    setEnv(missing);
    if (Object.keys(missing).length > 0) {
      say(`preview: the messaging stand-in fills the unset ${Object.keys(missing).join(', ')}`);
    }
  } else {
    const startDemo = options.demoInProcess ? startDemoOperator : startDemoOperatorProcess;
    demo = await startDemo({ pushEndpoint: () => options.pushEndpoint, ...options.demo });
    const running = demo;
    cleanups.add(() => running.close());
    setEnv(demo.buildSettings);
    routes.push({
      hostPatterns: demo.hostPatterns,
      address: '127.0.0.1',
      port: demo.port,
      ca: [demo.certificate.cert],
    });
    spkiHashes.push(demo.certificate.spkiSha256);
    say(`preview: no EXPO_PUBLIC_SITE_URL set, so the demo operator runs on 127.0.0.1:${demo.port}`);
  }

  if (routes.length > 0 || certificates.length > 0) cleanups.add(routeFetch(routes, certificates));
  const chromiumArgs =
    spkiHashes.length > 0 ? [`--ignore-certificate-errors-spki-list=${spkiHashes.join(',')}`] : [];
  const resolverRules = routes.flatMap((r) =>
    r.hostPatterns.map((pattern) => `MAP ${pattern} ${hostAndPort(r.address, r.port)}`),
  );
  return { demo, identity, chromiumArgs, resolverRules };
}

function hostAndPort(address: string, port: number): string {
  return address.includes(':') ? `[${address}]:${port}` : `${address}:${port}`;
}
