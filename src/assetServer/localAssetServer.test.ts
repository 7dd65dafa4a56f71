import { readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { recordLog } from '../log/log';
import { AssetNotFoundError, createAssetStore, type AssetStore } from './assetStore';
import { LocalAssetServer } from './localAssetServer';
import { LOCAL_ASSET_SERVER_PORT } from './port';
import { exchange, get, request } from './testing/rawHttp';
import { trackedServers } from './testing/trackedServers';

// Each fixture's body is its own name, so a body shows which asset a request reached.
const FIXTURE_NAMES = [
  './index.html',
  './docs/index.html',
  './assets/images/home.png',
  './assets/app.JS',
  './data/list.json',
  './data/feed.xml',
  './icons/logo.svg',
  './readme',
  './release-1.2/readme',
  './file.',
  './lib/mod.mjs',
];
const fixtures = createAssetStore(
  Object.fromEntries(FIXTURE_NAMES.map((name) => [name, Buffer.from(name).toString('base64')])),
);

const servers = trackedServers();
let recorded: ReturnType<typeof recordLog>;
let port: number;

beforeEach(async () => {
  recorded = recordLog();
  ({ port } = await servers.start({ assets: fixtures, idleTimeoutMs: 300 }));
});

afterEach(async () => {
  recorded.stop();
  await servers.closeAll();
});

const delay = (ms: number) => new Promise<'pending'>((resolve) => setTimeout(() => resolve('pending'), ms));

describe('request path to asset and content type', () => {
  it.each([
    ['/', './index.html', 'text/html; charset=utf-8'],
    ['/docs/', './docs/index.html', 'text/html; charset=utf-8'],
    ['/assets/images/home.png', './assets/images/home.png', 'image/png'],
    ['/assets/app.JS', './assets/app.JS', 'application/javascript; charset=utf-8'],
    ['/data/list.json?page=2', './data/list.json', 'application/json; charset=utf-8'],
    ['/data/feed.xml', './data/feed.xml', 'application/xml'],
    ['/icons/logo.svg', './icons/logo.svg', 'image/svg+xml'],
    ['/readme', './readme', 'text/html; charset=utf-8'],
    ['/release-1.2/readme', './release-1.2/readme', 'text/html; charset=utf-8'],
    ['/file.', './file.', 'text/html; charset=utf-8'],
    ['/lib/mod.mjs', './lib/mod.mjs', 'text/html; charset=utf-8'],
    ['http://localhost:8080/data/feed.xml', './data/feed.xml', 'application/xml'],
    ['http://localhost:8080', './index.html', 'text/html; charset=utf-8'],
  ])('%s serves %s as %s', async (requestPath, assetName, contentType) => {
    const response = await get(port, requestPath);
    expect(response.status).toBe(200);
    expect(response.body.toString()).toBe(assetName);
    expect(response.headers.get('content-type')).toBe(contentType);
  });
});

describe('headers', () => {
  it.each([
    ['an asset', '/data/feed.xml', 200],
    ['a missing asset', '/nothing.txt', 404],
    ['a malformed request', '/ HTTP/1.1 extra', 400],
  ])(
    'every answer to %s carries the default headers, its length and Connection: close',
    async (_, target, status) => {
      const response = await request(port, [`GET ${target} HTTP/1.1\r\nHost: localhost\r\n\r\n`]);
      expect(response.status).toBe(status);
      expect(response.headers.get('x-frame-options')).toBe('SAMEORIGIN');
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('x-xss-protection')).toBe('1; mode=block');
      expect(response.headers.get('content-length')).toBe(String(response.body.length));
      expect(response.headers.get('connection')).toBe('close');
    },
  );
});

describe('caching', () => {
  it.each([
    ['an asset', '/assets/images/home.png', 200, 'max-age=3600'],
    ['a missing asset', '/nothing.png', 404, undefined],
    ['a malformed request', '/ HTTP/1.1 extra', 400, undefined],
  ])('%s is answered with Cache-Control %s', async (_, target, status, cacheControl) => {
    const response = await request(port, [`GET ${target} HTTP/1.1\r\nHost: localhost\r\n\r\n`]);
    expect(response.status).toBe(status);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
  });
});

