// The operator's console at /console: server-rendered pages over the service's own store and
// queue, one stylesheet and one small script of its own. Signed in by the admin token or the
// console password; every form that changes something carries the session's CSRF token.
import { randomBytes, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { sameSecret } from '../http/adminAuth';
import { readLimitedBody } from '../http/httpAnswers';
import { readMessageRequest, type MessageRequest } from '../messageRequest';
import type { Queued } from '../messages';
import { isDatabaseUnavailable } from '../storage/databaseErrors';
import { notPausedText, type PausedMessageChange } from '../pausedMessages';
import { contrastRatio, ratioText, TEXT_CONTRAST_MINIMUM } from '../../src/settings/contrast';
import type { ConsoleSettings } from '../settings';
import { FINAL_JOB_STATES } from '../storage/schema';
import {
  linkWarning,
  messageProblems,
  messageRequestBody,
  readRecipients,
  readComposeForm,
  readSendAt,
  type ComposeFields,
  type ComposeProblem,
} from './compose';
import type { ConsoleSession, ConsoleStore } from './consoleStore';
import { AudienceSnapshot } from './audienceSnapshot';
import { audiencePage } from './pages/audiencePage';
import { composePage } from './pages/composePage';
import { renderPage } from './pages/layout';
import { messagePage, messagesPage } from './pages/messagesPage';
import { signInPage } from './pages/signInPage';
import { verifyPassword } from './passwordHash';
import { ConsoleSessions, csrfTokenMatches, readCookie } from './sessions';
import { SignInThrottle } from './signInThrottle';
import { html } from './html';
import type { AppRulesStore } from '../appRules/appRulesStore';
import { RulesConsole } from './rulesConsole';

/**
 * The path is also spelled out in the redirects and the sign-in cookie's Path, so changing this
 * constant alone would leave them pointing at the old place.
 */
export const CONSOLE_PATH = '/console';
/**
 * Holds the token that the sign-in form repeats in its csrf field. There is no session yet at that
 * point, so no session token can do this job.
 */
const SIGN_IN_COOKIE = 'velmo_console_sign_in';
/**
 * 65,536 bytes. A larger form is treated like one with a wrong CSRF token and changes nothing.
 */
const MAX_FORM_BYTES = 64 * 1024;
/**
 * Limits both the recent messages and the waiting scheduled ones.
 */
const HISTORY_SHOWN = 25;
const UNSENT_SHOWN = 10;

export type ConsoleOptions = {
  settings: ConsoleSettings;
  adminToken: string;
  store: ConsoleStore;
  /** Whether cookies need HTTPS (anything but a loopback listener). */
  secureCookies: boolean;
  /** Queues a checked message as POST api/messages does, once per idempotency key. */
  queue: (request: MessageRequest, idempotencyKey?: string) => Promise<Queued>;
  /** Resumes or stops a paused message, as POST api/messages/{id}/resume and /stop do. */
  changePaused: (id: string, action: 'resume' | 'stop') => Promise<PausedMessageChange>;
  /**
   * Sessions, the sign-in throttle, the audience's age and the checking of send times all use this
   * one clock, so replacing it moves them together.
   */
  now: () => Date;
  report: (text: string) => void;
  /** The app's behaviour rules, for the Rules page. */
  rules: AppRulesStore;
};

/**
 * An answer held as plain data. Route methods return it and only handle writes it out, so a
 * failure while a page is being built can still become an error page.
 */
type Reply = { status: number; type: string; body: string; headers?: Record<string, string> };

/**
 * Sent with every reply, assets included. The policy allows no inline script or style, so anything
 * a page needs must come from a file under the console's own origin; that is why the brand colours
 * are put into console.css.
 */
const SECURITY_HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; style-src 'self'; script-src 'self'; img-src 'self'; connect-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
};

/**
 * The slash matters: /console and /console/audience match, /consoles does not. route relies on
 * this prefix when it cuts the path.
 */
export function isConsolePath(pathname: string): boolean {
  return pathname === CONSOLE_PATH || pathname.startsWith(CONSOLE_PATH + '/');
}

/**
 * Answers requests under the console path. handle turns whatever route returns or throws into one
 * response; route serves assets and sign-in to anyone, then demands a session, then a CSRF token
 * for each POST. Sign-in failures are counted in this object's memory, while sessions are built on
 * the store, so one instance has to serve all requests for the throttle to work.
 */
