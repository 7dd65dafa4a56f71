// The app's behaviour rules over HTTP. GET api/app-rules is public (every phone asks it) and
// cacheable by its ETag; publishing, the history and a roll back take the admin token.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { MAX_RULES_DOCUMENT_BYTES, parseRulesDocument } from '../../src/rules/rulesDocument';
import { presentsAdminToken } from '../http/adminAuth';
import { answer, readLimitedBody, refuse, writeAnswer, type Answer } from '../http/httpAnswers';
import { AppRulesStore, rulesEtag, type RulesVersion } from './appRulesStore';

export const APP_RULES_PATH = '/api/app-rules';

/**
 * The slash is part of the prefix test: `/api/app-rules/history` belongs here,
 * `/api/app-rules-old` does not.
 */
export function isAppRulesPath(path: string): boolean {
  return path === APP_RULES_PATH || path.startsWith(APP_RULES_PATH + '/');
}

export type AppRulesRouteOptions = {
  store: AppRulesStore;
  adminToken: string;
  now: () => Date;
  report: (text: string) => void;
};

/** Answers one request under APP_RULES_PATH; the store's failures reach the caller. */
export async function answerAppRules(
  request: IncomingMessage,
  response: ServerResponse,
  path: string,
  options: AppRulesRouteOptions,
): Promise<void> {
  const method = request.method ?? 'GET';
  // Must stay ahead of the token check, since phones send no token. Whatever else lies under the
  // path needs one, so an unknown subpath answers 401 without a token and 404 with it.
  if (path === APP_RULES_PATH && (method === 'GET' || method === 'HEAD')) {
    return servePublished(request, response, await options.store.current());
  }
  if (!presentsAdminToken(request, options.adminToken)) {
    request.resume();
    return writeAnswer(
      response,
      refuse(401, 'A valid admin bearer token is required', { 'WWW-Authenticate': 'Bearer' }),
    );
  }
  writeAnswer(response, await adminRoute(request, method, path, options));
}

/**
 * Returns the answer instead of writing it, so a store failure rejects before any of the response
 * has gone out.
 */
async function adminRoute(
  request: IncomingMessage,
  method: string,
  path: string,
  { store, now, report }: AppRulesRouteOptions,
): Promise<Answer> {
  if (path === APP_RULES_PATH) {
    if (method !== 'PUT') return refuse(405, `Use GET or PUT ${APP_RULES_PATH}`, { Allow: 'GET, PUT' });
    const body = await readLimitedBody(request, MAX_RULES_DOCUMENT_BYTES);
    if (body.kind === 'tooLarge')
      return refuse(413, `A rules document is at most ${MAX_RULES_DOCUMENT_BYTES} bytes`);
    const parsed = parseRulesDocument(body.bytes.toString('utf8'));
    if (parsed.problems)
      return answer(400, {
        msg: 'The rules document has faults; nothing was published',
        problems: parsed.problems,
      });
    // `changed` is false when the text equals the current version's: publishing one document twice
    // gives 201, then 200 with the same number and no report. Only the current version is
    // compared, so a withdrawn document can be published again under a new number.
    const { version, changed } = await store.publish(parsed.document, now());
    if (changed) report(`operator: app rules version ${version.version} published`);
    return answer(changed ? 201 : 200, {
      msg: changed
        ? `Version ${version.version} published`
        : `Version ${version.version} is this document already`,
      ...summary(version),
    });
  }
  if (path === APP_RULES_PATH + '/history') {
    if (method !== 'GET') return refuse(405, `Use GET ${APP_RULES_PATH}/history`, { Allow: 'GET' });
    // `current` is asked for separately because the newest row may be withdrawn: after version 2
    // is rolled back to 1, `versions` starts with 2 while `current` is 1. `history()` without a
    // limit gives at most 50 versions.
    const [versions, current] = await Promise.all([store.history(), store.current()]);
    return answer(200, {
      current: current?.version ?? null,
      versions: versions.map((v) => ({ ...summary(v), withdrawnAt: v.withdrawnAt, document: v.document })),
    });
  }
  if (path === APP_RULES_PATH + '/rollback') {
    if (method !== 'POST') return refuse(405, `Use POST ${APP_RULES_PATH}/rollback`, { Allow: 'POST' });
    const rolled = await store.rollBack(now());
    // Nothing published, a single version left, or another roll back that came first: each comes
    // back as a reason and becomes a 409.
    if (!rolled.rolledBack) return refuse(409, rolled.why);
    report(
      `operator: app rules version ${rolled.from} withdrawn; version ${rolled.to.version} is current again`,
    );
    return answer(200, { msg: `Version ${rolled.from} withdrawn`, ...summary(rolled.to) });
  }
  return refuse(404, 'Not found');
}

function summary(version: RulesVersion) {
  return { version: version.version, etag: rulesEtag(version.version), publishedAt: version.publishedAt };
}

function servePublished(request: IncomingMessage, response: ServerResponse, current: RulesVersion | null) {
  request.resume();
  if (!current) return writeAnswer(response, refuse(404, 'No app rules are published'));
  const etag = rulesEtag(current.version);
  // Phones ask again at most every 15 minutes and always revalidate: a roll back reaches them then.
  const headers = { ETag: etag, 'Cache-Control': 'no-cache' };
  if (ifNoneMatch(request, etag)) {
    response.writeHead(304, headers);
    return void response.end();
  }
  // Sends the stored text rather than the parsed document, and its length in UTF-8 bytes: an `é`
  // is one character but two bytes.
  response.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(current.text),
    ...headers,
  });
  // HEAD gets the same headers, length included, without the body.
  response.end(request.method === 'HEAD' ? undefined : current.text);
}

function ifNoneMatch(request: IncomingMessage, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (typeof header !== 'string') return false;
  // The header may list several tags, some marked weak: with `W/"rules-3", "rules-4"` the prefix
  // is dropped, and a current version of 3 or 4 matches. `*` matches whatever is published.
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}
