// A strict, small HTTP/1.x request-head reader. No device library offers a loopback HTTP server we
// can program, so this is ours; it reads only what answering an asset needs (method and path) and
// refuses anything malformed rather than guessing. Each line is judged as soon as it is whole, so
// a bad head is answered at once instead of when the client gives up.

export const MAX_HEAD_BYTES = 16 * 1024;
/** The request line alone, CRLF not counted. */
export const MAX_REQUEST_LINE_BYTES = 8 * 1024;

export type HeadResult =
  | { kind: 'incomplete' }
  | { kind: 'request'; method: string; path: string }
  | { kind: 'rejected'; status: 400 | 414 | 431 | 505 };

type RequestLine = { kind: 'request'; method: string; path: string; minor: number };

const LF = 0x0a;
const TOKEN = "[!#$%&'*+\\-.^_`|~0-9A-Za-z]+";
const REQUEST_LINE = new RegExp(`^(${TOKEN}) ([\\x21-\\x7e]+) HTTP/(\\d)\\.(\\d)$`);
// A bare CR inside a line, obsolete line folding and stray bytes all fail the line pattern.
const HEADER_LINE = new RegExp(`^(${TOKEN}):([\\t\\x20-\\x7e\\x80-\\xff]*)$`);
// Digits only, with blanks or tabs around them (the value's optional white space).
const CONTENT_LENGTH = /^[ \t]*[0-9]+[ \t]*$/;
const ABSOLUTE_FORM = /^https?:\/\/[^/?#]*/i;

const INCOMPLETE: HeadResult = { kind: 'incomplete' };
const BAD_REQUEST = { kind: 'rejected', status: 400 } as const;
const URI_TOO_LONG = { kind: 'rejected', status: 414 } as const;
const HEAD_TOO_LARGE = { kind: 'rejected', status: 431 } as const;

/**
 * Collects one request's head from the chunks as they arrive. Only the bytes of the line being
 * read are kept, as the chunks they came in, and each byte is looked at once: a head sent a byte
 * at a time costs what it costs in one piece.
 */
export class RequestHeadReader {
  private readonly linePieces: Uint8Array[] = [];
  private lineLength = 0;
  private headLength = 0;
  private requestLine: RequestLine | undefined;
  private hostLines = 0;
  private contentLengthLines = 0;
  private outcome: HeadResult | undefined;

  push(chunk: Uint8Array): HeadResult {
    if (this.outcome) return this.outcome;
    let start = 0;
    while (start <= chunk.length) {
      const lf = chunk.indexOf(LF, start);
      const end = lf === -1 ? chunk.length : lf;
      if (end > start)
        this.linePieces.push(start === 0 && end === chunk.length ? chunk : chunk.subarray(start, end));
      this.lineLength += end - start;
      this.headLength += end - start + (lf === -1 ? 0 : 1);
      // The line's CR is not part of it; one byte of slack keeps a line of exactly the limit.
      if (!this.requestLine && this.lineLength > MAX_REQUEST_LINE_BYTES + 1) return this.finish(URI_TOO_LONG);
      if (this.headLength > MAX_HEAD_BYTES) return this.finish(HEAD_TOO_LARGE);
      if (lf === -1) return INCOMPLETE;
      const judged = this.judgeLine(this.takeLine());
      if (judged) return this.finish(judged);
      start = lf + 1;
    }
    return INCOMPLETE;
  }

  private finish(result: HeadResult): HeadResult {
    this.outcome = result;
    this.linePieces.length = 0;
    return result;
  }

  /** The line just ended by an LF, without its line end; undefined when it did not end in CRLF. */
  private takeLine(): string | undefined {
    const line = new Uint8Array(this.lineLength);
    let offset = 0;
    for (const piece of this.linePieces) {
      line.set(piece, offset);
      offset += piece.length;
    }
    const text = latin1(line);
    this.linePieces.length = 0;
    this.lineLength = 0;
    return text.endsWith('\r') ? text.slice(0, -1) : undefined;
  }

  /** The head's outcome once this line settles it, or undefined to read on. */
  private judgeLine(line: string | undefined): HeadResult | undefined {
    if (line === undefined) return BAD_REQUEST;
    if (!this.requestLine) {
      if (line.length > MAX_REQUEST_LINE_BYTES) return URI_TOO_LONG;
      const parsed = parseRequestLine(line);
      if (parsed.kind !== 'request') return parsed;
      this.requestLine = parsed;
      return undefined;
    }
    if (line === '') return this.endOfHead(this.requestLine);
    const header = HEADER_LINE.exec(line);
    if (!header) return BAD_REQUEST;
    const name = header[1]!.toLowerCase();
    if (name === 'host' && ++this.hostLines > 1) return BAD_REQUEST;
    if (name === 'content-length') {
      // Two lengths, or one that is no plain number, leave the body's end to guesswork.
      if (++this.contentLengthLines > 1 || !CONTENT_LENGTH.test(header[2]!)) return BAD_REQUEST;
    }
    return undefined;
  }

  private endOfHead({ method, path, minor }: RequestLine): HeadResult {
    // HTTP/1.1 requires exactly one Host line; HTTP/1.0 may leave it out.
    if (minor >= 1 && this.hostLines !== 1) return BAD_REQUEST;
    return { kind: 'request', method, path };
  }
}

type Rejected = Extract<HeadResult, { kind: 'rejected' }>;

function parseRequestLine(line: string): Rejected | RequestLine {
  const match = REQUEST_LINE.exec(line);
  if (!match) return BAD_REQUEST;
  const [, method = '', target = '', major, minor = '0'] = match;
  if (major !== '1') return { kind: 'rejected', status: 505 };
  const path = pathOf(target);
  return path === undefined ? BAD_REQUEST : { kind: 'request', method, path, minor: Number(minor) };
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

function latin1(bytes: Uint8Array): string {
  let text = '';
  // In slices: a spread of a whole 16 KiB line would strain some engines' argument limits.
  for (let i = 0; i < bytes.length; i += 4096) {
    text += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return text;
}
