// The demo's API: takes the app's signed token reports, shows the accepted ones, and has a small
// console that sends a foreground message through the preview's messaging stand-in.
import type { IncomingMessage } from 'node:http';

import {
  TOKEN_REPORT_PATH,
  TOKEN_REPORT_SIGNATURE_HEADER,
  verifyTokenReport,
} from '../operator/verifyTokenReport';
import { escapeHtml, html, json, readBody, type DemoAnswer } from './http';
import { page } from './site';

export type TokenReport = { token: string; receivedAt: string; body: string };

export type DemoApiOptions = {
  signingKey: string;
  /** Where the messaging stand-in takes messages (JSON POST), when one runs. */
  pushEndpoint?: () => string | undefined;
  /** Told of each report as it is accepted or refused (a demo in its own process passes them on). */
  onReport?: (report: TokenReport | null) => void;
};

export class DemoApi {
  readonly reports: TokenReport[] = [];
  /** Reports refused for their signature, for the console page and tests. */
  refused = 0;

  constructor(private readonly options: DemoApiOptions) {}

  async answer(request: IncomingMessage, path: string): Promise<DemoAnswer> {
    if (path === '/' + TOKEN_REPORT_PATH && request.method === 'POST') return this.takeReport(request);
    if (path === '/api/push' && request.method === 'POST') return this.sendPush(request);
    if (path === '/reports' || path === '/') return html(this.reportsPage());
    if (path === '/console') return html(consolePage());
    return json({ msg: 'Not found' }, 404);
  }

  private async takeReport(request: IncomingMessage): Promise<DemoAnswer> {
    const body = await readBody(request);
    const signature = request.headers[TOKEN_REPORT_SIGNATURE_HEADER.toLowerCase()];
    if (
      !verifyTokenReport(body, typeof signature === 'string' ? signature : undefined, this.options.signingKey)
    ) {
      this.refused++;
      this.options.onReport?.(null);
      return json({ msg: 'Invalid signature' }, 401);
    }
    let token: unknown;
    try {
      token = (JSON.parse(body.toString('utf8')) as { token?: unknown }).token;
    } catch {
      return json({ msg: 'The body is not JSON' }, 400);
    }
    if (typeof token !== 'string') return json({ msg: 'The body has no "token" text' }, 400);
    const report = { token, receivedAt: new Date().toISOString(), body: body.toString('utf8') };
    this.reports.push(report);
    this.options.onReport?.(report);
    return json({ msg: 'Token saved', token });
  }

  private async sendPush(request: IncomingMessage): Promise<DemoAnswer> {
    const endpoint = this.options.pushEndpoint?.();
    if (!endpoint) return json({ msg: 'No messaging stand-in is running' }, 503);
    const message = (await readBody(request)).toString('utf8');
    try {
      const answer = await fetch(endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: message,
      });
      return json(
        { msg: answer.ok ? 'Sent' : `The messaging stand-in answered ${answer.status}` },
        answer.ok ? 200 : 502,
      );
    } catch (error) {
      return json({ msg: `The messaging stand-in cannot be reached: ${String(error)}` }, 502);
    }
  }

  private reportsPage(): string {
    const rows = this.reports
      .map((r) => `<tr><td>${escapeHtml(r.receivedAt)}</td><td><code>${escapeHtml(r.token)}</code></td></tr>`)
      .join('');
    return page(
      'Token reports',
      `<h1>Token reports</h1>
<p>Signed reports the API accepted this run: <b id="accepted">${this.reports.length}</b>; refused: <b id="refused">${this.refused}</b>.</p>
<table id="reports"><tr><th>Received</th><th>Token</th></tr>${rows}</table>
<p><a href="/console">Push console</a></p>`,
    );
  }
}

function consolePage(): string {
  return page(
    'Push console',
    `<h1>Push console</h1>
<p>Sends a message to the app while it is in front.</p>
<form id="push">
<label>Title <input name="title" value="Hello from the demo"></label>
<label>Body <input name="body" value="A foreground message"></label>
<button type="submit">Send</button>
</form>
<p id="result"></p>
<p><a href="/reports">Token reports</a></p>
<script>
document.getElementById('push').addEventListener('submit', function (event) {
  event.preventDefault();
  var form = new FormData(event.target);
  var message = { notification: { title: form.get('title'), body: form.get('body') } };
  fetch('/api/push', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(message) })
    .then(function (r) { return r.json(); })
    .then(function (answer) { document.getElementById('result').textContent = answer.msg; })
    .catch(function (e) { document.getElementById('result').textContent = String(e); });
});
</script>`,
  );
}