describe('connections', () => {
  it('answers a client that ends its side right after the request', async () => {
    // An asset that takes a moment to load, so the client's end arrives before the answer.
    const slow: AssetStore = {
      load: (name) => new Promise((resolve) => setTimeout(() => resolve(fixtures.load(name)), 50)),
    };
    const other = await servers.start({ assets: slow });
    const received = await new Promise<Buffer>((resolve, reject) => {
      const socket = net.connect({ host: '127.0.0.1', port: other.port }, () =>
        socket.end('GET /assets/images/home.png HTTP/1.1\r\nHost: localhost\r\n\r\n'),
      );
      const chunks: Buffer[] = [];
      socket.on('data', (chunk) => chunks.push(chunk));
      socket.on('error', reject);
      socket.on('close', () => resolve(Buffer.concat(chunks)));
    });
    expect(received.toString('latin1')).toMatch(
      /^HTTP\/1\.1 200 OK\r\n[\s\S]*\.\/assets\/images\/home\.png$/,
    );
  });

  it('listens again when its socket has gone, and only then', async () => {
    const { server } = await servers.start({ assets: fixtures });
    await server.listenAgainIfGone();
    expect(recorded.lines.filter((line) => line.startsWith('Server running'))).toHaveLength(2);
    // The listening socket goes away under the server, as after an error or a suspension.
    await servers.closeAll();
    await server.listenAgainIfGone();
    const running = recorded.lines.filter((line) => line.startsWith('Server running'));
    expect(running).toHaveLength(3);
    const again = Number(/:(\d+)$/.exec(running[2]!)![1]);
    expect((await get(again, '/data/feed.xml')).status).toBe(200);
  });
});

describe('methods', () => {
  it.each(['POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH', 'BREW'])(
    '%s is answered exactly like GET',
    async (method) => {
      const asGet = await get(port, '/data/list.json');
      const response = await get(port, '/data/list.json', method);
      expect(response).toEqual(asGet);
    },
  );

  it('ignores a request body', async () => {
    const response = await request(port, [
      'POST /data/feed.xml HTTP/1.1\r\nHost: localhost\r\nContent-Length: 11\r\n\r\n',
      'hello=world',
    ]);
    expect(response.status).toBe(200);
    expect(response.body.toString()).toBe('./data/feed.xml');
  });

  it('answers HEAD with the head of GET, its Content-Length included, and no body', async () => {
    const body = './assets/images/home.png';
    const asHead = await exchange(port, ['HEAD /assets/images/home.png HTTP/1.1\r\nHost: localhost\r\n\r\n']);
    const asGet = await exchange(port, ['GET /assets/images/home.png HTTP/1.1\r\nHost: localhost\r\n\r\n']);
    expect(asGet.subarray(asGet.length - body.length).toString()).toBe(body);
    expect(asHead).toEqual(asGet.subarray(0, asGet.length - body.length));
  });
});

describe('missing and failing assets', () => {
  it('answers a missing asset with 404 and an empty body, and logs the load error', async () => {
    const response = await get(port, '/nothing/here.png');
    expect(response.status).toBe(404);
    expect(response.body.length).toBe(0);
    expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(recorded.lines).toContain(
      `AssetNotFoundError: ${new AssetNotFoundError('./nothing/here.png').message}`,
    );
  });

  it('answers 404 when the store fails for another reason, and logs that error alone', async () => {
    const failing: AssetStore = { load: () => Promise.reject(new Error('asset store unavailable')) };
    const other = await servers.start({ assets: failing });
    const response = await get(other.port, '/index.html');
    expect(response.status).toBe(404);
    expect(recorded.lines).toContain('Error: asset store unavailable');
  });

  it('answers 500 and writes an "Error: " line with the stack for a fault of its own', async () => {
    const broken: AssetStore = { load: async () => null as unknown as Uint8Array };
    const other = await servers.start({ assets: broken });
    const response = await get(other.port, '/index.html');
    expect(response.status).toBe(500);
    expect(response.body.length).toBe(0);
    const errorLine = recorded.lines.find((line) => line.startsWith('Error: TypeError: '));
    expect(errorLine).toMatch(/^Error: TypeError: .+ \s*at /s);
    // The server goes on.
    expect((await get(port, '/')).status).toBe(200);
  });
});

