import { utf8ToBytes } from '@noble/hashes/utils.js';

import { log } from '../log/log';
import { capText, readBoundedBody } from '../net/boundedBody';
import { fetchFailureText } from '../net/fetchFailure';
import { httpFetch } from '../net/fetch';
import { settings } from '../settings/settings';
import { hmacSha1Hex } from './hmacSha1';
import { pushLines } from './logLines';
import { SIGNATURE_HEADER } from './tokenReport';

export { SIGNATURE_HEADER } from './tokenReport';

// Nobody waits on the report (it runs behind the first screen, once per start), so the bound can
// be generous: a cold TLS handshake and a slow API over a poor mobile link fit well inside it,
// while a peer that never answers no longer holds a socket for the rest of the process.
export const SIGNED_REQUEST_TIMEOUT_MS = 20_000;
/** The API's answer is only ever logged; a real one is a few bytes. */
export const API_ANSWER_MAX_BYTES = 1024 * 1024;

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

/**
 * The API answered with a redirect. The report goes to the URL given and nowhere else: following
 * would re-send the token and its signature wherever the answer points, or turn the POST into a GET.
 */
export class RedirectRefusedError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
    readonly location: string | null,
  ) {
    const target =
      location === null ? '' : ` to ${location.length > 200 ? location.slice(0, 200) + '…' : location}`;
    super(
      `POST ${url} was answered with a redirect (status ${status}${target}); ` +
        'the report is sent only to the URL given',
    );
    this.name = 'RedirectRefusedError';
  }
}

/** The API's answer is larger than the cap; reading stopped there. */
export class AnswerTooLargeError extends Error {
  constructor(readonly url: string) {
    super(`POST ${url} was answered with a body larger than the ${capText(API_ANSWER_MAX_BYTES)} cap`);
    this.name = 'AnswerTooLargeError';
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

export type SignedRequestOptions = {
  timeoutMs?: number;
  /** Tests count what is read; the app uses the host's own fetch. */
  fetch?: typeof globalThis.fetch;
};

/** Posts a JSON text with its HMAC-SHA1 signature; fails unless the answer's status is 200–299. */
export async function sendRequestWithHMAC(
  url: string,
  requestBody: string,
  { timeoutMs = SIGNED_REQUEST_TIMEOUT_MS, fetch = httpFetch }: SignedRequestOptions = {},
): Promise<SignedRequestResponse> {
  // The same bytes are signed and sent, so nothing on the way can re-encode the body.
  const bodyBytes = utf8ToBytes(requestBody);
  const signature = hmacSha1Hex(settings().signingKey, bodyBytes);
  log(pushLines.signature(signature, requestBody));

  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, timeoutMs);
  try {
    const answer = await fetch(url, {
      method: 'POST',
      headers: [
        ['Content-Type', 'application/json'],
        [SIGNATURE_HEADER, signature],
      ],
      body: bodyBytes,
      redirect: 'manual',
      signal: abort.signal,
    });
    if (answer.status >= 300 && answer.status <= 399) {
      await answer.body?.cancel().catch(() => {});
      throw new RedirectRefusedError(url, answer.status, answer.headers.get('location'));
    }
    const succeeded = answer.status >= 200 && answer.status <= 299;
    const { bytes, overCap } = await readBoundedBody(answer, API_ANSWER_MAX_BYTES);
    // A failed answer's status says what matters; its body, cut at the cap, is only detail.
    if (overCap && succeeded) throw new AnswerTooLargeError(url);
    const text = new TextDecoder().decode(bytes);
    const response: SignedRequestResponse = {
      status: answer.status,
      headers: answer.headers,
      text,
      body: decodeBody(text, answer.headers.get('content-type')),
    };
    if (!succeeded) throw new BadResponseError(url, response, answer.statusText);
    return response;
  } catch (error) {
    if (
      error instanceof BadResponseError ||
      error instanceof RedirectRefusedError ||
      error instanceof AnswerTooLargeError
    ) {
      throw error;
    }
    if (timedOut) {
      throw new RequestFailedError(`POST ${url} got no complete answer within ${timeoutMs} ms`, error);
    }
    throw new RequestFailedError(`POST ${url} failed: ${fetchFailureText(error)}`, error);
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
