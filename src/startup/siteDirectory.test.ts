import type http from 'node:http';

import https from 'node:https';
import type { AddressInfo } from 'node:net';

import { makeDemoCertificate } from '../../demo/certificate';
import { countingFetch } from '../../testing/countingFetch';
import { deadPort, startLoopbackServer, type LoopbackServer } from '../../testing/loopbackHttpServer';
import { DIRECTORY_ANSWER_MAX_BYTES, fetchGateway } from './siteDirectory';

const valid = JSON.stringify({ msg: 'ok', data: { code: 'qx', domain: 'moved.example' } });

type Answer = (req: http.IncomingMessage, res: http.ServerResponse) => void;
const send =
  (status: number, body: string | Buffer, contentType = 'application/json'): Answer =>
  (_req, res) => {
    res.writeHead(status, { 'content-type': contentType });
    res.end(body);
  };
// A chain of `hops` redirects, each to the next, ending in the valid answer.
const redirectChain =
  (hops: number): Answer =>
  (req, res) => {
    const step = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('hop') ?? '0');
    if (step < hops) {
      res.writeHead(302, { location: `/api/sites/qx?hop=${step + 1}` });
      res.end();
    } else send(200, valid)(req, res);
  };
// Redirects the lookup's own path; every other path gets the valid answer.
const redirectTo =
  (status: number, location: () => string): Answer =>
  (req, res) => {
    if (req.url !== '/api/sites/qx') return send(200, valid)(req, res);
    res.writeHead(status, { location: location() });
    res.end();
  };
const withDomain = (domain: string) => send(200, JSON.stringify({ msg: 'ok', data: { code: 'qx', domain } }));
// A valid answer padded with blanks to exactly `size` bytes.
const paddedTo = (size: number) => valid + ' '.repeat(size - valid.length);
// Writes `chunk` for as long as the reader keeps taking it, and counts what the socket took.
let endlessBytesWritten = 0;
const endless =
  (withLength: boolean): Answer =>
  (_req, res) => {
    endlessBytesWritten = 0;
    res.writeHead(200, {
      'content-type': 'application/json',
      ...(withLength ? { 'content-length': String(1 << 30) } : {}),
    });
    const chunk = Buffer.alloc(16 * 1024, 0x20);
    const more = () => {
      while (!res.destroyed && res.write(chunk)) endlessBytesWritten += chunk.length;
      if (!res.destroyed) res.once('drain', more);
    };
    res.write('{"msg":"');
    more();
  };
const LABEL_63 = 'a'.repeat(63);

let server: LoopbackServer;
let other: LoopbackServer;
let answer: Answer;
beforeAll(async () => {
  server = await startLoopbackServer((req, res) => answer(req, res));
  other = await startLoopbackServer(withDomain('elsewhere.example'));
});
afterAll(() => Promise.all([server.close(), other.close()]));