export class OperatorConsole {
  private readonly sessions: ConsoleSessions;
  private readonly throttle = new SignInThrottle();
  private readonly assets: Record<string, { type: string; body: string }>;
  private readonly audience: AudienceSnapshot;
  private readonly appName: string;
  private readonly rules: RulesConsole;

  constructor(private readonly options: ConsoleOptions) {
    this.appName = options.settings.appName;
    this.rules = new RulesConsole(options.rules, this.appName, options.now, options.report);
    this.sessions = new ConsoleSessions(options.store, options.now, { secure: options.secureCookies });
    this.audience = new AudienceSnapshot((at) => options.store.audience(at), options.now, options.report);
    const { brandColour, onBrandColour } = this.colours();
    // Read synchronously once, at construction: a missing asset fails the start rather than a
    // later request, and an edited file shows only after a restart.
    const read = (name: string) => readFileSync(path.join(__dirname, 'assets', name), 'utf8');
    this.assets = {
      'console.css': {
        type: 'text/css; charset=utf-8',
        body: `:root {\n  --brand: ${brandColour};\n  --on-brand: ${onBrandColour};\n}\n${read('console.css')}`,
      },
      'console.js': { type: 'text/javascript; charset=utf-8', body: read('console.js') },
      'rules.js': { type: 'text/javascript; charset=utf-8', body: read('rules.js') },
    };
  }

