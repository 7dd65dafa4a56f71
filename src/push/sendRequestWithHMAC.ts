import { utf8ToBytes } from '@noble/hashes/utils.js';

import { errorText } from '../log/errorText';
import { log } from '../log/log';
import { httpFetch } from '../net/fetch';
import { settings } from '../settings/settings';
import { hmacSha1Hex } from './hmacSha1';
import { SIGNATURE_HEADER } from './tokenReport';

export { SIGNATURE_HEADER } from './tokenReport';

// Nobody waits on the report (it runs behind the first screen, once per start), so the bound can
// be generous: a cold TLS handshake and a slow API over a poor mobile link fit well inside it,
// while a peer that never answers no longer holds a socket for the rest of the process.
export const SIGNED_REQUEST_TIMEOUT_MS = 20_000;

export type SignedRequestResponse = {
  status: number;
  headers: Headers;
  /** The body as UTF-8 text, exactly as received. */
  text: string;
  /** The body decoded: JSON when it is declared as JSON and parses, otherwise the text. */
  body: unknown;
};

/** The API answered, but with a status outside 200–299. */
export class BadResponseError extends Error {
  constructor(
    readonly url: string,
    readonly response: SignedRequestResponse,
    statusText: string,
  ) {
    super(`POST ${url} was answered with status ${response.status}${statusText ? ' ' + statusText : ''}`);
    this.name = 'BadResponseError';
  }
}

/** No answer at all: bad URL, no connection, a dropped connection or no answer in time. */
export class RequestFailedError extends Error {
  constructor(
    message: string,
    readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'RequestFailedError';
  }
}

export type SignedRequestOptions = { timeoutMs?: number };

/** Posts a JSON text with its HMAC-SHA1 signature; fails unless the answer's status is 200–299. */
export async function sendRequestWithHMAC(
  url: string,
  requestBody: string,
  { timeoutMs = SIGNED_REQUEST_TIMEOUT_MS }: SignedRequestOptions = {},
): Promise<SignedRequestResponse> {
  // The same bytes are signed and sent, so nothing on the way can re-encode the body.
  const bodyBytes = utf8ToBytes(requestBody);
  const signature = hmacSha1Hex(settings().signingKey, bodyBytes);
  log(
    'PushNotificationsManager, sendRequestWithHMAC, signature = ' +
      signature +
      ', requestBody = ' +
      requestBody,
  );

  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, timeoutMs);
  try {
    const answer = await httpFetch(url, {
      method: 'POST',
      headers: [
        ['Content-Type', 'application/json'],
        [SIGNATURE_HEADER, signature],
      ],
      body: bodyBytes,
      signal: abort.signal,
    });
    const text = new TextDecoder().decode(await answer.arrayBuffer());
    const response: SignedRequestResponse = {
      status: answer.status,
      headers: answer.headers,
      text,
      body: decodeBody(text, answer.headers.get('content-type')),
    };
    if (answer.status < 200 || answer.status > 299)
      throw new BadResponseError(url, response, answer.statusText);
    return response;
  } catch (error) {
    if (error instanceof BadResponseError) throw error;
    if (timedOut) {
      throw new RequestFailedError(`POST ${url} got no complete answer within ${timeoutMs} ms`, error);
    }
    throw new RequestFailedError(`POST ${url} failed: ${failureText(error)}`, error);
  } finally {
    clearTimeout(timer);
  }
}

function decodeBody(text: string, contentType: string | null): unknown {
  if (text.length === 0 || !contentType || !/^application\/(?:[\w.+-]+\+)?json\b/i.test(contentType.trim())) {
    return text;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // The body is only ever logged; a 2xx answer with broken JSON is still an answer.
    return text;
  }
}

// Node's fetch says only "fetch failed" and keeps the reason (refused, unknown host) in `cause`.
// Duck-typed: the error may come from another realm (Jest's sandbox), where instanceof fails.
function failureText(error: unknown): string {
  const cause =
    typeof error === 'object' && error !== null ? (error as { cause?: unknown }).cause : undefined;
  if (cause === undefined || cause === null) return errorText(error);
  const causeText = errorText(cause);
  const code = typeof cause === 'object' ? (cause as { code?: unknown }).code : undefined;
  const detail = typeof code === 'string' && !causeText.includes(code) ? `${causeText} [${code}]` : causeText;
  return `${errorText(error)} (${detail})`;
}
