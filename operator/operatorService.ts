// The operator's push service: the app's token reports in, messages out through FCM. One
// instance per process; several may share one PostgreSQL database and its job queue.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Worker } from 'node:worker_threads';

import { answerAppRules, isAppRulesPath } from './appRules/appRulesRoutes';
import { AppRulesStore } from './appRules/appRulesStore';
import { isConsolePath, OperatorConsole } from './console/consoleApp';
import { ConsoleScheduler } from './console/scheduler';
import { ConsoleStore } from './console/consoleStore';
import { listensOnLoopbackOnly } from './console/sessions';
import { serviceAccountTokens } from './fcm/accessToken';
import { FcmSender } from './fcm/fcmSender';
import { DEFAULT_RETRY_BASE_MS } from './fcm/retryPolicy';
import { DeliveryRecorder, groupingFor } from './fanOut/deliveryRecorder';
import { InProcessQueue, PgBossQueue, type FanOutQueue } from './fanOut/fanOutQueue';
import { DEFAULT_CLAIM_TIMES, FanOutWorker, type ClaimTimes } from './fanOut/fanOutWorker';
import { SendPool } from './fanOut/sendPool';
import { AbortedRequests } from './http/abortedRequests';
import { boundConnections } from './http/connectionBounds';
import { presentsAdminToken } from './http/adminAuth';
import { ReportRateLimit, senderAddress } from './http/reportRateLimit';
import { refuse, SERVICE_FAILED_MSG, writeAnswer, type Answer } from './http/httpAnswers';
import { requestPath } from './http/requestPath';
import { isStorableText, unstorableTextProblem } from './http/storableText';
import {
  changePausedJob,
  MESSAGES_PATH,
  queueMessage,
  sendMessage,
  showJob,
  type MessageRoutes,
} from './messages';
import { changePausedMessage } from './pausedMessages';
import { describeDatabase, type OperatorSettings } from './settings';
import { openDatabase } from './storage/openDatabase';
import { MessageJobStore } from './storage/messageJobStore';
import { MessageOpens } from './storage/messageOpens';
import { OperatorStore } from './storage/operatorStore';
import { SQLITE_WAIT_TURNS, TokenWriteGroups } from './storage/tokenWriteGroups';
import { TokenRecords } from './storage/tokenRecords';
import { PUSH_OPEN_REPORT_PATH, takePushOpen } from './pushOpens';
import { answerTokenRoute, tokenRoute } from './tokenRoutes';
import { takeTokenReport } from './tokenReports';
import { TOKEN_REPORT_PATH } from './verifyTokenReport';

export type OperatorServiceOptions = {
  /** The service's own messages (start, failures); standard error by default. */
  report?: (text: string) => void;
  /** The first retry's pause ceiling; later ones double it. */
  retryBaseMs?: number;
  /** How long one FCM call may take. */
  sendTimeoutMs?: number;
  /** How long a token's send keeps being tried after its first failure. */
  retryWindowMs?: number;
  /** How a send worth repeating waits before its next try; a plain sleep by default (tests hold one). */
  retryPause?: (ms: number, signal: AbortSignal) => Promise<void>;
  /** How long POST api/messages waits for its job before answering 202. */
  answerWithinMs?: number;
  /** The service's clock for sessions, scheduling and the report bound; the system's by default. */
  now?: () => Date;
  /** How often scheduled messages are looked for. */
  schedulePollMs?: number;
  /** How long a batch's claim holds, and how often claims are checked. */
  claimTimes?: ClaimTimes;
  /** How often the count of requests their clients ended is written. */
  abortedLinePeriodMs?: number;
  /** How long a connection may take to send a whole request (head and body). */
  requestWithinMs?: number;
  /** Each send thread as it starts (tests stop one). */
  sendThreadStarted?: (worker: Worker) => void;
};

export type OperatorService = {
  /** Base URL, e.g. http://127.0.0.1:8787/ (ends with "/", as the app's API URL does). */
  url: string;
  port: number;
  store: OperatorStore;
  jobs: MessageJobStore;
  /** Customers and topics of stored tokens. */
  tokenRecords: TokenRecords;
  opens: MessageOpens;
  /** Stops taking requests and batches; in-flight ones get `withinMs` to finish. */
  close(withinMs?: number): Promise<void>;
};

const DEFAULT_ANSWER_WITHIN_MS = 10_000;
const DEFAULT_STOP_WITHIN_MS = 10_000;
// A connection that has not sent its whole request this long after it was free for one is cut.
const REQUEST_WITHIN_MS = 10_000;

