// A strict, small HTTP/1.x request-head reader. No device library offers a loopback HTTP server we
// can program, so this is ours; it reads only what answering an asset needs (method and path) and
// refuses anything malformed rather than guessing.

export const MAX_HEAD_BYTES = 16 * 1024;

export type HeadResult =
  | { kind: 'incomplete' }
  | { kind: 'request'; method: string; path: string }
  | { kind: 'rejected'; status: 400 | 431 | 505 };

const CR = 0x0d;
const LF = 0x0a;
const TOKEN = "[!#$%&'*+\\-.^_`|~0-9A-Za-z]+";
const REQUEST_LINE = new RegExp(`^(${TOKEN}) ([\\x21-\\x7e]+) HTTP/(\\d)\\.\\d$`);
const HEADER_LINE = new RegExp(`^${TOKEN}:[\\t\\x20-\\x7e\\x80-\\xff]*$`);
const ABSOLUTE_FORM = /^https?:\/\/[^/?#]*/i;

const NO_BYTES = new Uint8Array(0);
const INCOMPLETE: HeadResult = { kind: 'incomplete' };
const BAD_REQUEST: HeadResult = { kind: 'rejected', status: 400 };

/** Collects one request's head from the chunks as they arrive. */
export class RequestHeadReader {
  private bytes: Uint8Array = NO_BYTES;
  private requestLine?: HeadResult & { kind: 'request' };

  push(chunk: Uint8Array): HeadResult {
    const searchFrom = Math.max(0, this.bytes.length - 3);
    this.bytes = this.bytes.length === 0 ? chunk : concat(this.bytes, chunk);

    if (!this.requestLine) {
      // Judged as soon as it is whole, so "GET /" without a version is refused at once.
      const lineEnd = this.bytes.indexOf(LF);
      if (lineEnd !== -1) {
        if (lineEnd === 0 || this.bytes[lineEnd - 1] !== CR) return BAD_REQUEST;
        const parsed = parseRequestLine(latin1(this.bytes, 0, lineEnd - 1));
        if (parsed.kind !== 'request') return parsed;
        this.requestLine = parsed;
      }
    }

    const headEnd = findHeadEnd(this.bytes, searchFrom);
    if (headEnd === -1) {
      return this.bytes.length >= MAX_HEAD_BYTES ? { kind: 'rejected', status: 431 } : INCOMPLETE;
    }
    if (headEnd > MAX_HEAD_BYTES) return { kind: 'rejected', status: 431 };
    // The blank line ending the head holds an LF, so the request line has been judged by now.
    const headerText = latin1(this.bytes, this.bytes.indexOf(LF) + 1, headEnd - 4);
    // A bare CR or LF inside a line, obsolete line folding and stray bytes all fail the line pattern.
    const headersValid =
      headerText === '' || headerText.split('\r\n').every((line) => HEADER_LINE.test(line));
    return headersValid && this.requestLine ? this.requestLine : BAD_REQUEST;
  }
}

function parseRequestLine(line: string): HeadResult {
  const match = REQUEST_LINE.exec(line);
  if (!match) return BAD_REQUEST;
  const [, method = '', target = '', major] = match;
  if (major !== '1') return { kind: 'rejected', status: 505 };
  const path = pathOf(target);
  return path === undefined ? BAD_REQUEST : { kind: 'request', method, path };
}

/** The path of an origin-form or absolute-form target, exactly as sent: no decoding, no normalising. */
function pathOf(target: string): string | undefined {
  let rest: string;
  if (target.startsWith('/')) rest = target;
  else {
    const authority = ABSOLUTE_FORM.exec(target);
    if (!authority) return undefined;
    rest = target.slice(authority[0].length);
  }
  const end = rest.search(/[?#]/);
  return end === -1 ? rest : rest.slice(0, end);
}

/** Index just past the blank line that ends the head, or -1. */
function findHeadEnd(bytes: Uint8Array, from: number): number {
  for (let i = from; i + 3 < bytes.length; i++) {
    if (bytes[i] === CR && bytes[i + 1] === LF && bytes[i + 2] === CR && bytes[i + 3] === LF) return i + 4;
  }
  return -1;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return joined;
}

function latin1(bytes: Uint8Array, start: number, end: number): string {
  let text = '';
  for (let i = start; i < end; i++) text += String.fromCharCode(bytes[i]!);
  return text;
}
