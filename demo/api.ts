// The demo's API: hands the app's signed token reports to the operator's push service, shows the
// accepted ones, and has a small console that sends a message through the service (and so through
// the preview's messaging stand-in, which plays FCM).
import type { IncomingMessage } from 'node:http';

import { PUSH_OPEN_REPORT_PATH } from '../operator/pushOpens';
import { TOKEN_REPORT_PATH, TOKEN_REPORT_SIGNATURE_HEADER } from '../operator/verifyTokenReport';
import { escapeHtml, html, json, readBody, type DemoAnswer } from './http';
import type { DemoOperatorBackend } from './operatorBackend';
import { page } from './site';

export type TokenReport = { token: string; receivedAt: string; body: string };

export type DemoApiOptions = {
  backend: DemoOperatorBackend;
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
    if (path === '/' + PUSH_OPEN_REPORT_PATH && request.method === 'POST') return this.takeOpen(request);
    if (path === '/api/push' && request.method === 'POST') return this.sendPush(request);
    if (path === '/reports' || path === '/') return html(await this.reportsPage());
    if (path === '/console') return html(consolePage());
    return json({ msg: 'Not found' }, 404);
  }

  /** The app's signed report, passed to the push service as it came. */
  private async passOn(request: IncomingMessage, path: string) {
    const body = await readBody(request);
    const signature = request.headers[TOKEN_REPORT_SIGNATURE_HEADER.toLowerCase()];
    const answer = await fetch(this.options.backend.service.url + path, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(typeof signature === 'string' ? { [TOKEN_REPORT_SIGNATURE_HEADER]: signature } : {}),
      },
      body: new Uint8Array(body),
    });
    return { answer, body, text: await answer.text() };
  }

  /** A tap on a message's notification, counted by the push service. */
  private async takeOpen(request: IncomingMessage): Promise<DemoAnswer> {
    const { answer, text } = await this.passOn(request, PUSH_OPEN_REPORT_PATH);
    return { status: answer.status, type: 'application/json; charset=utf-8', body: text };
  }

  private async takeReport(request: IncomingMessage): Promise<DemoAnswer> {
    const { answer, body, text } = await this.passOn(request, TOKEN_REPORT_PATH);
    if (answer.status === 401) {
      this.refused++;
      this.options.onReport?.(null);
    } else if (answer.ok) {
      const { token } = JSON.parse(text) as { token: string };
      const report = { token, receivedAt: new Date().toISOString(), body: body.toString('utf8') };
      this.reports.push(report);
      this.options.onReport?.(report);
    }
    return { status: answer.status, type: 'application/json; charset=utf-8', body: text };
  }

  private async sendPush(request: IncomingMessage): Promise<DemoAnswer> {
    const { backend } = this.options;
    if (!backend.canSend) return json({ msg: 'No messaging stand-in is running' }, 503);
    const answer = await fetch(backend.service.url + 'api/messages', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${backend.adminToken}` },
      body: new Uint8Array(await readBody(request)),
    });
    const job = (await answer.json()) as { msg: string; sent?: number; failed?: number; pruned?: number };
    if (!answer.ok) return json({ msg: job.msg }, answer.status);
    return json({
      msg: `${job.msg}: sent ${job.sent ?? 0}, failed ${job.failed ?? 0}, pruned ${job.pruned ?? 0}`,
    });
  }

  private async reportsPage(): Promise<string> {
    const stored = await this.options.backend.service.store.countTokens();
    const rows = this.reports
      .map((r) => `<tr><td>${escapeHtml(r.receivedAt)}</td><td><code>${escapeHtml(r.token)}</code></td></tr>`)
      .join('');
    return page(
      'Token reports',
      `<h1>Token reports</h1>
<p>Signed reports the API accepted this run: <b id="accepted">${this.reports.length}</b>; refused: <b id="refused">${this.refused}</b>.
Tokens in the push service's database: <b id="stored">${stored}</b>.</p>
<table id="reports"><tr><th>Received</th><th>Token</th></tr>${rows}</table>
<p><a href="/console">Push console</a></p>`,
    );
  }
}

function consolePage(): string {
  return page(
    'Push console',
    `<h1>Push console</h1>
<p>Sends a message to every stored token through the push service; the app shows it while it is in front.</p>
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