  /**
   * Writes exactly one reply per request. Errors from route become a 500 or 503 page here, and the
   * error's own text goes to the log only, never to the browser.
   */
  async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // A request's url is normally just path and query, so a base is needed to parse it; the host
    // is not used for anything.
    const url = new URL(request.url ?? '/', 'http://operator.invalid');
    const reply = await this.route(request, url).catch((error: unknown) => {
      this.options.report(
        `operator: console ${request.method} ${url.pathname} failed: ${(error as Error).message}`,
      );
      // A database that is away is temporary, so it gets a 503 with advice to try again; any other
      // error is a 500 that points to the log.
      if (!isDatabaseUnavailable(error)) {
        return page(
          500,
          renderPage({
            appName: this.appName,
            title: 'Failed',
            main: html`<p>The console failed; see the service's log.</p>`,
          }),
        );
      }
      return page(
        503,
        renderPage({
          appName: this.appName,
          title: 'Not available',
          main: html`<p>The console cannot reach its database right now; try again in a moment.</p>`,
        }),
      );
    });
    // Discards what is left of a body no one read, such as that of a POST refused for its content
    // type, so the connection can be used again.
    request.resume();
    // The reply's own headers come last and win over the common ones. The length is counted in
    // bytes, not characters: "é" is one character but two bytes, and a short count would cut the
    // page off.
    response.writeHead(reply.status, {
      ...SECURITY_HEADERS,
      'Content-Type': reply.type,
      'Content-Length': Buffer.byteLength(reply.body),
      ...reply.headers,
    });
    response.end(reply.body);
  }

  /**
   * The order of the checks is the access rule: whatever stands above the session lookup is open
   * to anyone, and whatever stands below the CSRF check in the POST branch is protected by it. Put
   * a new page or form in the matching part.
   */
  private async route(request: IncomingMessage, url: URL): Promise<Reply> {
    const method = request.method ?? 'GET';
    // Cuts the prefix and trailing slashes: /console/messages/ becomes /messages, and /console
    // becomes an empty string and then /.
    const route = url.pathname.slice(CONSOLE_PATH.length).replace(/\/+$/, '') || '/';
    // Assets are answered without reading the session, so they load before sign-in. The pattern
    // admits no slash, and the name is looked up in the prepared record, never on disk.
    const asset = /^\/assets\/([a-z.]+)$/.exec(route)?.[1];
    if (asset !== undefined) {
      const found = this.assets[asset];
      return found ? { status: 200, ...found } : this.notFound();
    }
    // Has to come before the session check, or a visitor without a session would be redirected
    // here endlessly.
    if (route === '/sign-in') return method === 'POST' ? this.signIn(request) : this.signInForm(request, url);

    const lookup = await this.sessions.read(request);
    if (lookup.kind !== 'signedIn') {
      // This route answers in JSON, so its caller gets a 401 it can recognise instead of a
      // redirect to an HTML page.
      if (route.endsWith('/progress')) return json(401, { msg: 'Sign in to the console first' });
      // Only an expired session clears its cookie and explains itself; a visitor who had none just
      // gets the plain form.
      return redirect('/console/sign-in' + (lookup.kind === 'expired' ? '?expired=1' : ''), {
        ...(lookup.kind === 'expired' ? { 'Set-Cookie': this.sessions.forget() } : {}),
      });
    }
    const { session } = lookup;

    if (method === 'POST') {
      const form = await readForm(request);
      // One check for every form, made before any route is looked at. A body that could not be
      // read as a form is refused in the same way as a wrong token.
      if (!form || !csrfTokenMatches(session, form.get('csrf'))) return this.forbidden(session);
      if (route === '/sign-out') {
        return redirect('/console/sign-in?signedOut=1', { 'Set-Cookie': await this.sessions.end(session) });
      }
      if (route === '/compose') return this.compose(session, form);
      if (route === '/rules') return this.rules.submit(session.csrfToken, form);
      if (route === '/rules/check') return this.rules.check(form);
      if (route === '/rules/rollback') return this.rules.rollBack(session.csrfToken);
      // Scheduled ids have the 36 characters of a UUID, as compose creates them with randomUUID.
      const cancel = /^\/scheduled\/([0-9a-f-]{36})\/cancel$/.exec(route)?.[1];
      if (cancel) return this.cancel(session, cancel);
      const paused = /^\/messages\/([0-9A-Za-z_-]{1,64})\/(resume|stop)$/.exec(route);
      // The pattern lets through only the two words, so anything other than resume is stop.
      if (paused) return this.changePaused(session, paused[1]!, paused[2] === 'resume' ? 'resume' : 'stop');
      return this.notFound();
    }
    if (method !== 'GET' && method !== 'HEAD')
      return page(
        405,
        renderPage({
          appName: this.appName,
          title: 'Not allowed',
          main: html`<p>Use the console's pages and forms.</p>`,
        }),
        { Allow: 'GET, POST' },
      );

    if (route === '/') return redirect('/console/audience');
    if (route === '/audience') {
      // The counts may be older than this request, so the time they were made is passed on to the
      // page with them.
      const { counts, at } = await this.audience.read();
      return page(200, audiencePage({ appName: this.appName, csrfToken: session.csrfToken, counts, at }));
    }
    // Each opening of the form gets its own submission id. compose builds the idempotency key from
    // it, so two openings are two messages while a repeated submit of one is not.
    if (route === '/compose')
      return page(200, this.composeView(session, { ...emptyFields(), submission: randomUUID() }, []));
    if (route === '/messages') return this.messages(session, url);
    if (route === '/rules') return this.rules.show(session.csrfToken, url);
    // For /messages/abc/progress the first group is abc and the second is /progress; without that
    // ending the second is undefined and the HTML page is shown.
    const follow = /^\/messages\/([0-9A-Za-z_-]{1,64})(\/progress)?$/.exec(route);
    if (follow) return this.message(session, follow[1]!, follow[2] !== undefined, url);
    return this.notFound(session);
  }

  /**
   * Puts one random token in both the cookie and the form; signIn accepts the form only when the
   * two agree. 24 random bytes make 32 base64url characters.
   */
  private signInForm(request: IncomingMessage, url: URL): Reply {
    const token = randomBytes(24).toString('base64url');
    const message = url.searchParams.has('expired')
      ? 'Your session ended after 12 hours without use: sign in again.'
      : url.searchParams.has('signedOut')
        ? 'You are signed out.'
        : undefined;
    return page(200, signInPage({ appName: this.appName, csrfToken: token, message }), {
      'Set-Cookie': this.signInCookie(token),
    });
  }

  /**
   * Checks the form token first, then the waiting time, then the secret. An outdated form
   * therefore never counts as a failed attempt, and during a wait even the right secret is refused
   * without being compared.
   */
  private async signIn(request: IncomingMessage): Promise<Reply> {
    const address = request.socket.remoteAddress ?? 'unknown';
    const form = await readForm(request);
    const expected = readCookie(request, SIGN_IN_COOKIE);
    const fresh = randomBytes(24).toString('base64url');
    // Every refusal shows the form again with a new token in both form and cookie, so the next try
    // starts with a matching pair.
    const again = (status: number, problem: string, headers: Record<string, string> = {}) =>
      page(status, signInPage({ appName: this.appName, csrfToken: fresh, problem }), {
        'Set-Cookie': this.signInCookie(fresh),
        ...headers,
      });
    if (!form || !expected || !sameSecret(form.get('csrf') ?? '', expected))
      return again(403, 'The sign-in form was out of date: try again.');
    const waitMs = this.throttle.waitMs(address, this.options.now().getTime());
    if (waitMs > 0) {
      // Rounded up, so that waiting the stated time is enough: 1,200 ms is given as 2 s.
      const seconds = Math.ceil(waitMs / 1000);
      return again(429, `Too many failed sign-ins from your address: wait ${seconds} s, then try again.`, {
        'Retry-After': String(seconds),
      });
    }
    if (!(await this.acceptsSecret(form.get('secret') ?? ''))) {
      // The clock is read again because verifying a password takes time; the failure is dated when
      // it is known.
      this.throttle.failed(address, this.options.now().getTime());
      this.options.report(`operator: a console sign-in from ${address} failed`);
      return again(401, 'That is neither the admin token nor the console password.');
    }
    this.throttle.succeeded(address);
    const { setCookie } = await this.sessions.start();
    // This headers object replaces the one from redirect as a whole, which is why Location is
    // repeated.
    return {
      ...redirect('/console/audience'),
      headers: { Location: '/console/audience', 'Set-Cookie': setCookie },
    };
  }

  /**
   * Refuses an empty secret outright and tries the token first, so the password hash is worked
   * through only when the token does not match. With no hash configured, only the token signs in.
   */
  private async acceptsSecret(secret: string): Promise<boolean> {
    if (secret === '') return false;
    if (sameSecret(secret, this.options.adminToken)) return true;
    const { passwordHash } = this.options.settings;
    return passwordHash !== undefined && (await verifyPassword(secret, passwordHash));
  }

  /**
   * The path keeps the cookie to the sign-in page. Secure is left out when cookies need not travel
   * over HTTPS, and with no lifetime set the cookie ends with the browser session.
   */
  private signInCookie(value: string): string {
    return [
      `${SIGN_IN_COOKIE}=${value}`,
      'Path=/console/sign-in',
      'HttpOnly',
      'SameSite=Strict',
      ...(this.options.secureCookies ? ['Secure'] : []),
    ].join('; ');
  }

  /**
   * Builds the form for a first opening and for every refusal, so both carry the same link and
   * contrast warnings. The contrast warning only informs: compose does not check it.
   */
  private composeView(
    session: ConsoleSession,
    fields: ComposeFields,
    problems: ComposeProblem[],
    message?: string,
  ) {
    const { brandColour, onBrandColour } = this.colours();
    const ratio = contrastRatio(brandColour, onBrandColour);
    return composePage({
      appName: this.appName,
      csrfToken: session.csrfToken,
      fields,
      problems,
      linkWarning: linkWarning(fields.link, this.options.settings.siteHosts),
      contrastWarning:
        ratio < TEXT_CONTRAST_MINIMUM
          ? `The banner's text (APP_ON_BRAND_COLOR) has a contrast of ${ratioText(ratio)} on the brand colour (APP_BRAND_COLOR; ${TEXT_CONTRAST_MINIMUM}:1 reads well): some people will find it hard to read.`
          : null,
      message,
    });
  }

  /**
   * Gathers all problems before answering, so the operator sees them together, and queues or
   * stores nothing while there is one. A clean form is then either stored for later or queued at
   * once.
   */
  private async compose(session: ConsoleSession, form: URLSearchParams): Promise<Reply> {
    const fields = readComposeForm(form);
    const action = form.get('action');
    const problems = messageProblems(fields);
    // Gives either the recipients or an array of problems, which is what Array.isArray tells
    // apart. Any action but test is read as meant for the audience; an unknown one is turned down
    // further on.
    const recipients = readRecipients(fields, action === 'test' ? 'test' : 'audience');
    if (Array.isArray(recipients)) problems.push(...recipients);
    let sendAt: Date | undefined;
    if (action === 'schedule') {
      const read = readSendAt(fields.sendAt, fields.timezoneOffset, this.options.now());
      if ('problem' in read) problems.push({ field: 'sendAt', text: read.problem });
      else sendAt = read.at;
    }
    if (action !== 'test' && action !== 'schedule' && action !== 'send')
      problems.push({ field: 'form', text: 'Choose Send, Send test or Schedule.' });
    const warning = linkWarning(fields.link, this.options.settings.siteHosts);
    // An off-site link stops tests and scheduled messages as well, until the operator ticks the
    // confirmation.
    if (warning && !fields.offSiteConfirmed)
      problems.push({ field: 'link', text: 'Change the link, or tick "Send with this link anyway".' });
    // Shown again to be mended, the form is a new submission: nothing of it was sent.
    const again = { ...fields, submission: randomUUID() };
    // The second condition also tells the compiler that recipients is no longer a list of problems
    // below.
    if (problems.length > 0 || Array.isArray(recipients))
      return page(400, this.composeView(session, again, problems));

    const body = JSON.stringify(messageRequestBody(fields, recipients));
    // The body is written as JSON and read back with the message request reader, so the queue gets
    // a checked request and a scheduled message stores the very text that passed.
    const request = readMessageRequest(Buffer.from(body, 'utf8'));
    if ('problem' in request)
      return page(400, this.composeView(session, again, [{ field: 'form', text: request.problem }]));
    if (sendAt) {
      // The submission id doubles as the scheduled message's id, so a repeated submit names the
      // same one instead of inventing another.
      const id = fields.submission ?? randomUUID();
      await this.options.store.scheduleMessage(
        { id, sendAt: sendAt.toISOString(), requestJson: body },
        this.options.now(),
      );
      return redirect('/console/messages?scheduled=' + id);
    }
    // One key per form and button: a double click sends once, a test and then the message both go.
    const queued = await this.options.queue(
      request,
      fields.submission === null ? undefined : `console:${fields.submission}:${action}`,
    );
    // A replay with the same contents falls through to the redirect: the second click of a double
    // click lands on the message the first one queued. Only a replay with different contents is
    // refused, under a new submission id.
    if (queued.replayed && !queued.sameRequest)
      return page(
        409,
        this.composeView(session, again, [
          {
            field: 'form',
            text: 'This form was sent before with other contents, so nothing more was sent. Check the message below, then send again.',
          },
        ]),
      );
    return redirect(`/console/messages/${queued.id}?${action === 'test' ? 'test' : 'queued'}=1`);
  }

  private async cancel(session: ConsoleSession, id: string): Promise<Reply> {
    // The store's answer decides; looking first and cancelling afterwards would leave a gap in
    // which the message could start.
    const cancelled = await this.options.store.cancelScheduled(id);
    if (cancelled) return redirect('/console/messages?cancelled=' + id);
    // The made-up address has no query, so no success notice appears next to the problem.
    return this.messages(
      session,
      new URL('http://operator.invalid/console/messages'),
      'That message has started already (or was cancelled): it can no longer be cancelled.',
    );
  }

  private async changePaused(session: ConsoleSession, id: string, action: 'resume' | 'stop'): Promise<Reply> {
    const change = await this.options.changePaused(id, action);
    if (change.changed)
      return redirect(`/console/messages/${id}?${action === 'resume' ? 'resumed' : 'stopped'}=1`);
    // Without a state there is no message to describe, so this is a 404; with one, the message's
    // page explains why the action did not apply.
    if (!change.state) return this.notFound(session);
    const problem = notPausedText(action, change.state);
    return this.message(session, id, false, new URL('http://operator.invalid/'), problem);
  }

  /**
   * Shows the list, also after a refused cancel, when problem is set and the status becomes 409.
   */
  private async messages(session: ConsoleSession, url: URL, problem?: string): Promise<Reply> {
    const { store } = this.options;
    // The three reads run side by side; if one fails, the whole page fails and handle answers.
    const [messages, scheduled, unsent] = await Promise.all([
      store.recentMessages(HISTORY_SHOWN),
      store.scheduled(['scheduled'], HISTORY_SHOWN),
      store.scheduled(['failed'], UNSENT_SHOWN, 'desc'),
    ]);
    // Looked up among the 25 waiting messages just read. One that is not there, because it has
    // started or lies beyond the limit, is announced as "later". Otherwise
    // 2026-06-01T13:00:00.000Z is shown as 2026-06-01 13:00:00 UTC.
    const scheduledId = url.searchParams.get('scheduled');
    const message = scheduledId
      ? `Scheduled for ${
          scheduled
            .find((s) => s.id === scheduledId)
            ?.sendAt.replace('T', ' ')
            .replace(/\.\d+Z$/, ' UTC') ?? 'later'
        }.`
      : url.searchParams.has('cancelled')
        ? 'The scheduled message is cancelled.'
        : undefined;
    return page(
      problem ? 409 : 200,
      messagesPage({
        appName: this.appName,
        csrfToken: session.csrfToken,
        messages,
        scheduled,
        unsent,
        message,
        problem,
      }),
    );
  }

  /**
   * Serves both the message's page and its progress as JSON from the same summary, so the two
   * cannot use different sources.
   */
  private async message(
    session: ConsoleSession,
    id: string,
    progress: boolean,
    url: URL,
    problem?: string,
  ): Promise<Reply> {
    const summary = await this.options.store.message(id);
    if (!summary) return progress ? json(404, { msg: 'No message has this id' }) : this.notFound(session);
    const reasons = await this.options.store.failureReasons(id);
    if (progress) {
      const { state, total, sent, failed, pruned, retrying, opened, lastError } = summary;
      // final tells the caller that the state is an end state, so it need not know the list of
      // states itself.
      return json(200, {
        state,
        final: FINAL_JOB_STATES.includes(state),
        counts: { total, sent, failed, pruned, retrying, opened },
        lastError,
        reasons,
      });
    }
    // Picks the text by the query flag that compose or changePaused put in the redirect; the first
    // flag found wins.
    const notice = url.searchParams.has('test')
      ? 'The test is on its way.'
      : url.searchParams.has('queued')
        ? 'The message is queued.'
        : url.searchParams.has('resumed')
          ? 'The message is sending again; the tokens FCM called dead are deleted as their batches end.'
          : url.searchParams.has('stopped')
            ? 'The message is stopped: nothing more is sent, and no token was deleted.'
            : undefined;
    return page(
      problem ? 409 : 200,
      messagePage({
        appName: this.appName,
        csrfToken: session.csrfToken,
        message: summary,
        reasons,
        notice,
        noticeWhileSending: url.searchParams.has('test') || url.searchParams.has('queued'),
        problem,
      }),
    );
  }

  /**
   * With a session the page gets its CSRF token and is drawn as signed in; without one that part
   * is left out.
   */
  private notFound(session?: ConsoleSession): Reply {
    return page(
      404,
      renderPage({
        appName: this.appName,
        title: 'Not found',
        signedIn: session && { csrfToken: session.csrfToken },
        main: html`<p>The console has no such page. <a href="/console/audience">Go to the audience</a>.</p>`,
      }),
    );
  }

  private forbidden(session: ConsoleSession): Reply {
    return page(
      403,
      renderPage({
        appName: this.appName,
        title: 'Refused',
        signedIn: { csrfToken: session.csrfToken },
        main: html`<p role="alert">
          The form was out of date or did not come from this console, so nothing was changed. Go back, reload
          the page and try again.
        </p>`,
      }),
    );
  }

  private colours(): { brandColour: string; onBrandColour: string } {
    const { brandColour, onBrandColour } = this.options.settings;
    return { brandColour, onBrandColour };
  }
}

