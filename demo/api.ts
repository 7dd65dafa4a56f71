// The demo's API: hands the app's signed token reports to the operator's push service, shows the
// accepted ones, and serves the service's operator console on the API's own name, so a message
// sent there goes through the service (and so through the preview's messaging stand-in, which
// plays FCM).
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
    if (path === '/reports' || path === '/') return html(await this.reportsPage());
    if (path === '/operator') return html(operatorPage(this.options.backend));
    if (path === '/console' || path.startsWith('/console/')) return this.forwardToConsole(request);
    // The behaviour rules the operator publishes in the console, as phones ask for them.
    if (path === '/api/app-rules' && request.method === 'GET') return this.forwardToConsole(request);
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

  /** The service's own console (and its rules), passed through as it answers (cookies, redirects, its headers). */
  private async forwardToConsole(request: IncomingMessage): Promise<DemoAnswer> {
    const headers: Record<string, string> = {};
    for (const name of ['cookie', 'content-type', 'accept', 'if-none-match']) {
      const value = request.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    const method = request.method ?? 'GET';
    const answer = await fetch(new URL(request.url ?? '/console', this.options.backend.service.url), {
      method,
      headers,
      redirect: 'manual',
      ...(method === 'POST' ? { body: new Uint8Array(await readBody(request)) } : {}),
    });
    const passed: Record<string, string> = {};
    answer.headers.forEach((value, name) => {
      if (!['content-type', 'content-length', 'connection', 'keep-alive', 'date'].includes(name))
        passed[name] = value;
    });
    return {
      status: answer.status,
      type: answer.headers.get('content-type') ?? 'text/plain; charset=utf-8',
      body: await answer.text(),
      headers: passed,
    };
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
<p><a href="/operator">Operator console</a></p>`,
    );
  }
}

function operatorPage(backend: DemoOperatorBackend): string {
  return page(
    'Operator console',
    `<h1>Operator console</h1>
<p>The demo's push service serves the operator's console: the phones that reported a token, a message
composed with its banner preview, sent now or later, and followed until every phone has it.</p>
<p>Sign in with this run's admin token (a new one each run; this demo's service sends only to the
preview's stand-in for FCM):</p>
<p><code id="console-token">${escapeHtml(backend.adminToken)}</code></p>
${backend.canSend ? '' : '<p><strong>No messaging stand-in runs in this demo, so messages reach no phone.</strong></p>'}
<p><a id="open-console" href="/console">Open the operator console</a></p>
<p><a href="/reports">Token reports</a></p>`,
  );
}
