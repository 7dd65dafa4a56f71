// OAuth access tokens for the FCM API, from the service account, through Google's own auth library.
// The library signs the assertion, caches the token and renews it before it expires; only the token
// endpoint it posts to is ours to choose (tests and the demo point it at a loopback stand-in).
import { gaxios, JWT } from 'google-auth-library';

import type { ServiceAccount } from '../settings';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
// The endpoint the library posts its assertions to (google-auth-library, build/src/gtoken/getToken.js).
const LIBRARY_TOKEN_URL = 'https://oauth2.googleapis.com/token';

export type AccessTokenSource = {
  (): Promise<string>;
  /**
   * A new token in place of the one in hand, which the API refused (401 UNAUTHENTICATED: revoked,
   * or issued by a token endpoint that has since restarted).
   */
  renew?(): Promise<string>;
};

export function serviceAccountTokens(account: ServiceAccount, tokenUrl: string): AccessTokenSource {
  // Node's own fetch rather than the node-fetch the library would load with a dynamic import.
  const transporter = new gaxios.Gaxios({ fetchImplementation: fetch });
  if (tokenUrl !== LIBRARY_TOKEN_URL) {
    transporter.interceptors.request.add({
      resolved: async (options) => {
        if (String(options.url) === LIBRARY_TOKEN_URL) options.url = new URL(tokenUrl);
        return options;
      },
    });
  }
  // The library keeps its token until it expires; a client of its own asks the endpoint again.
  const newClient = () =>
    new JWT({ email: account.clientEmail, key: account.privateKey, scopes: [FCM_SCOPE], transporter });
  let client = newClient();
  // Many sends start at once; they share one request for a new token.
  let pending: Promise<string> | undefined;
  const source: AccessTokenSource = () => {
    pending ??= client
      .getAccessToken()
      .then(({ token }) => {
        if (!token) throw new Error('The OAuth token endpoint gave no access token');
        return token;
      })
      .catch((error: unknown) => {
        throw new Error(`No access token for the FCM API from ${tokenUrl}: ${errorMessage(error)}`);
      })
      .finally(() => {
        pending = undefined;
      });
    return pending;
  };
  let renewing: Promise<string> | undefined;
  source.renew = () => {
    // Sends refused together share one renewal, and it replaces the token for the sends after them.
    renewing ??= (async () => {
      await pending?.catch(() => {});
      client = newClient();
      return source();
    })().finally(() => {
      renewing = undefined;
    });
    return renewing;
  };
  return source;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
