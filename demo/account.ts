// The demo site's account page and the small backend behind it: a visitor signs in (a name is
// enough here) and links this phone to that customer. The page reads the push token through the
// app's page API and hands it to the site's own backend with the signed-in session; the backend
// links it at the operator's push service with the admin token, which never reaches the app.
import type { IncomingMessage } from 'node:http';

import { html, json, readBody, type DemoAnswer } from './http';
import type { DemoOperatorBackend } from './operatorBackend';
import { page } from './site';

export const ACCOUNT_PATH = '/account';
const SESSION_COOKIE = 'demo_customer';

export class DemoAccounts {
  constructor(private readonly backend: DemoOperatorBackend) {}

  async answer(request: IncomingMessage, path: string): Promise<DemoAnswer | null> {
    if (path === ACCOUNT_PATH && request.method === 'GET') return html(accountPage(signedIn(request)));
    if (request.method !== 'POST') return null;
    if (path === `${ACCOUNT_PATH}/sign-in`) return this.signIn(request);
    const customer = signedIn(request);
    if (path === `${ACCOUNT_PATH}/link` || path === `${ACCOUNT_PATH}/notify`) {
      if (!customer) return json({ msg: 'Sign in first' }, 401);
      return path.endsWith('/link') ? this.link(request, customer) : this.notify(request, customer);
    }
    return null;
  }

  private async signIn(request: IncomingMessage): Promise<DemoAnswer> {
    const { customer } = parse(await readBody(request));
    if (typeof customer !== 'string' || !/^[A-Za-z0-9_-]{1,40}$/.test(customer)) {
      return json({ msg: 'A customer name is 1 to 40 letters, digits, "_" or "-"' }, 400);
    }
    return {
      ...json({ msg: `Signed in as ${customer}`, customer }),
      headers: { 'Set-Cookie': `${SESSION_COOKIE}=${customer}; Path=/; Secure; HttpOnly; SameSite=Lax` },
    };
  }

  private async link(request: IncomingMessage, customer: string): Promise<DemoAnswer> {
    const { token, platform } = parse(await readBody(request));
    if (typeof token !== 'string' || token === '') return json({ msg: 'The page sent no push token' }, 400);
    const answer = await this.operator('PUT', `api/tokens/${encodeURIComponent(token)}/user`, {
      externalId: customer,
      ...(platform === 'android' || platform === 'ios' ? { platform } : {}),
    });
    const result = (await answer.json()) as { msg: string };
    if (!answer.ok) return json({ msg: `The push service refused the link: ${result.msg}` }, answer.status);
    return json({ msg: `This phone is linked to ${customer}` });
  }

  private async notify(request: IncomingMessage, customer: string): Promise<DemoAnswer> {
    if (!this.backend.canSend) return json({ msg: 'No messaging stand-in is running' }, 503);
    const answer = await this.operator('POST', 'api/messages', {
      notification: { title: 'Your order has shipped', body: `Hello ${customer}, it is on its way` },
      // The tap opens the account page again, on the host the visitor is on.
      data: { url: `https://${request.headers.host ?? ''}${ACCOUNT_PATH}` },
      audience: { externalIds: [customer] },
    });
    const result = (await answer.json()) as { msg: string; id?: string; targeted?: number };
    if (!answer.ok) return json({ msg: result.msg }, answer.status);
    return json({ msg: `Sent to ${customer}'s phones: ${result.targeted ?? 0}`, id: result.id });
  }

  private operator(method: string, path: string, body: unknown): Promise<Response> {
    return fetch(this.backend.service.url + path, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${this.backend.adminToken}` },
      body: JSON.stringify(body),
    });
  }
}

function parse(bytes: Buffer): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(bytes.toString('utf8'));
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function signedIn(request: IncomingMessage): string | null {
  const cookies = request.headers.cookie ?? '';
  const found = new RegExp(`(?:^|;\\s*)${SESSION_COOKIE}=([A-Za-z0-9_-]{1,40})(?:;|$)`).exec(cookies);
  return found?.[1] ?? null;
}

function accountPage(customer: string | null): string {
  return page(
    'Your account',
    `<h1>Your account</h1>
<form id="sign-in"${customer ? ' hidden' : ''}>
<label>Customer name <input id="customer" name="customer" value="ada"></label>
<button id="sign-in-button" type="submit">Sign in</button>
</form>
<p id="who">${customer ? `Signed in as <b>${customer}</b>` : 'Not signed in'}</p>
<p><button id="link" ${customer ? '' : 'disabled'}>Link this phone to my account</button></p>
<p><button id="notify" ${customer ? '' : 'disabled'}>Send me "your order has shipped"</button></p>
<p id="status" role="status"></p>
<p><a href="/">Home</a></p>
<script>
(function () {
var statusLine = document.getElementById('status');
var say = function (text) { statusLine.textContent = text; };
var post = function (path, body) {
  return fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
    .then(function (r) { return r.json(); });
};
// The app defines siteApp before this script where it can, otherwise at load stop with siteappready.
var whenApp = function (start) {
  if (window.siteApp) start(window.siteApp);
  else window.addEventListener('siteappready', function () { start(window.siteApp); });
};
document.getElementById('sign-in').addEventListener('submit', function (event) {
  event.preventDefault();
  post('${ACCOUNT_PATH}/sign-in', { customer: document.getElementById('customer').value })
    .then(function () { location.reload(); });
});
say(window.siteApp ? '' : 'Open this page in the app to link the phone.');
whenApp(function (app) {
  say('');
  document.getElementById('link').addEventListener('click', function () {
    Promise.all([app.push.token(), app.info()]).then(function (answers) {
      if (!answers[0]) return say('This phone has no push token yet.');
      return post('${ACCOUNT_PATH}/link', { token: answers[0], platform: answers[1].platform })
        .then(function (answer) { say(answer.msg); });
    }).catch(function (error) { say(String(error.message)); });
  });
  document.getElementById('notify').addEventListener('click', function () {
    post('${ACCOUNT_PATH}/notify', {}).then(function (answer) { say(answer.msg); });
  });
  window.addEventListener('siteapp:pushtoken', function () { say('This phone has a new push token: link it again.'); });
});
window.addEventListener('siteapp:notificationopen', function (event) {
  say('Opened from a notification: ' + JSON.stringify(event.detail.data));
});
})();
</script>`,
  );
}
