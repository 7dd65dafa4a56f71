// Small helpers for the service's JSON API on Node's own HTTP server.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { isDatabaseUnavailable } from '../storage/databaseErrors';

export type Answer = { status: number; body: unknown; headers?: Record<string, string> };

export const answer = (status: number, body: unknown, headers?: Record<string, string>): Answer => ({
  status,
  body,
  headers,
});

/** Every refusal is a short JSON {"msg": …}. */
export const refuse = (status: number, msg: string, headers?: Record<string, string>): Answer =>
  answer(status, { msg }, headers);

export const STORAGE_DOWN_MSG = 'The database cannot be reached right now; try again later';
export const SERVICE_FAILED_MSG = 'The service failed; see its log';

/** A store's failure: 503 with Retry-After when trying later may work, 500 when it would fail again. */
export function storageFailure(error: unknown): Answer {
  return isDatabaseUnavailable(error)
    ? refuse(503, STORAGE_DOWN_MSG, { 'Retry-After': '30' })
    : refuse(500, SERVICE_FAILED_MSG);
}

export function writeAnswer(response: ServerResponse, { status, body, headers }: Answer): void {
  const text = JSON.stringify(body);
  // A body left unread is not read after the answer either: the connection closes instead.
  const unread = response.req && !response.req.complete;
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...(unread ? { Connection: 'close' } : {}),
    ...headers,
  });
  response.end(text);
}

export type BodyRead = { kind: 'read'; bytes: Buffer } | { kind: 'tooLarge' };

// A body somewhat over its limit is read to its end and dropped, so that its sender, still
// sending, reads the 413 rather than a reset connection; beyond this the connection is cut.
const DRAIN_UP_TO_BYTES = 8 * 1024 * 1024;

/**
 * The body as sent, up to `limit` bytes. A larger one is refused, its bytes dropped as they come
 * (a declared length over the drain bound is refused before any byte is read). Read with the
 * stream's own events: an async iterator over each request cost the report path more than the
 * reading itself.
 */
export function readLimitedBody(request: IncomingMessage, limit: number): Promise<BodyRead> {
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > Math.max(limit, DRAIN_UP_TO_BYTES)) {
    return Promise.resolve({ kind: 'tooLarge' });
  }
  // The listeners stay after the promise settles (a settled promise ignores the rest), and are
  // written inline: a named function made for every request costs the runtime a name set on each.
  return new Promise<BodyRead>((resolve, reject) => {
    if (request.destroyed) return reject(abortedError());
    const chunks: Buffer[] = [];
    let size = 0;
    let ended = false;
    request
      .on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > DRAIN_UP_TO_BYTES) {
          ended = true;
          resolve({ kind: 'tooLarge' });
          request.destroy();
        } else if (size <= limit) chunks.push(chunk);
      })
      .on('end', () => {
        ended = true;
        resolve(size > limit ? { kind: 'tooLarge' } : { kind: 'read', bytes: Buffer.concat(chunks) });
      })
      .on('error', reject)
      .on('close', () => {
        if (!ended) reject(abortedError());
      });
  });
}

/** A body whose connection closed before its end, as the HTTP server reports a client's abort. */
function abortedError(): Error {
  return Object.assign(new Error('aborted'), { code: 'ECONNRESET' });
}
