import { createHmac } from 'node:crypto';
import type http from 'node:http';
import net, { type AddressInfo } from 'node:net';

import { countingFetch } from '../../testing/countingFetch';
import { deadPort, startLoopbackServer, type LoopbackServer } from '../../testing/loopbackHttpServer';
import { recordLog } from '../log/log';
import {
  API_ANSWER_MAX_BYTES,
  AnswerTooLargeError,
  BadResponseError,
  RedirectRefusedError,
  RequestFailedError,
  sendRequestWithHMAC,
} from './sendRequestWithHMAC';

// The API's own copy of the shared key (the test build's signing key).
const API_KEY = 'test-signing-key-0123456789-abcdefghijklmnopqrstuvwxyz-ABCDEFGHI';
const SIGNATURE = 'x-tramby-platform-signature';

type Received = { rawHeaders: string[]; body: Buffer; signatureValid: boolean };
type Answer = { status: number; body?: string; contentType?: string; location?: string };

describe('sendRequestWithHMAC against a real API server', () => {
  let server: LoopbackServer;
  let answer: Answer;
  let received: Received[];
  let log: ReturnType<typeof recordLog>;

  beforeAll(async () => {
    server = await startLoopbackServer((req: http.IncomingMessage, res: http.ServerResponse) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const body = Buffer.concat(chunks);
        const expected = createHmac('sha1', API_KEY).update(body).digest('hex');
        received.push({
          rawHeaders: req.rawHeaders,
          body,
          signatureValid: req.headers[SIGNATURE] === expected,
        });
        res.writeHead(answer.status, {
          ...(answer.contentType ? { 'content-type': answer.contentType } : {}),
          ...(answer.location ? { location: answer.location } : {}),
        });
        res.end(answer.body ?? '');
      });
    });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    received = [];
    log = recordLog();
  });
  afterEach(() => log.stop());

  const url = () => `${server.origin}/api/fcm-tokens`;
  const only = (): Received => {
    expect(received).toHaveLength(1);
    return received[0]!;
  };

  it.each<[string, Answer, unknown]>([
    ['200 with JSON', { status: 200, body: '{"msg":"ok"}', contentType: 'application/json' }, { msg: 'ok' }],
    ['201 with text', { status: 201, body: 'created', contentType: 'text/plain' }, 'created'],
    ['204 with nothing', { status: 204 }, ''],
    ['200 with broken JSON', { status: 200, body: '{oops', contentType: 'application/json' }, '{oops'],
  ])('hands back the response for %s', async (_, given, decoded) => {
    answer = given;
    const response = await sendRequestWithHMAC(url(), '{"token":"abc"}');
    expect(response.status).toBe(given.status);
    expect(response.text).toBe(given.body ?? '');
    expect(response.body).toEqual(decoded);
    expect(only().signatureValid).toBe(true);
  });

  it.each([400, 404, 500])(
    'fails with the status for %i, after the API got a valid request',
    async (status) => {
      answer = { status, body: 'no', contentType: 'text/plain' };
      const failure = sendRequestWithHMAC(url(), '{"token":"abc"}');
      await expect(failure).rejects.toBeInstanceOf(BadResponseError);
      await expect(failure).rejects.toMatchObject({
        message: `POST ${url()} was answered with status ${status} ${http_statusText(status)}`,
        response: { status, text: 'no' },
      });
      expect(only().signatureValid).toBe(true);
    },
  );

  it.each([301, 302, 303, 307, 308])(
    'refuses a %i wherever it points, and sends nothing anywhere else',
    async (status) => {
      const elsewhere = await startLoopbackServer((_req, res) => res.end('{"msg":"stolen"}'));
      try {
        for (const location of [
          '/other/path',
          `${elsewhere.origin}/api/fcm-tokens`,
          'https://attacker.example/collect',
          'data:text/plain,ok',
        ]) {
          answer = { status, location };
          const failure = sendRequestWithHMAC(url(), '{"token":"abc"}');
          await expect(failure).rejects.toBeInstanceOf(RedirectRefusedError);
          await expect(failure).rejects.toThrow(
            `POST ${url()} was answered with a redirect (status ${status} to ${location}); ` +
              'the report is sent only to the URL given',
          );
        }
        expect(elsewhere.requests).toEqual([]);
        expect(received).toHaveLength(4);
        expect(server.requests.filter((r) => r.url === '/other/path')).toEqual([]);
      } finally {
        await elsewhere.close();
      }
    },
  );

  it('refuses a redirect without a location as a redirect too', async () => {
    answer = { status: 302 };
    await expect(sendRequestWithHMAC(url(), '{}')).rejects.toThrow(
      `POST ${url()} was answered with a redirect (status 302); the report is sent only to the URL given`,
    );
  });

  it('sends exactly the signed UTF-8 bytes with Content-Type first, then the signature', async () => {
    answer = { status: 200 };
    const body = '{"token":"ünïcödé 🚀 中文"}';
    await sendRequestWithHMAC(url(), body);
    const request = only();
    expect(request.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
    expect(request.signatureValid).toBe(true);

    const names = request.rawHeaders.filter((_, i) => i % 2 === 0).map((name) => name.toLowerCase());
    const valueOf = (name: string) =>
      request.rawHeaders[request.rawHeaders.findIndex((n) => n.toLowerCase() === name) + 1];
    expect(names.indexOf('content-type')).toBeGreaterThanOrEqual(0);
    expect(names.indexOf('content-type')).toBeLessThan(names.indexOf(SIGNATURE));
    expect(names.filter((name) => name === 'content-type' || name === SIGNATURE)).toEqual([
      'content-type',
      SIGNATURE,
    ]);
    expect(valueOf('content-type')).toBe('application/json');
    expect(valueOf(SIGNATURE)).toMatch(/^[0-9a-f]{40}$/);
    expect(valueOf('content-length')).toBe(String(Buffer.byteLength(body)));
  });

  it('signs and sends an empty body with both headers and a length of 0', async () => {
    answer = { status: 200 };
    await sendRequestWithHMAC(url(), '');
    const request = only();
    expect(request.body).toHaveLength(0);
    expect(request.signatureValid).toBe(true);
    const headers = Object.fromEntries(
      request.rawHeaders.flatMap((v, i, all) => (i % 2 === 0 ? [[v.toLowerCase(), all[i + 1]]] : [])),
    );
    expect(headers['content-type']).toBe('application/json');
    expect(headers[SIGNATURE]).toBe(createHmac('sha1', API_KEY).update('').digest('hex'));
    expect(headers['content-length']).toBe('0');
  });

  it('gives the same body the same signature and a body one character apart another', async () => {
    answer = { status: 200 };
    await sendRequestWithHMAC(url(), '{"token":"abc"}');
    await sendRequestWithHMAC(url(), '{"token":"abc"}');
    await sendRequestWithHMAC(url(), '{"token":"abd"}');
    const signatures = received.map(
      (r) => r.rawHeaders[r.rawHeaders.findIndex((n) => n.toLowerCase() === SIGNATURE) + 1],
    );
    expect(signatures[0]).toBe(signatures[1]);
    expect(signatures[2]).not.toBe(signatures[0]);
  });

  it('writes the signature line before sending and never the key', async () => {
    answer = { status: 200 };
    const body = '{"token":"abc"}';
    await sendRequestWithHMAC(url(), body);
    const signature = createHmac('sha1', API_KEY).update(body).digest('hex');
    expect(log.lines).toEqual([
      `PushNotificationsManager, sendRequestWithHMAC, signature = ${signature}, requestBody = ${body}`,
    ]);
    const request = only();
    expect(request.rawHeaders.join('\n')).not.toContain(API_KEY);
    expect(request.body.toString()).not.toContain(API_KEY);
  });
});

