// Small helpers for the service's JSON API on Node's own HTTP server.
import type { IncomingMessage, ServerResponse } from 'node:http';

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

export function writeAnswer(response: ServerResponse, { status, body, headers }: Answer): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...headers,
  });
  response.end(text);
}

export type BodyRead = { kind: 'read'; bytes: Buffer } | { kind: 'tooLarge' };

/**
 * The body as sent, up to `limit` bytes. A larger one is refused without reading it whole (a
 * declared length over the limit is refused before any byte is read).
 */
export async function readLimitedBody(request: IncomingMessage, limit: number): Promise<BodyRead> {
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) return { kind: 'tooLarge' };
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > limit) return { kind: 'tooLarge' };
    chunks.push(chunk as Buffer);
  }
  return { kind: 'read', bytes: Buffer.concat(chunks) };
}