/**
 * Reads an empty form with the usual reader, so the defaults of a new form and of missing fields
 * cannot drift apart.
 */
function emptyFields(): ComposeFields {
  return readComposeForm(new URLSearchParams());
}

/**
 * Gives undefined, not an error, for a wrong content type or a body over the limit, and the
 * callers turn that into a 403. The type is checked first, so a multipart body is never read here.
 */
async function readForm(request: IncomingMessage): Promise<URLSearchParams | undefined> {
  const type = request.headers['content-type'] ?? '';
  if (!/^application\/x-www-form-urlencoded\b/i.test(type)) return undefined;
  const body = await readLimitedBody(request, MAX_FORM_BYTES);
  if (body.kind === 'tooLarge') return undefined;
  return new URLSearchParams(body.bytes.toString('utf8'));
}

const HTML_TYPE = 'text/html; charset=utf-8';

function page(status: number, body: string, headers?: Record<string, string>): Reply {
  return { status, type: HTML_TYPE, body, headers };
}

function json(status: number, body: unknown): Reply {
  return { status, type: 'application/json; charset=utf-8', body: JSON.stringify(body) };
}

/**
 * 303 makes the browser fetch the target with GET after a POST, so reloading the resulting page
 * does not submit the form again.
 */
function redirect(location: string, headers: Record<string, string> = {}): Reply {
  return {
    status: 303,
    type: 'text/plain; charset=utf-8',
    body: `See ${location}`,
    headers: { Location: location, ...headers },
  };
}