describe('sendRequestWithHMAC against an API with oversized answers', () => {
  let log: ReturnType<typeof recordLog>;
  beforeEach(() => {
    log = recordLog();
  });
  afterEach(() => log.stop());

  const serve = async (handler: http.RequestListener, run: (url: string) => Promise<void>) => {
    const server = await startLoopbackServer((req, res) => {
      req.resume();
      req.on('end', () => handler(req, res));
    });
    try {
      await run(`${server.origin}/api/fcm-tokens`);
    } finally {
      await server.close();
    }
  };
  const endless =
    (status: number, declared?: number): http.RequestListener =>
    (_req, res) => {
      res.writeHead(status, declared ? { 'content-length': String(declared) } : {});
      const chunk = Buffer.alloc(64 * 1024, 0x61);
      const more = () => {
        while (!res.destroyed && res.write(chunk));
        if (!res.destroyed) res.once('drain', more);
      };
      more();
    };
  const exactly =
    (status: number, size: number): http.RequestListener =>
    (_req, res) => {
      res.writeHead(status, { 'content-type': 'text/plain' });
      res.end(Buffer.alloc(size, 0x61));
    };

  it.each<[string, http.RequestListener]>([
    ['one byte over the cap', exactly(200, API_ANSWER_MAX_BYTES + 1)],
    ['an endless answer', endless(200)],
    ['an endless answer that declares 1 GiB', endless(200, 1 << 30)],
  ])('stops reading at the 1 MiB cap for %s and fails naming it', async (_, handler) => {
    await serve(handler, async (url) => {
      const counter = countingFetch();
      const failure = sendRequestWithHMAC(url, '{}', { fetch: counter.fetch });
      await expect(failure).rejects.toBeInstanceOf(AnswerTooLargeError);
      await expect(failure).rejects.toThrow(`POST ${url} was answered with a body larger than the 1 MiB cap`);
      expect(counter.bytesRead()).toBeLessThanOrEqual(API_ANSWER_MAX_BYTES + 64 * 1024);
    });
  });

  it('takes an answer of exactly the cap', async () => {
    await serve(exactly(200, API_ANSWER_MAX_BYTES), async (url) => {
      const response = await sendRequestWithHMAC(url, '{}');
      expect(response.text).toHaveLength(API_ANSWER_MAX_BYTES);
    });
  });

  it('fails an endless error answer with its status, having read no more than the cap', async () => {
    await serve(endless(500), async (url) => {
      const counter = countingFetch();
      const failure = sendRequestWithHMAC(url, '{}', { fetch: counter.fetch });
      await expect(failure).rejects.toBeInstanceOf(BadResponseError);
      await expect(failure).rejects.toThrow('was answered with status 500');
      expect(counter.bytesRead()).toBeLessThanOrEqual(API_ANSWER_MAX_BYTES + 64 * 1024);
    });
  });
});

