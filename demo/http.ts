import type { IncomingMessage, ServerResponse } from 'node:http';

export type DemoAnswer = { status: number; type: string; body: string; headers?: Record<string, string> };

export function html(body: string, status = 200): DemoAnswer {
  return { status, type: 'text/html; charset=utf-8', body };
}

export function json(value: unknown, status = 200): DemoAnswer {
  return { status, type: 'application/json; charset=utf-8', body: JSON.stringify(value) };
}

export function send(response: ServerResponse, answer: DemoAnswer): void {
  response.writeHead(answer.status, {
    'Content-Type': answer.type,
    'Cache-Control': 'no-store',
    ...answer.headers,
  });
  response.end(answer.body);
}

const MAX_BODY_BYTES = 64 * 1024;

/** The request body as received, bounded so a stray client cannot fill memory. */
export async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) throw new Error(`Request body larger than ${MAX_BODY_BYTES} bytes`);
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
