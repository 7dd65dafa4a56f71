// Serialises an answer. Every answer states its length and closes the connection, so a client
// never has to guess where the body ends.

export type Status = 200 | 400 | 404 | 414 | 431 | 500 | 505;

const REASONS: Record<Status, string> = {
  200: 'OK',
  400: 'Bad Request',
  404: 'Not Found',
  414: 'URI Too Long',
  431: 'Request Header Fields Too Large',
  500: 'Internal Server Error',
  505: 'HTTP Version Not Supported',
};

export const DEFAULT_CONTENT_TYPE = 'text/plain; charset=utf-8';

const DEFAULT_HEADERS =
  'X-Frame-Options: SAMEORIGIN\r\n' +
  'X-Content-Type-Options: nosniff\r\n' +
  'X-XSS-Protection: 1; mode=block\r\n';

const EMPTY = new Uint8Array(0);

export type Answer = {
  status: Status;
  contentType?: string;
  body?: Uint8Array;
  headOnly?: boolean;
  /** A Cache-Control value; none is sent without it. */
  cacheControl?: string;
};

const emptyAnswers = new Map<Status, Uint8Array>();

/** An answer without body, e.g. 404 or 400; they never change, so each is built once. */
export function emptyAnswer(status: Status): Uint8Array {
  let bytes = emptyAnswers.get(status);
  if (!bytes) emptyAnswers.set(status, (bytes = serialiseAnswer({ status })));
  return bytes;
}

export function serialiseAnswer({
  status,
  contentType = DEFAULT_CONTENT_TYPE,
  body = EMPTY,
  headOnly,
  cacheControl,
}: Answer): Uint8Array {
  const head =
    `HTTP/1.1 ${status} ${REASONS[status]}\r\n` +
    DEFAULT_HEADERS +
    `Content-Type: ${contentType}\r\n` +
    (cacheControl ? `Cache-Control: ${cacheControl}\r\n` : '') +
    `Content-Length: ${body.length}\r\n` +
    'Connection: close\r\n\r\n';
  const sent = headOnly ? EMPTY : body;
  const bytes = new Uint8Array(head.length + sent.length);
  for (let i = 0; i < head.length; i++) bytes[i] = head.charCodeAt(i);
  bytes.set(sent, head.length);
  return bytes;
}
