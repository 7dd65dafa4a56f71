// The app's Node-side requests (site directory, token report) reach mapped names the way Chromium
// does: sent to the address a route gives, and trusting the certificates the run was given on top
// of the system's own. Only until the returned function is called.
import { rootCertificates } from 'node:tls';

import { Agent, buildConnector } from 'undici';

import { hostMatches } from './hostPatterns';

/**
 * Host names (patterns may start with "*.") sent to `address`:`port` instead of their own; with
 * `ca`, those certificates alone are trusted for them (a known site needs no system roots, whose
 * loading costs a start about 100 ms).
 */
export type HostRoute = { hostPatterns: string[]; address: string; port: number; ca?: string[] };

export type DemoRoute = { hostPatterns: string[]; port: number; cert: string };

export function routeFetch(routes: HostRoute[], trustedCerts: string[]): () => void {
  const ca = trustedCerts.length > 0 ? [...rootCertificates, ...trustedCerts] : undefined;
  const connect = buildConnector(ca ? { ca } : {});
  const ownConnectors = routes.map((r) => (r.ca ? buildConnector({ ca: r.ca }) : connect));
  const dispatcher = new Agent({
    connect: (options, callback) => {
      const index = routes.findIndex((r) => hostMatches(r.hostPatterns, options.hostname));
      const route = routes[index];
      if (!route) return connect(options, callback);
      return ownConnectors[index]!(
        { ...options, hostname: route.address, port: String(route.port), servername: options.hostname },
        callback,
      );
    },
  });
  const original = globalThis.fetch;
  const routed: typeof globalThis.fetch = (input, init) =>
    original(input, { ...init, dispatcher } as RequestInit);
  globalThis.fetch = routed;
  return () => {
    if (globalThis.fetch === routed) globalThis.fetch = original;
    void dispatcher.close();
  };
}

export function routeFetchToDemo(route: DemoRoute): () => void {
  return routeFetch(
    [{ hostPatterns: route.hostPatterns, address: '127.0.0.1', port: route.port }],
    [route.cert],
  );
}
