// One bridge secret per browser context (one preview run): its pages' top frames get it in their
// init script, and their web views check every bridge message against it.
import type { BrowserContext } from 'playwright-core';

import { randomSecret } from '../../src/platform/randomSecret';

const secrets = new WeakMap<BrowserContext, string>();

export function bridgeSecretOf(context: BrowserContext): string {
  let secret = secrets.get(context);
  if (secret === undefined) {
    secret = randomSecret();
    secrets.set(context, secret);
  }
  return secret;
}