describe('site-directory lookup against a real server', () => {
  const counter = countingFetch();
  const lookUp = (timeoutMs = 2000) =>
    fetchGateway({ origin: server.origin, siteCode: 'qx', timeoutMs, fetch: counter.fetch });
  const asked = () => `GET ${server.origin}/api/sites/qx`;

  it('asks GET /api/sites/<code> with no body of its own', async () => {
    answer = send(200, valid);
    await lookUp();
    const last = server.requests.at(-1);
    expect(last?.method).toBe('GET');
    expect(last?.url).toBe('/api/sites/qx');
  });

  it.each<[string, Answer, string]>([
    ['a JSON answer', send(200, valid), 'moved.example'],
    ['plain text content type', send(200, valid, 'text/plain'), 'moved.example'],
    ['HTML content type', send(200, valid, 'text/html; charset=iso-8859-1'), 'moved.example'],
    ['status 203', send(203, valid), 'moved.example'],
    [
      'extra keys at both levels',
      send(200, '{"a":1,"msg":"","data":{"b":null,"code":"","domain":"x.y"}}'),
      'x.y',
    ],
    ['an empty domain', send(200, '{"msg":"ok","data":{"code":"qx","domain":""}}'), ''],
    ['five redirects', redirectChain(5), 'moved.example'],
    ...[301, 302, 303, 307, 308].flatMap((status): [string, Answer, string][] => [
      [`a ${status} to another path`, redirectTo(status, () => '/moved/qx?hop=9'), 'moved.example'],
      [
        `a ${status} to another host`,
        redirectTo(status, () => `${other.origin}/api/sites/qx`),
        'elsewhere.example',
      ],
    ]),
    [
      'a malformed UTF-8 byte inside a string, replaced',
      send(
        200,
        Buffer.concat([
          Buffer.from('{"msg":"'),
          Buffer.from([0xff]),
          Buffer.from('","data":{"code":"qx","domain":"d"}}'),
        ]),
      ),
      'd',
    ],
    ['an answer of exactly the cap', send(200, paddedTo(DIRECTORY_ANSWER_MAX_BYTES)), 'moved.example'],
    ...[
      'shop.example',
      'SHOP.example',
      'shop.example:8443',
      'xn--bcher-kva.example',
      `${LABEL_63}.example`,
      [LABEL_63, LABEL_63, LABEL_63, 'a'.repeat(61)].join('.'),
    ].map((domain): [string, Answer, string] => [
      `the domain ${domain.slice(0, 40)}`,
      withDomain(domain),
      domain,
    ]),
  ])('succeeds with %s', async (_, how, domain) => {
    answer = how;
    await expect(lookUp()).resolves.toMatchObject({ data: { domain } });
  });

  it.each<[string, Answer, string | RegExp]>([
    ['status 404 with a valid body', send(404, valid), ': answered with status 404'],
    ['status 500 with a valid body', send(500, valid), ': answered with status 500'],
    ['status 503 with a valid body', send(503, valid), ': answered with status 503'],
    ['six redirects', redirectChain(6), 'redirected more than 5 times'],
    ['a redirect without a location', send(302, valid), ': answered with status 302'],
    ['an empty body', send(200, ''), ': the answer is empty, not JSON'],
    [
      'text that is not JSON',
      send(200, '<html>moved</html>', 'text/html'),
      ': the answer is not JSON: "<html>moved</html>"',
    ],
    [
      'a long text that is not JSON, of which the start is shown',
      send(200, 'x'.repeat(5000)),
      `: the answer is not JSON: "${'x'.repeat(80)}…"`,
    ],
    ['a JSON array', send(200, JSON.stringify([valid])), ': the answer is not a JSON object'],
    ['a JSON string', send(200, JSON.stringify(valid)), ': the answer is not a JSON object'],
    ['JSON null', send(200, 'null'), ': the answer is not a JSON object'],
    ['no "msg"', send(200, '{"data":{"code":"qx","domain":"d"}}'), ': "msg" must be a string, got nothing'],
    [
      'a null "domain"',
      send(200, '{"msg":"ok","data":{"code":"qx","domain":null}}'),
      ': "domain" must be a string, got null',
    ],
    [
      '"code" as a number',
      send(200, '{"msg":"ok","data":{"code":5,"domain":"d"}}'),
      ': "code" must be a string, got a number',
    ],
    ['bytes that are not UTF-8 text', send(200, Buffer.from([0xc3, 0x28, 0xa0, 0xa1, 0xff])), 'not JSON'],
    ['a peer that accepts and never answers', () => {}, ': no complete answer within 300 ms'],
    [
      'a drip-fed body',
      (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"msg":');
        const drip = setInterval(() => res.write(' '), 50);
        res.on('close', () => clearInterval(drip));
      },
      ': no complete answer within 300 ms',
    ],
    ...[301, 302, 303, 307, 308].flatMap((status): [string, Answer, string][] =>
      [
        'data:application/json,{"msg":"ok","data":{"code":"qx","domain":"evil.example"}}',
        'file:///etc/hosts',
        'javascript:alert(1)',
        'ftp://127.0.0.1/api/sites/qx',
        'about:blank',
      ].map((location) => [
        `a ${status} to ${location.slice(0, 12)}`,
        redirectTo(status, () => location),
        `: redirected to ${JSON.stringify(location.length > 80 ? location.slice(0, 80) + '…' : location)}, which is not an http or https URL`,
      ]),
    ),
    [
      'a redirect whose target then fails, named in the error',
      redirectTo(302, () => '/gone'),
      /\/api\/sites\/qx \(redirected to http:\/\/127\.0\.0\.1:\d+\/gone\): answered with status 503$/,
    ],
    ...[
      ['with a scheme', 'https://shop.example/', 'it carries a scheme'],
      ['with a path', 'shop.example/home', 'it holds "/"'],
      ['with a trailing slash', 'shop.example/', 'it holds "/"'],
      ['with a space', 'shop .example', 'it holds " "'],
      ['with an empty label', 'shop..example', 'it has an empty label'],
      [
        'over 253 characters',
        [LABEL_63, LABEL_63, LABEL_63, 'a'.repeat(62)].join('.'),
        'it is longer than 253 characters',
      ],
      ['in Unicode form', 'bücher.example', 'it holds "ü"'],
      ['with a bad port', 'shop.example:0', 'its port is not 1 to 65535'],
    ].map(([name, domain, fault]): [string, Answer, string] => [
      `a domain ${name}`,
      withDomain(domain!),
      `"domain" ${JSON.stringify(domain!.length > 80 ? domain!.slice(0, 80) + '…' : domain)} is not a host name: ${fault}`,
    ]),
  ])('fails with %s, naming the URL asked and the cause', async (_, how, cause) => {
    answer = (req, res) => (req.url === '/gone' ? send(503, valid)(req, res) : how(req, res));
    const failure = lookUp(300);
    await expect(failure).rejects.toMatchObject({ name: 'SiteDirectoryError' });
    await expect(failure).rejects.toThrow(new RegExp('^' + escaped(asked())));
    await expect(failure).rejects.toThrow(cause);
  });

  it.each<[string, Answer]>([
    ['one byte over the cap, declared', send(200, paddedTo(DIRECTORY_ANSWER_MAX_BYTES + 1))],
    [
      'one byte over the cap, chunked',
      (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write(paddedTo(DIRECTORY_ANSWER_MAX_BYTES));
        res.end(' ');
      },
    ],
    ['an endless answer', endless(false)],
    ['an endless answer that declares 1 GiB', endless(true)],
  ])('stops reading at the cap for %s', async (_, how) => {
    answer = how;
    const before = counter.bytesRead();
    await expect(lookUp()).rejects.toThrow(`${asked()}: the answer is larger than the 64 KiB cap`);
    // One network chunk past the cap at most.
    expect(counter.bytesRead() - before).toBeLessThanOrEqual(DIRECTORY_ANSWER_MAX_BYTES + 64 * 1024);
  });

  it('leaves an endless answer unread past the cap on the wire too', async () => {
    answer = endless(false);
    await expect(lookUp()).rejects.toThrow('larger than the 64 KiB cap');
    // The socket's buffers take a few MiB at most; an unbounded reader would have taken it all.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(endlessBytesWritten).toBeLessThan(32 * 1024 * 1024);
  });
});

