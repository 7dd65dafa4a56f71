// The asset server on loopback against Node's http module serving the same bytes from memory.
// Each server runs in its own child process and the 50 keep-alive-free clients are spread over
// several more, so the load generator is not what limits the count; both servers face the same
// clients and the same number of requests.
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';

import { packagedAssetStore } from '../../src/assetServer/assetStore';
import type { Listener, ListenOnSocket } from '../../src/assetServer/listeningSocket';
import { LocalAssetServer } from '../../src/assetServer/localAssetServer';
import { listenOnSocket } from '../../src/assetServer/socket';

const PATH = '/assets/images/home.png';
const CLIENTS = 50;
const CLIENT_PROCESSES = 5;
const WARM_UP = 2_000;
const REQUESTS = 20_000;
const ROUNDS = 5;
const REQUEST = Buffer.from(`GET ${PATH} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`);

type Kind = 'ours' | 'reference';
type ServerReport = {
  peakRss: number;
  peakHeapUsed: number;
  heapUsedAtStart: number;
  heapUsedAtEnd: number;
  /** Server CPU time (user + system) over the measured requests, in microseconds. */
  cpuMicros: number;
  /** The part of cpuMicros spent in the kernel (accept, read, write, close). */
  systemMicros: number;
};
type Result = { kind: Kind; requestsPerSecond: number; p50Ms: number; p99Ms: number; server: ServerReport };

export async function run(): Promise<void> {
  // Rounds alternate which server goes first, and medians are compared, so a busy machine
  // skews both sides alike.
  const results: Result[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const order: Kind[] = round % 2 === 0 ? ['reference', 'ours'] : ['ours', 'reference'];
    for (const kind of order) {
      const result = await measure(kind);
      results.push(result);
      console.error(
        `asset server ${kind.padEnd(9)} round ${round + 1}: ${result.requestsPerSecond.toFixed(0)} req/s, ` +
          `p50 ${result.p50Ms.toFixed(2)} ms, p99 ${result.p99Ms.toFixed(2)} ms, ` +
          `server CPU ${(result.server.cpuMicros / REQUESTS).toFixed(0)} us/request ` +
          `(${((100 * result.server.systemMicros) / result.server.cpuMicros).toFixed(0)}% in the kernel), ` +
          `peak RSS ${mib(result.server.peakRss)}, heap used ${mib(result.server.heapUsedAtStart)} -> ` +
          `peak ${mib(result.server.peakHeapUsed)} -> ${mib(result.server.heapUsedAtEnd)} over ${REQUESTS} requests`,
      );
    }
  }
  const of = (kind: Kind, pick: (r: Result) => number) =>
    median(results.filter((r) => r.kind === kind).map(pick));
  const ratio = (pick: (r: Result) => number) => (of('ours', pick) / of('reference', pick)).toFixed(2);
  const peakRss = Math.max(...results.filter((r) => r.kind === 'ours').map((r) => r.server.peakRss));
  console.error(
    `asset server vs Node http, medians of ${ROUNDS} rounds: throughput ${ratio((r) => r.requestsPerSecond)}x ` +
      `(target >= 1.0x), p99 ${ratio((r) => r.p99Ms)}x, server CPU per request ${ratio((r) => r.server.cpuMicros)}x; ` +
      `our peak RSS ${mib(peakRss)}`,
  );
}

async function measure(kind: Kind): Promise<Result> {
  const server = fork(__filename, ['serve', kind], { execArgv: process.execArgv, stdio: 'inherit' });
  const clients = Array.from({ length: CLIENT_PROCESSES }, () =>
    fork(__filename, ['load'], { execArgv: process.execArgv, stdio: 'inherit' }),
  );
  try {
    const { port } = await nextMessage<{ port: number }>(server);
    await Promise.all(clients.map((client) => nextMessage(client)));
    await loadFrom(clients, port, WARM_UP);
    server.send('reset');
    await nextMessage(server);
    const started = performance.now();
    const latencies = await loadFrom(clients, port, REQUESTS);
    const seconds = (performance.now() - started) / 1000;
    server.send('report');
    const report = await nextMessage<ServerReport>(server);
    latencies.sort((a, b) => a - b);
    return {
      kind,
      requestsPerSecond: REQUESTS / seconds,
      p50Ms: percentile(latencies, 0.5),
      p99Ms: percentile(latencies, 0.99),
      server: report,
    };
  } finally {
    for (const child of [server, ...clients]) child.kill();
  }
}