describe('unsafe paths', () => {
  it.each([
    ['/../assets/images/home.png', './../assets/images/home.png'],
    ['/assets/../assets/images/home.png', './assets/../assets/images/home.png'],
    ['/%2e%2e/assets/images/home.png', './%2e%2e/assets/images/home.png'],
    ['/assets%2fimages%2fhome.png', './assets%2fimages%2fhome.png'],
    ['/assets\\images\\home.png', './assets\\images\\home.png'],
    ['/..\\..\\etc\\passwd', './..\\..\\etc\\passwd'],
    ['/assets/images/home.png%00', './assets/images/home.png%00'],
  ])('%s names only the packaged name %s, which does not exist', async (requestPath, assetName) => {
    const response = await get(port, requestPath);
    expect(response.status).toBe(404);
    expect(response.body.length).toBe(0);
    expect(recorded.lines).toContain(`AssetNotFoundError: ${new AssetNotFoundError(assetName).message}`);
  });
});

describe('bad input', () => {
  it.each([
    ['no version', 400, 'GET /\r\n\r\n'],
    ['no target', 400, 'GET\r\n\r\n'],
    ['two spaces', 400, 'GET  / HTTP/1.1\r\n\r\n'],
    ['bare LF line ends', 400, 'GET / HTTP/1.1\n\n'],
    ['a NUL byte in the path', 400, 'GET /assets/images/home.png\0 HTTP/1.1\r\n\r\n'],
    ['a raw non-ASCII byte in the path', 400, 'GET /h\xe9.png HTTP/1.1\r\n\r\n'],
    ['a header without colon', 400, 'GET / HTTP/1.1\r\nHost localhost\r\n\r\n'],
    ['a folded header', 400, 'GET / HTTP/1.1\r\nX-A: 1\r\n  2\r\n\r\n'],
    ['a NUL byte in a header', 400, 'GET / HTTP/1.1\r\nX-A: a\0b\r\n\r\n'],
    ['an asterisk target', 400, 'OPTIONS * HTTP/1.1\r\n\r\n'],
    ['an authority target', 400, 'CONNECT localhost:443 HTTP/1.1\r\n\r\n'],
    ['an empty head', 400, '\r\n\r\n'],
    ['a head ended by bare LFs after a CRLF line', 400, 'GET / HTTP/1.1\r\nHost: localhost\n\n'],
    ['a blank line of a bare LF', 400, 'GET / HTTP/1.1\r\nHost: localhost\r\n\n'],
    ['HTTP/1.1 without Host', 400, 'GET /readme HTTP/1.1\r\n\r\n'],
    ['two Host lines', 400, 'GET /readme HTTP/1.1\r\nHost: localhost\r\nHost: evil.example\r\n\r\n'],
    [
      'two Content-Length lines',
      400,
      'POST /readme HTTP/1.1\r\nHost: localhost\r\nContent-Length: 1\r\nContent-Length: 1\r\n\r\nab',
    ],
    [
      'an unparsable Content-Length',
      400,
      'POST /readme HTTP/1.1\r\nHost: localhost\r\nContent-Length: 1e3\r\n\r\n',
    ],
    ['a request line past 8 KiB', 414, `GET /${'a'.repeat(8 * 1024)} HTTP/1.1\r\nHost: localhost\r\n\r\n`],
    ['an endless request line', 414, `GET /${'a'.repeat(12 * 1024)}`],
    ['HTTP/2.0', 505, 'GET / HTTP/2.0\r\n\r\n'],
    [
      'a head past 16 KiB',
      431,
      `GET / HTTP/1.1\r\nHost: localhost\r\nX-Big: ${'a'.repeat(16 * 1024)}\r\n\r\n`,
    ],
    ['an endless head', 431, `GET / HTTP/1.1\r\nX-Big: ${'a'.repeat(20 * 1024)}`],
  ])('%s gets %d, and the server still answers a good request', async (_, status, bytes) => {
    const response = await request(port, [bytes]);
    expect(response.status).toBe(status);
    expect(response.body.length).toBe(0);
    expect((await get(port, '/data/feed.xml')).status).toBe(200);
  });

  it('accepts a head of exactly 16 KiB', async () => {
    const start = 'GET /readme HTTP/1.1\r\nHost: localhost\r\nX-Fill: ';
    const head = start + 'a'.repeat(16 * 1024 - start.length - 4) + '\r\n\r\n';
    expect(head.length).toBe(16 * 1024);
    expect((await request(port, [head])).status).toBe(200);
  });

  it('reads a head that arrives a few bytes at a time', async () => {
    const head = 'GET /data/feed.xml HTTP/1.1\r\nHost: localhost\r\n\r\n';
    const pieces = head.match(/[^]{1,3}/g) ?? [];
    const response = await request(port, pieces, { gapMs: 2 });
    expect(response.status).toBe(200);
    expect(response.body.toString()).toBe('./data/feed.xml');
  });

  it.each([
    ['sends nothing', []],
    ['stops halfway through its head', ['GET /readme HTTP/1.1\r\nHost: loc']],
  ])('closes a connection that %s, and goes on answering', async (_, pieces) => {
    const started = Date.now();
    const received = await exchange(port, pieces);
    expect(received.length).toBe(0);
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    expect((await get(port, '/readme')).status).toBe(200);
  });
});