describe('site-directory lookup without a peer', () => {
  it('fails when the connection is refused', async () => {
    const origin = `http://127.0.0.1:${await deadPort()}`;
    await expect(fetchGateway({ origin, siteCode: 'qx', timeoutMs: 2000 })).rejects.toThrow(
      new RegExp(`^GET ${escaped(origin)}/api/sites/qx: connection refused: .*ECONNREFUSED`),
    );
  });

  it('fails when the host cannot be resolved', async () => {
    await expect(
      fetchGateway({ origin: 'http://no-such-host.invalid', siteCode: 'qx', timeoutMs: 3000 }),
    ).rejects.toThrow(/^GET http:\/\/no-such-host\.invalid\/api\/sites\/qx: host not found: /);
  });

  it('fails when the certificate is not trusted', async () => {
    const certificate = await makeDemoCertificate(['localhost']);
    const tls = https.createServer({ key: certificate.key, cert: certificate.cert }, (_req, res) =>
      res.end(valid),
    );
    await new Promise<void>((resolve) => tls.listen(0, '127.0.0.1', resolve));
    const origin = `https://localhost:${(tls.address() as AddressInfo).port}`;
    try {
      await expect(fetchGateway({ origin, siteCode: 'qx', timeoutMs: 3000 })).rejects.toThrow(
        new RegExp(`^GET ${escaped(origin)}/api/sites/qx: TLS failed: `),
      );
    } finally {
      tls.closeAllConnections();
      await new Promise((resolve) => tls.close(resolve));
    }
  });
});

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}