export async function startOperatorService(
  settings: OperatorSettings,
  options: OperatorServiceOptions = {},
): Promise<OperatorService> {
  const report = options.report ?? ((text: string) => console.error(text));
  const database = await openDatabase(settings.database, report).catch((error: unknown) => {
    throw new Error(
      `The operator service cannot open its database (${describeDatabase(settings.database)}; ${settings.database.kind === 'sqlite' ? 'OPERATOR_DATA_DIR' : 'OPERATOR_DATABASE_URL'}): ${(error as Error).message}`,
    );
  });
  const store = new OperatorStore(database.db, database);
  const jobs = new MessageJobStore(database);
  const queue: FanOutQueue =
    settings.database.kind === 'postgres'
      ? new PgBossQueue(settings.database.url, report)
      : new InProcessQueue(jobs, report);
  const sender = new FcmSender({
    apiUrl: settings.fcmApiUrl,
    projectId: settings.serviceAccount.projectId,
    accessToken: serviceAccountTokens(settings.serviceAccount, settings.oauthTokenUrl),
    connections: settings.sendConcurrency,
    timeoutMs: options.sendTimeoutMs,
    threads: settings.sendThreads,
    threadEvents: {
      started: options.sendThreadStarted,
      stopped: (reason, inHand) =>
        report(
          `operator: a send thread stopped (${reason}); its ${inHand} send(s) in flight will be tried again`,
        ),
    },
  });
  const stopping = new AbortController();
  const answerNow = new AbortController();
  const worker = new FanOutWorker(
    queue,
    jobs,
    {
      jobs,
      sender,
      pool: new SendPool(settings.sendConcurrency),
      recorder: new DeliveryRecorder(
        jobs,
        { signal: stopping.signal, report },
        groupingFor(settings.sendConcurrency, database.dialect, settings.sendThreads),
      ),
      report,
      retryBaseMs: options.retryBaseMs ?? DEFAULT_RETRY_BASE_MS,
      retryWindowMs: options.retryWindowMs,
      retryPause: options.retryPause,
    },
    options.claimTimes ?? DEFAULT_CLAIM_TIMES,
  );
  const now = options.now ?? (() => new Date());
  const tokenRecords = new TokenRecords(database.db);
  const opens = new MessageOpens(database.db);
  const routes: ServiceRoutes = {
    jobs,
    store,
    tokenWrites: new TokenWriteGroups(store, {
      waitTurns: settings.database.kind === 'sqlite' ? SQLITE_WAIT_TURNS : 0,
    }),
    reportRate: new ReportRateLimit(settings.reportRate, () => now().getTime()),
    tokenRecords,
    opens,
    queue,
    answerWithinMs: options.answerWithinMs ?? DEFAULT_ANSWER_WITHIN_MS,
    answerNow: answerNow.signal,
    report,
  };

  const consoleStore = new ConsoleStore(database.db);
  const appRules = { store: new AppRulesStore(database.db), adminToken: settings.adminToken, now, report };
  const queueChecked = (request: Parameters<typeof queueMessage>[0], idempotencyKey?: string) =>
    queueMessage(request, routes, idempotencyKey);
  const operatorConsole = new OperatorConsole({
    settings: settings.console,
    adminToken: settings.adminToken,
    store: consoleStore,
    secureCookies: !listensOnLoopbackOnly(settings.host),
    queue: queueChecked,
    changePaused: (id, action) => changePausedMessage(id, action, routes),
    now,
    report,
    rules: appRules.store,
  });
  const scheduler = new ConsoleScheduler({
    store: consoleStore,
    queue: queueChecked,
    now,
    report,
    pollMs: options.schedulePollMs,
  });

  const aborted = new AbortedRequests(report, options.abortedLinePeriodMs);
  let server: Server | undefined;
  try {
    await queue.start();
    worker.start();
    server = createServer((request, response) => {
      // A stopping service keeps no connection open past the answer.
      if (answerNow.signal.aborted) response.shouldKeepAlive = false;
      const path = requestPath(request.url);
      if (isConsolePath(path)) {
        operatorConsole.handle(request, response).catch(() => response.destroy());
        return;
      }
      const answered = isAppRulesPath(path)
        ? answerAppRules(request, response, path, appRules).then(() => undefined)
        : route(request, path, settings, routes);
      answered.then(
        (result) => result && writeAnswer(response, result),
        (error: unknown) => {
          if (aborted.counts(request, error)) return void response.destroy();
          report(`operator: ${request.method} ${request.url} failed: ${(error as Error).message}`);
          if (!response.headersSent) writeAnswer(response, refuse(500, SERVICE_FAILED_MSG));
          else response.destroy();
        },
      );
    });
    server.maxConnections = settings.maxConnections;
    boundConnections(server, {
      perAddress: settings.maxConnectionsPerAddress,
      requestWithinMs: options.requestWithinMs ?? REQUEST_WITHIN_MS,
    });
    await listen(server, settings.port, settings.host);
    scheduler.start();
  } catch (error) {
    server?.close();
    aborted.stop();
    stopping.abort();
    await worker.stop().catch(() => {});
    await queue.stop().catch(() => {});
    await sender.close().catch(() => {});
    await database.close().catch(() => {});
    throw error;
  }
  const { port } = server.address() as AddressInfo;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = `http://${host}:${port}/`;
  report(`operator: listening on ${url} (${describeDatabase(settings.database)})`);

  const running = server;
  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    store,
    jobs,
    tokenRecords,
    opens,
    // Once, however often it is called: tests stop an instance and later stop the whole rig.
    close: (withinMs = DEFAULT_STOP_WITHIN_MS) =>
      (closing ??= (async () => {
        // Past the deadline, requests still open are cut and the database is no longer waited for.
        const deadline = setTimeout(() => {
          running.closeAllConnections();
          stopping.abort();
        }, withinMs);
        try {
          // All at once: no new batch is taken while an open request is answered, and a request
          // waiting for its message answers now instead of holding the stop while sends go on.
          answerNow.abort();
          await Promise.all([
            new Promise<void>((resolve) => {
              running.close(() => resolve());
              running.closeIdleConnections();
            }),
            scheduler.stop(),
            worker.stop(),
          ]);
        } finally {
          clearTimeout(deadline);
        }
        stopping.abort();
        aborted.stop();
        await queue.stop();
        await sender.close();
        await database.close();
      })()),
  };
}

