// Which operator the run shows: the embedded demo when no site is configured, else the operator's
// own site. Sets the build settings the app will read, and what Chromium needs to reach the site.
import {
  MESSAGING_STAND_IN_SETTINGS,
  startDemoOperator,
  type DemoOperator,
  type DemoOperatorOptions,
} from '../../demo/demoOperator';
import { startDemoOperatorProcess } from '../../demo/demoProcess';
import { hostResolverRules } from '../../demo/hostPatterns';
import { routeFetchToDemo } from '../../demo/nodeTrust';
import { parseIdentity, publicIdentityValues, type Identity } from '../../src/settings/identity';

export type SiteSetup = {
  demo: DemoOperator | null;
  /** The app's identity as the build settings give it (APP_*), today's by default. */
  identity: Identity;
  /** Chromium arguments and --host-resolver-rules entries the site needs. */
  chromiumArgs: string[];
  resolverRules: string[];
  /** Undoes everything (settings, routing) and stops the demo; run at the end of the preview. */
  cleanups: (() => Promise<void> | void)[];
};

export async function setUpSite(
  env: NodeJS.ProcessEnv,
  options: { demo?: DemoOperatorOptions; demoInProcess?: boolean; pushEndpoint: string },
  say: (text: string) => void,
): Promise<SiteSetup> {
  const identity = parseIdentity(env);
  const setup: SiteSetup = { demo: null, identity, chromiumArgs: [], resolverRules: [], cleanups: [] };
  const setEnv = (values: Record<string, string>) => {
    const previous = Object.fromEntries(Object.keys(values).map((name) => [name, env[name]]));
    Object.assign(env, values);
    setup.cleanups.push(() => {
      for (const [name, value] of Object.entries(previous)) {
        if (value === undefined) delete env[name];
        else env[name] = value;
      }
    });
  };

  // As app.config.ts does for a phone build: the app's share of its identity, derived once.
  setEnv(publicIdentityValues(identity));

  if (env.EXPO_PUBLIC_SITE_URL) {
    // The messaging stand-in checks no Firebase values, but the app wants a full set to start push.
    const missing = Object.fromEntries(
      Object.entries(MESSAGING_STAND_IN_SETTINGS).filter(([name]) => !env[name]),
    );
    setEnv(missing);
    if (Object.keys(missing).length > 0) {
      say(`preview: the messaging stand-in fills the unset ${Object.keys(missing).join(', ')}`);
    }
    return setup;
  }

  const startDemo = options.demoInProcess ? startDemoOperator : startDemoOperatorProcess;
  const demo = await startDemo({ pushEndpoint: () => options.pushEndpoint, ...options.demo });
  setup.demo = demo;
  setup.cleanups.push(() => demo.close());
  setEnv(demo.buildSettings);
  setup.cleanups.push(
    routeFetchToDemo({ hostPatterns: demo.hostPatterns, port: demo.port, cert: demo.certificate.cert }),
  );
  setup.resolverRules.push(hostResolverRules(demo.hostPatterns, demo.port));
  setup.chromiumArgs.push(`--ignore-certificate-errors-spki-list=${demo.certificate.spkiSha256}`);
  say(`preview: no EXPO_PUBLIC_SITE_URL set, so the demo operator runs on 127.0.0.1:${demo.port}`);
  return setup;
}
