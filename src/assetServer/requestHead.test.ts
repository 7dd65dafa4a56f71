import { MAX_HEAD_BYTES, MAX_REQUEST_LINE_BYTES, RequestHeadReader, type HeadResult } from './requestHead';

const bytes = (text: string) => Buffer.from(text, 'latin1');
const request = (path: string, method = 'GET'): HeadResult => ({ kind: 'request', method, path });
const rejected = (status: 400 | 414 | 431 | 505): HeadResult => ({ kind: 'rejected', status });
const HOST = 'Host: localhost\r\n';

// A request line of exactly `length` bytes (CRLF not counted).
const requestLineOf = (length: number) => {
  const start = 'GET /';
  const end = ' HTTP/1.1';
  return start + 'a'.repeat(length - start.length - end.length) + end;
};
// A head of exactly `length` bytes, its blank line included.
const headOf = (length: number) => {
  const start = `GET /readme HTTP/1.1\r\n${HOST}X-Fill: `;
  return start + 'a'.repeat(length - start.length - 4) + '\r\n\r\n';
};

// Every input ends with the byte that settles it: the reader must answer on that byte, not later.
const FRAMING: [string, string, HeadResult][] = [
  ['a plain HTTP/1.1 head', `GET /data/feed.xml HTTP/1.1\r\n${HOST}\r\n`, request('/data/feed.xml')],
  ['an HTTP/1.0 head without Host', 'GET /a?b=1 HTTP/1.0\r\n\r\n', request('/a')],
  [
    'an absolute-form target',
    'HEAD http://localhost:8080/x.png HTTP/1.1\r\nHost: localhost:8080\r\n\r\n',
    request('/x.png', 'HEAD'),
  ],
  ['an empty Host value', 'GET / HTTP/1.1\r\nHost:\r\n\r\n', request('/')],
  ['one Content-Length', `POST / HTTP/1.1\r\n${HOST}Content-Length: 5\r\n\r\n`, request('/', 'POST')],
  [
    'a Content-Length with blanks around it',
    `POST / HTTP/1.1\r\n${HOST}Content-Length:  12 \r\n\r\n`,
    request('/', 'POST'),
  ],
  [
    'a request line of exactly the limit',
    `${requestLineOf(MAX_REQUEST_LINE_BYTES)}\r\n${HOST}\r\n`,
    request(`/${'a'.repeat(MAX_REQUEST_LINE_BYTES - 14)}`),
  ],
  ['a head of exactly the limit', headOf(MAX_HEAD_BYTES), request('/readme')],

  ['a request line ended by a bare LF', 'GET / HTTP/1.1\n', rejected(400)],
  ['a header ended by a bare LF', 'GET / HTTP/1.1\r\nHost: x\n', rejected(400)],
  ['a head ended by a bare LF', `GET / HTTP/1.1\r\n${HOST}\n`, rejected(400)],
  ['a bare CR inside a header', 'GET / HTTP/1.1\r\nX-A: a\rb\r\n', rejected(400)],
  ['an empty head', '\r\n', rejected(400)],
  ['HTTP/1.1 without Host', 'GET / HTTP/1.1\r\n\r\n', rejected(400)],
  ['two Host lines', `GET / HTTP/1.1\r\n${HOST}HOST: other\r\n`, rejected(400)],
  [
    'two Content-Length lines, even equal ones',
    `POST / HTTP/1.1\r\n${HOST}Content-Length: 5\r\ncontent-length: 5\r\n`,
    rejected(400),
  ],
  ['a Content-Length list', `POST / HTTP/1.1\r\n${HOST}Content-Length: 5, 5\r\n`, rejected(400)],
  ...['abc', '-1', '+5', '0x10', '', '5 5', '1.0', '\xa05', '\v5'].map(
    (value): [string, string, HeadResult] => [
      `a Content-Length of ${JSON.stringify(value)}`,
      `POST / HTTP/1.1\r\n${HOST}Content-Length: ${value}\r\n`,
      rejected(400),
    ],
  ),
  // Settled on its CR already: whatever follows, the line is too long.
  ['a request line over the limit', `${requestLineOf(MAX_REQUEST_LINE_BYTES + 1)}\r`, rejected(414)],
  ['an endless request line', 'G'.repeat(MAX_REQUEST_LINE_BYTES + 2), rejected(414)],
  ['a head over the limit', headOf(MAX_HEAD_BYTES + 1).slice(0, MAX_HEAD_BYTES + 1), rejected(431)],
  ['HTTP/2.0', 'GET / HTTP/2.0\r\n', rejected(505)],
];

/** Feeds `pieces` in order; answers every result, one per piece. */
function feed(pieces: Uint8Array[]): HeadResult[] {
  const reader = new RequestHeadReader();
  return pieces.map((piece) => reader.push(piece));
}

describe('the request-head reader', () => {
  it.each(FRAMING)('settles %s on its last byte, sent a byte at a time', (_, head, expected) => {
    const all = bytes(head);
    const results = feed([...all].map((byte) => Uint8Array.of(byte)));
    expect(results.slice(0, -1).every((r) => r.kind === 'incomplete')).toBe(true);
    expect(results.at(-1)).toEqual(expected);
  });

  it.each(FRAMING)('reads %s alike in one piece and cut anywhere in two', (_, head, expected) => {
    const all = bytes(head);
    expect(feed([all]).at(-1)).toEqual(expected);
    // Heads of many kilobytes are cut at a few places only; short ones at every byte.
    const cuts = all.length < 300 ? all.length : 7;
    for (let i = 1; i < cuts; i++) {
      const at = all.length < 300 ? i : Math.floor((all.length * i) / cuts);
      expect(feed([all.subarray(0, at), all.subarray(at)]).at(-1)).toEqual(expected);
    }
  });

  it('keeps its verdict for whatever comes after it', () => {
    const reader = new RequestHeadReader();
    expect(reader.push(bytes(`GET /a HTTP/1.1\r\n${HOST}\r\nBODY`))).toEqual(request('/a'));
    expect(reader.push(bytes('GET /b HTTP/1.1\r\n\r\n'))).toEqual(request('/a'));
    const refused = new RequestHeadReader();
    expect(refused.push(bytes('GET / HTTP/1.1\n'))).toEqual(rejected(400));
    expect(refused.push(bytes(`${HOST}\r\n`))).toEqual(rejected(400));
  });
});
