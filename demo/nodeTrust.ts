// The app's Node-side requests (site directory, token report) reach the demo names the way
// Chromium does: mapped to the demo's loopback port and trusting the demo's certificate. Only those
// names are affected, and only until the returned function is called.
import { Agent, buildConnector } from 'undici';

import { hostMatches } from './hostPatterns';

export type DemoRoute = { hostPatterns: string[]; port: number; cert: string };

export function routeFetchToDemo(route: DemoRoute): () => void {
  const toDemo = buildConnector({ ca: route.cert });
  const elsewhere = buildConnector({});
  const dispatcher = new Agent({
    connect: (options, callback) => {
      if (!hostMatches(route.hostPatterns, options.hostname)) return elsewhere(options, callback);
      return toDemo(
        { ...options, hostname: '127.0.0.1', port: String(route.port), servername: options.hostname },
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