describe('start', () => {
  it('logs the running line once listening, on the loopback address only', async () => {
    expect(recorded.lines).toContain(`Server running on http://localhost:${port}`);
    const connectTo = (host: string) =>
      new Promise<string>((resolve) => {
        const socket = net.connect({ host, port });
        socket.on('connect', () => {
          resolve('connected');
          socket.destroy();
        });
        socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
      });
    // The whole of 127/8 reaches the machine itself; only 127.0.0.1 is bound.
    expect(await connectTo('127.0.0.1')).toBe('connected');
    expect(await connectTo('127.0.0.2')).toBe('ECONNREFUSED');
  });

  it('fails a second start with the server it names', async () => {
    const server = servers.create({ assets: fixtures });
    await server.start();
    await expect(server.start()).rejects.toThrow(`Server already started on http://localhost:${server.port}`);
  });

  it('logs a bind on a port already taken, stays pending and still counts as started', async () => {
    const second = new LocalAssetServer({ port, assets: fixtures });
    const outcome = await Promise.race([second.start().then(() => 'completed'), delay(300)]);
    expect(outcome).toBe('pending');
    expect(recorded.lines.find((line) => line.startsWith('Error: '))).toMatch(
      /^Error: Error: .*EADDRINUSE.* \s*at /s,
    );
    await expect(second.start()).rejects.toThrow(`Server already started on http://localhost:${port}`);
    // The first server is unaffected.
    expect((await get(port, '/readme')).status).toBe(200);
  });

  it('defaults to port 8080 and to the packaged assets', async () => {
    expect(new LocalAssetServer().port).toBe(LOCAL_ASSET_SERVER_PORT);
    expect(LOCAL_ASSET_SERVER_PORT).toBe(8080);
    const packaged = await servers.start();
    const response = await fetch(`http://127.0.0.1:${packaged.port}/assets/images/home.png`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    const picture = readFileSync(path.join(__dirname, '../../assets/images/home.png'));
    expect(Buffer.from(await response.arrayBuffer())).toEqual(picture);
  });
});
