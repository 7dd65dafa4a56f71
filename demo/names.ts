// The demo operator's names. They live under the reserved .test domain, so they never reach a real
// resolver: the preview maps them to the demo's loopback port for this run only.

/** The domain the site directory answers; the app rebases its URLs on it. */
export const DEMO_DOMAIN = 'velmo-demo.test';
/** The built-in default site, which stays in use when the directory fails. */
export const DEMO_DEFAULT_DOMAIN = 'default.velmo-demo.test';
export const DEMO_DIRECTORY_HOST = 'dir.velmo-demo.test';
/** A second origin, for the frame whose permission request the app must refuse. */
export const DEMO_OTHER_ORIGIN_HOST = 'other.velmo-demo.test';
/** The demo's identity provider, which refuses embedded web views as the real ones do. */
export const DEMO_IDENTITY_HOST = 'id.velmo-demo.test';
/** The demo's payment provider, whose window reports to its opener. */
export const DEMO_PAYMENT_HOST = 'pay.velmo-demo.test';
export const DEMO_SITE_CODE = 'qx';

/** Every name the demo's certificate covers and the preview maps to loopback. */
export const DEMO_HOST_PATTERNS = [DEMO_DOMAIN, `*.${DEMO_DOMAIN}`];

/** Shared by the demo API and the app's build settings for the demo run; 63 printable ASCII characters. */
export const DEMO_SIGNING_KEY = 'velmo-demo-signing-key:0123456789-abcdefghijklmnopqrstuvwxyz-XY';

export type DemoHostRole = 'directory' | 'site' | 'api' | 'otherOrigin' | 'identity' | 'payment';

/** Which part of the demo answers a request for `host` (the Host header, port removed). */
export function demoHostRole(host: string): DemoHostRole | null {
  const name = host.toLowerCase();
  if (name === DEMO_DIRECTORY_HOST) return 'directory';
  if (name === DEMO_DOMAIN || name === DEMO_DEFAULT_DOMAIN) return 'site';
  if (name === `api.${DEMO_DOMAIN}` || name === `api.${DEMO_DEFAULT_DOMAIN}`) return 'api';
  if (name === DEMO_OTHER_ORIGIN_HOST) return 'otherOrigin';
  if (name === DEMO_IDENTITY_HOST) return 'identity';
  if (name === DEMO_PAYMENT_HOST) return 'payment';
  return null;
}