type ServiceRoutes = MessageRoutes & {
  store: OperatorStore;
  tokenWrites: TokenWriteGroups;
  reportRate: ReportRateLimit;
  tokenRecords: TokenRecords;
  opens: MessageOpens;
};

async function route(
  request: IncomingMessage,
  path: string,
  settings: OperatorSettings,
  routes: ServiceRoutes,
): Promise<Answer> {
  if (path === '/' + TOKEN_REPORT_PATH) {
    if (request.method !== 'POST') return refuse(405, `Use POST /${TOKEN_REPORT_PATH}`, { Allow: 'POST' });
    const verdict = routes.reportRate.take(senderAddress(request));
    if (!verdict.allowed) {
      return refuse(429, 'Too many token reports from this address; try again later', {
        'Retry-After': String(verdict.retryAfterSeconds),
      });
    }
    return takeTokenReport(request, routes.tokenWrites, settings.signingKey, routes.report);
  }
  if (path === '/' + PUSH_OPEN_REPORT_PATH) {
    if (request.method !== 'POST')
      return refuse(405, `Use POST /${PUSH_OPEN_REPORT_PATH}`, { Allow: 'POST' });
    // The app's other signed report, under the same per-address bound (one budget for both).
    const verdict = routes.reportRate.take(senderAddress(request));
    if (!verdict.allowed) {
      return refuse(429, 'Too many open reports from this address; try again later', {
        'Retry-After': String(verdict.retryAfterSeconds),
      });
    }
    return takePushOpen(request, routes.opens, settings.signingKey, routes.report);
  }
  const token = tokenRoute(path);
  if (token) {
    if (!presentsAdminToken(request, settings.adminToken)) {
      return refuse(401, 'A valid admin bearer token is required', { 'WWW-Authenticate': 'Bearer' });
    }
    return answerTokenRoute(request, token, routes.tokenRecords, routes.report);
  }
  if (path === MESSAGES_PATH || path.startsWith(MESSAGES_PATH + '/')) {
    if (!presentsAdminToken(request, settings.adminToken)) {
      return refuse(401, 'A valid admin bearer token is required', { 'WWW-Authenticate': 'Bearer' });
    }
    if (path === MESSAGES_PATH) {
      if (request.method !== 'POST') return refuse(405, `Use POST ${MESSAGES_PATH}`, { Allow: 'POST' });
      return sendMessage(request, routes);
    }
    const [, idPart, action] = /^(.+?)(?:\/(resume|stop))?$/.exec(path.slice(MESSAGES_PATH.length + 1)) ?? [];
    const change = action === 'resume' || action === 'stop' ? action : undefined;
    if (change) {
      if (request.method !== 'POST')
        return refuse(405, `Use POST ${MESSAGES_PATH}/{id}/${change}`, { Allow: 'POST' });
    } else if (request.method !== 'GET') {
      return refuse(405, `Use GET ${MESSAGES_PATH}/{id}`, { Allow: 'GET' });
    }
    let id: string;
    try {
      id = decodeURIComponent(idPart ?? '');
    } catch {
      return refuse(404, 'No message job has this id');
    }
    if (!isStorableText(id)) return refuse(400, unstorableTextProblem('The message id in the path'));
    return change ? changePausedJob(id, change, routes) : showJob(id, routes);
  }
  return refuse(404, 'Not found');
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        new Error(
          error.code === 'EADDRINUSE'
            ? `Port ${port} on ${host} is taken (OPERATOR_PORT, OPERATOR_HOST): stop what uses it or choose another port`
            : `The service cannot listen on ${host}:${port} (OPERATOR_PORT, OPERATOR_HOST): ${error.message}`,
        ),
      ),
    );
    server.listen(port, host, () => resolve());
  });
}