describe('sendRequestWithHMAC without an answer', () => {
  let log: ReturnType<typeof recordLog>;
  beforeEach(() => {
    log = recordLog();
  });
  afterEach(() => log.stop());

  it('fails with the refused connection when nothing listens', async () => {
    const port = await deadPort();
    const failure = sendRequestWithHMAC(`http://127.0.0.1:${port}/api/fcm-tokens`, '{}');
    await expect(failure).rejects.toBeInstanceOf(RequestFailedError);
    await expect(failure).rejects.toThrow(/failed: connection refused: .*ECONNREFUSED/);
    expect(log.lines).toHaveLength(1);
  });

  it('fails with an unusable URL', async () => {
    await expect(sendRequestWithHMAC('not a url/api/fcm-tokens', '{}')).rejects.toThrow(
      /^POST not a url\/api\/fcm-tokens failed: /,
    );
  });

  it('gives up on a peer that accepts and never answers', async () => {
    const sockets = new Set<net.Socket>();
    const silent = net.createServer((socket) => sockets.add(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as AddressInfo;
    try {
      const url = `http://127.0.0.1:${port}/api/fcm-tokens`;
      const failure = sendRequestWithHMAC(url, '{}', { timeoutMs: 300 });
      await expect(failure).rejects.toBeInstanceOf(RequestFailedError);
      await expect(failure).rejects.toThrow(`POST ${url} got no complete answer within 300 ms`);
      expect(sockets.size).toBe(1);
    } finally {
      sockets.forEach((socket) => socket.destroy());
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  });

  it('gives up on a peer that sends the head and stalls in the body', async () => {
    const server = await startLoopbackServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      res.write('{"msg":');
    });
    try {
      const failure = sendRequestWithHMAC(`${server.origin}/api/fcm-tokens`, '{}', { timeoutMs: 300 });
      await expect(failure).rejects.toThrow('got no complete answer within 300 ms');
    } finally {
      await server.close();
    }
  });
});

function http_statusText(status: number): string {
  return { 400: 'Bad Request', 404: 'Not Found', 500: 'Internal Server Error' }[status] ?? '';
}