async function loadFrom(clients: ChildProcess[], port: number, count: number): Promise<number[]> {
  const share = count / clients.length;
  const parts = await Promise.all(
    clients.map((client) => {
      client.send({ port, count: share, concurrency: CLIENTS / clients.length });
      return nextMessage<number[]>(client);
    }),
  );
  return parts.flat();
}

/** `count` requests from `concurrency` clients, each on a fresh connection; latencies in ms. */
async function load(port: number, count: number, concurrency: number): Promise<number[]> {
  const latencies: number[] = [];
  let issued = 0;
  const client = async () => {
    while (issued < count) {
      issued++;
      const started = performance.now();
      const bytes = await fetchOnce(port);
      latencies.push(performance.now() - started);
      if (!bytes.subarray(0, 15).equals(Buffer.from('HTTP/1.1 200 OK'))) {
        throw new Error(`Unexpected answer: ${bytes.subarray(0, 80).toString('latin1')}`);
      }
    }
  };
  await Promise.all(Array.from({ length: concurrency }, client));
  return latencies;
}

function fetchOnce(port: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = net.connect({ host: '127.0.0.1', port }, () => socket.end(REQUEST));
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(chunks)));
  });
}

function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? NaN;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function mib(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}

function nextMessage<T = unknown>(child: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve(message as T));
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
}

// --- the children: a load generator, or one server with its memory and CPU time watched ---

function generateLoad(): void {
  process.on(
    'message',
    ({ port, count, concurrency }: { port: number; count: number; concurrency: number }) => {
      load(port, count, concurrency).then(
        (latencies) => process.send?.(latencies),
        (error: unknown) => {
          console.error('bench client failed:', error);
          process.exit(1);
        },
      );
    },
  );
  process.send?.('ready');
}

async function serve(kind: Kind): Promise<void> {
  const picture = await packagedAssetStore().load(`.${PATH}`);
  const port = kind === 'ours' ? await startOurs() : await startReference(picture);
  let report = sampleStart();
  const sampler = setInterval(() => sample(report), 20);
  process.on('message', (message) => {
    if (message === 'reset') {
      report = sampleStart();
      process.send?.('ready');
    } else if (message === 'report') {
      clearInterval(sampler);
      sample(report);
      report.heapUsedAtEnd = process.memoryUsage().heapUsed;
      const cpu = process.cpuUsage(cpuAtStart);
      report.cpuMicros = cpu.user + cpu.system;
      report.systemMicros = cpu.system;
      process.send?.(report);
    }
  });
  process.send?.({ port });
}

async function startOurs(): Promise<number> {
  let bound: Listener | undefined;
  const listen: ListenOnSocket = async (address, handlers) =>
    (bound = await listenOnSocket(address, handlers));
  await new LocalAssetServer({ port: 0, listen }).start();
  if (!bound) throw new Error('asset server did not bind');
  return bound.port;
}

function startReference(picture: Uint8Array): Promise<number> {
  const server = http.createServer((_request, response) => {
    response.writeHead(200, {
      'X-Frame-Options': 'SAMEORIGIN',
      'X-Content-Type-Options': 'nosniff',
      'X-XSS-Protection': '1; mode=block',
      'Content-Type': 'image/png',
      'Content-Length': picture.length,
    });
    response.end(picture);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)),
  );
}

let cpuAtStart = process.cpuUsage();

function sampleStart(): ServerReport {
  const { rss, heapUsed } = process.memoryUsage();
  cpuAtStart = process.cpuUsage();
  return {
    peakRss: rss,
    peakHeapUsed: heapUsed,
    heapUsedAtStart: heapUsed,
    heapUsedAtEnd: heapUsed,
    cpuMicros: 0,
    systemMicros: 0,
  };
}

function sample(report: ServerReport): void {
  const { rss, heapUsed } = process.memoryUsage();
  report.peakRss = Math.max(report.peakRss, rss);
  report.peakHeapUsed = Math.max(report.peakHeapUsed, heapUsed);
}

if (require.main === module && process.argv[2] === 'load') generateLoad();
if (require.main === module && process.argv[2] === 'serve') {
  serve(process.argv[3] as Kind).catch((error: unknown) => {
    console.error('bench server failed:', error);
    process.exit(1);
  });
}
