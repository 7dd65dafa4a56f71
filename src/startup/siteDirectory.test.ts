import type http from 'node:http';

import { deadPort, startLoopbackServer, type LoopbackServer } from '../../test/loopbackHttpServer';
import { fetchGateway } from './siteDirectory';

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

describe('site-directory lookup against a real server', () => {
  let server: LoopbackServer;
  let answer: Answer;
  beforeAll(async () => {
    server = await startLoopbackServer((req, res) => answer(req, res));
  });
  afterAll(() => server.close());

  const lookUp = (timeoutMs = 2000) => fetchGateway({ origin: server.origin, siteCode: 'qx', timeoutMs });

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
  ])('succeeds with %s', async (_, how, domain) => {
    answer = how;
    await expect(lookUp()).resolves.toMatchObject({ data: { domain } });
  });

  it.each<[string, Answer, RegExp]>([
    ['status 404 with a valid body', send(404, valid), /HTTP 404/],
    ['status 500 with a valid body', send(500, valid), /HTTP 500/],
    ['six redirects', redirectChain(6), /more than 5 times/],
    ['a redirect without a location', send(302, valid), /HTTP 302/],
    ['an empty body', send(200, ''), /JSON/],
    ['text that is not JSON', send(200, '<html>moved</html>', 'text/html'), /JSON/],
    ['a JSON array', send(200, JSON.stringify([valid])), /not a JSON object/],
    ['a JSON string', send(200, JSON.stringify(valid)), /not a JSON object/],
    ['JSON null', send(200, 'null'), /not a JSON object/],
    ['no "msg"', send(200, '{"data":{"code":"qx","domain":"d"}}'), /"msg" must be a string/],
    [
      'a null "domain"',
      send(200, '{"msg":"ok","data":{"code":"qx","domain":null}}'),
      /"domain" must be a string/,
    ],
    [
      '"code" as a number',
      send(200, '{"msg":"ok","data":{"code":5,"domain":"d"}}'),
      /"code" must be a string/,
    ],
    ['bytes that are not UTF-8 text', send(200, Buffer.from([0xc3, 0x28, 0xa0, 0xa1, 0xff])), /JSON/],
    ['a peer that accepts and never answers', () => {}, /did not answer within 300 ms/],
    [
      'a drip-fed body',
      (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"msg":');
        const drip = setInterval(() => res.write(' '), 50);
        res.on('close', () => clearInterval(drip));
      },
      /did not answer within 300 ms/,
    ],
  ])('fails with %s', async (_, how, message) => {
    answer = how;
    await expect(lookUp(300)).rejects.toThrow(message);
  });
});

describe('site-directory lookup without a peer', () => {
  it('fails when the connection is refused', async () => {
    const origin = `http://127.0.0.1:${await deadPort()}`;
    await expect(fetchGateway({ origin, siteCode: 'qx', timeoutMs: 2000 })).rejects.toThrow();
  });

  it('fails when the host cannot be resolved', async () => {
    await expect(
      fetchGateway({ origin: 'http://no-such-host.invalid', siteCode: 'qx', timeoutMs: 3000 }),
    ).rejects.toThrow();
  });
});
