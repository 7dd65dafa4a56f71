// The demo's identity provider and the site's side of signing in with it, shaped as the real ones
// are: the site keeps a state in a cookie of the browser that starts the sign-in and checks it on
// the return, and the provider, like Google's, refuses embedded web views by their user agent
// ("disallowed_useragent"). Through the system's sign-in session the visitor gets back to the web
// view that started, with its cookie, signed in.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import { escapeHtml, html, type DemoAnswer } from './http';
import { DEMO_IDENTITY_HOST } from './names';
import { page } from './site';

export const SIGN_IN_PATHS = { start: '/auth/start', callback: '/auth/callback', welcome: '/auth/welcome' };
const STATE_COOKIE = 'demo_auth_state';
const SIGNED_IN_COOKIE = 'demo_signed_in';
const DEMO_VISITOR = 'Demo Visitor';

/**
 * True for an embedded web view's user agent: Android's marks itself "; wv)", iOS's WKWebView
 * leaves out the "Safari/" its browser sends.
 */
export function isEmbeddedWebView(userAgent: string): boolean {
  if (/; wv\)/.test(userAgent)) return true;
  return /\b(iPhone|iPad|iPod)\b/.test(userAgent) && !/ Safari\//.test(userAgent);
}

function cookie(request: IncomingMessage, name: string): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return null;
}

/** The site's pages of the sign-in, or null for a path that is not one. */
export function answerSiteSignIn(request: IncomingMessage, url: URL): DemoAnswer | null {
  const host = (request.headers.host ?? '').replace(/:\d+$/, '');
  switch (url.pathname) {
    case SIGN_IN_PATHS.start: {
      const state = randomBytes(12).toString('hex');
      const authorize = new URL(`https://${DEMO_IDENTITY_HOST}/authorize`);
      authorize.searchParams.set('client_id', 'velmo-demo');
      authorize.searchParams.set('redirect_uri', `https://${host}${SIGN_IN_PATHS.callback}`);
      authorize.searchParams.set('state', state);
      return {
        status: 302,
        type: 'text/plain',
        body: '',
        headers: {
          Location: authorize.href,
          'Set-Cookie': `${STATE_COOKIE}=${state}; Path=/; Secure; HttpOnly; SameSite=Lax`,
        },
      };
    }
    case SIGN_IN_PATHS.callback: {
      const state = url.searchParams.get('state');
      if (!state || state !== cookie(request, STATE_COOKIE) || url.searchParams.get('code') !== 'demo-code') {
        return html(
          page(
            'Sign-in failed',
            `<h1 id="signin-failed">Sign-in failed</h1><p>The sign-in's state does not match this browser's: it did not come back to the browser that started it.</p>`,
          ),
          400,
        );
      }
      return {
        status: 302,
        type: 'text/plain',
        body: '',
        headers: {
          Location: SIGN_IN_PATHS.welcome,
          'Set-Cookie': `${SIGNED_IN_COOKIE}=demo-visitor; Path=/; Secure; HttpOnly; SameSite=Lax`,
        },
      };
    }
    case SIGN_IN_PATHS.welcome: {
      const signedIn = cookie(request, SIGNED_IN_COOKIE) === 'demo-visitor';
      return html(
        page(
          'Welcome',
          signedIn
            ? `<h1 id="signed-in">Signed in as ${DEMO_VISITOR}</h1><p><a href="/">Home</a></p>`
            : `<h1 id="signed-out">Not signed in</h1><p><a href="${SIGN_IN_PATHS.start}">Sign in with Demo ID</a></p>`,
        ),
      );
    }
    default:
      return null;
  }
}

/** The provider's own pages (on its host). */
export function answerIdentityProvider(request: IncomingMessage, url: URL): DemoAnswer {
  if (url.pathname !== '/authorize') return html(page('Not found', '<h1>Not found</h1>'), 404);
  if (isEmbeddedWebView(request.headers['user-agent'] ?? '')) {
    return html(
      page(
        'Access blocked',
        `<h1 id="disallowed-useragent">Access blocked: this browser is not allowed</h1>
<p>Error 403: disallowed_useragent. Demo ID does not allow signing in from an app's embedded web view.</p>`,
      ),
      403,
    );
  }
  const redirect = url.searchParams.get('redirect_uri') ?? '';
  const state = url.searchParams.get('state') ?? '';
  let back: URL;
  try {
    back = new URL(redirect);
  } catch {
    return html(page('Bad request', '<h1>The redirect_uri is missing</h1>'), 400);
  }
  back.searchParams.set('code', 'demo-code');
  back.searchParams.set('state', state);
  return html(
    page(
      'Demo ID',
      `<h1>Demo ID</h1><p>Sign in to the demo shop as ${DEMO_VISITOR}.</p>
<p><a id="continue" href="${escapeHtml(back.href)}">Continue as ${DEMO_VISITOR}</a></p>`,
    ),
  );
}
