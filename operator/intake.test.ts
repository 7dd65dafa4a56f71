// What the service takes in, and how much: reports per address, bodies it does not want,
// requests their clients abort, connections at once.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import net from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { ReportRateLimit } from './http/reportRateLimit';
import { startOperatorService } from './operatorService';
import { DEFAULT_MAX_CONNECTIONS_PER_ADDRESS } from './settings';
import { fcmShapedToken } from './standIns/fcmTokens';
import { fcmDelivered } from './standIns/fcmV1StandIn';
import {
  postMessage,
  postTokenReport,
  RIG_ADMIN_TOKEN,
  RIG_PROJECT_ID,
  startOperatorRig,
} from './standIns/operatorRig';
import { testDatabaseKinds } from './standIns/testDatabases';

describe('ReportRateLimit', () => {
  it('lets a burst of twice the rate through, then one report per 1/rate seconds', () => {
    // The clock moves only where the test adds to it, so no refill depends on how fast the machine
    // runs.
    let now = 0;
    const limit = new ReportRateLimit(10, () => now);
    // A rate of 10 gives a bucket of 20. All 21 calls fall at the same instant, so nothing refills
    // and the last one finds no token left.
    const verdicts = Array.from({ length: 21 }, () => limit.take('a').allowed);
    expect(verdicts.filter(Boolean)).toHaveLength(20);
    // The next token is 1 / 10 = 0.1 s away; the wait is rounded up to whole seconds, hence 1.
    expect(limit.take('a')).toEqual({ allowed: false, retryAfterSeconds: 1 });
    expect(limit.take('b').allowed).toBe(true);
    // 100 ms at 10 per second refill exactly one token: the first call takes it and the second is
    // refused.
    now += 100;
    expect(limit.take('a').allowed).toBe(true);
    expect(limit.take('a').allowed).toBe(false);
    // Ten seconds would refill 100 tokens, but the bucket is capped at its burst, so exactly 20
    // calls can be counted on.
    now += 10_000;
    expect(Array.from({ length: 20 }, () => limit.take('a').allowed).every(Boolean)).toBe(true);
  });

  it('takes everything at a rate of 0', () => {
    // A rate of 0 means no limit: take() returns before it touches a bucket. Without that early
    // return the burst would be 0 and every report refused.
    const limit = new ReportRateLimit(0);
    expect(Array.from({ length: 1000 }, () => limit.take('a').allowed).every(Boolean)).toBe(true);
  });
});

/**
 * Writes `head` and then body bytes (in chunked framing if asked) until the server stops taking
 * them: how many it took, what it answered, and the socket's error if the connection was reset.
 */
function pushBody(
  port: number,
  head: string,
  upTo: number,
  { chunked = false } = {},
): Promise<{ written: number; answer: string; error?: string }> {
  // The promise never rejects. It settles on "close", which Node emits after "error" too, so a
  // reset connection comes back as a field the caller can compare.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let written = 0;
    let answer = '';
    let error: string | undefined;
    const chunk = Buffer.alloc(64 * 1024, 'a');
    // A chunk's length is written in hexadecimal: 10000 is 65536, the 64 KiB of `chunk`. Change
    // the two together, or the framing breaks.
    const frame = chunked ? Buffer.concat([Buffer.from('10000\r\n'), chunk, Buffer.from('\r\n')]) : chunk;
    socket.on('data', (data) => (answer += data.toString('latin1')));
    socket.on('error', (failure: NodeJS.ErrnoException) => (error = failure.code ?? failure.message));
    socket.on('close', () => resolve({ written, answer, ...(error ? { error } : {}) }));
    socket.on('connect', () => {
      socket.write(head);
      const pump = () => {
        while (written < upTo) {
          // Counts body bytes handed to the socket, without the chunk framing. A write that
          // returns false has still queued its frame, so the count goes up before the write.
          written += chunk.length;
          // When the server stops reading, the buffers fill and "drain" does not come, so the pump
          // rests here until the connection closes.
          if (!socket.write(frame)) return void socket.once('drain', pump);
        }
        // The zero-length chunk ends a chunked body; without it the server would see a request cut
        // short.
        if (chunked) socket.end('0\r\n\r\n');
        else socket.end();
      };
      pump();
    });
  });
}

type Trickler = { socket: net.Socket; connected: Promise<void>; closedAfterMs?: number };

/** A connection from 127.0.0.1 that sends `first`, then `next` every 500 ms for as long as it stays open. */
function startTrickler(port: number, first: string, next: string): Trickler {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.1' });
  const startedAt = Date.now();
  const trickler: Trickler = {
    socket,
    connected: new Promise((resolve) => socket.once('connect', () => resolve())),
  };
  let timer: NodeJS.Timeout | undefined;
  socket.on('error', () => {});
  socket.once('connect', () => {
    socket.write(first);
    timer = setInterval(() => socket.write(next), 500);
  });
  socket.once('close', () => {
    clearInterval(timer);
    trickler.closedAfterMs = Date.now() - startedAt;
  });
  return trickler;
}

/** The status of a GET sent from another loopback address. */
function getFrom(localAddress: string, port: number, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.get({ host: '127.0.0.1', port, path, localAddress, agent: false }, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.on('error', reject);
  });
}

describe('intake bounds', () => {
  it('answers 429 with Retry-After past OPERATOR_REPORT_RATE, counting each sender apart', async () => {
    // A still clock: on a loaded machine the twelve reports could otherwise span a refill.
    const still = new Date();
    const rig = await startOperatorRig('sqlite', {
      env: { OPERATOR_REPORT_RATE: '5' },
      service: { now: () => still },
    });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 12; i++) {
        statuses.push(
          (await postTokenReport(rig.service, JSON.stringify({ token: fcmShapedToken(`rate-${i}`) }))).status,
        );
      }
      // A rate of 5 gives a burst of 10, and the clock stands still: ten reports pass and the last
      // two are refused.
      expect(statuses).toEqual([...Array(10).fill(200), 429, 429]);
      const refused = await postTokenReport(rig.service, JSON.stringify({ token: fcmShapedToken('rate-x') }));
      expect(refused.headers.get('retry-after')).toBe('1');
      expect(await refused.json()).toEqual({
        msg: 'Too many token reports from this address; try again later',
      });
      // A front end on this machine names the sender.
      const forwarded = await fetch(rig.service.url + 'api/fcm-tokens', {
        method: 'POST',
        headers: { 'X-Forwarded-For': '203.0.113.7' },
        body: '{}',
      });
      // The answer is 401, not 429: the forwarded address has a bucket of its own, so this request
      // gets past the limit that the earlier sender has used up.
      expect(forwarded.status).toBe(401);
    } finally {
      await rig.close();
    }
  });

  it('does not read the body of a request to an unknown path, nor of a refused one', async () => {
    const rig = await startOperatorRig('sqlite');
    try {
      // The declared 512 MiB is far more than socket buffers hold, so a server that read the body
      // would show clearly in `written`.
      const upTo = 512 * 1024 * 1024;
      for (const head of [
        `POST /anything HTTP/1.1\r\nHost: x\r\nContent-Length: ${upTo}\r\n\r\n`,
        `POST /api/messages HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer wrong\r\nContent-Length: ${upTo}\r\n\r\n`,
      ]) {
        const { written, answer } = await pushBody(rig.service.port, head, upTo);
        expect(answer).toMatch(/^HTTP\/1\.1 (404|401) /);
        // Buffers on both ends take some bytes that nobody reads, so the bound is a loose 64 MiB
        // rather than zero.
        expect(written).toBeLessThan(64 * 1024 * 1024);
      }
    } finally {
      await rig.close();
    }
  }, 60_000);

  it('answers a 2 MiB message request with 413, not a reset', async () => {
    const rig = await startOperatorRig('sqlite');
    try {
      // 2 MiB is over the route's limit but under the 8 MiB that readLimitedBody drains, so the
      // body is read to its end and dropped, and the client gets to read the answer. The chunked
      // request below sends the same amount as 32 chunks of 64 KiB, so its `written` lands exactly
      // on 2 MiB.
      const answer = await fetch(rig.service.url + 'api/messages', {
        method: 'POST',
        headers: { Authorization: `Bearer ${RIG_ADMIN_TOKEN}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ notification: { title: 't', body: 'x'.repeat(2 * 1024 * 1024) } }),
      });
      expect(answer.status).toBe(413);
      // Sent in chunks, its size shows only as it is read: the 413 still comes, and no reset.
      const chunked = await pushBody(
        rig.service.port,
        `POST /api/messages HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${RIG_ADMIN_TOKEN}\r\nTransfer-Encoding: chunked\r\n\r\n`,
        2 * 1024 * 1024,
        { chunked: true },
      );
      // An error (ECONNRESET) would show in the object.
      expect(chunked).toEqual({
        written: 2 * 1024 * 1024,
        answer: expect.stringMatching(/^HTTP\/1\.1 413 /),
      });
    } finally {
      await rig.close();
    }
  });

  it('counts requests their clients abort in one line, not one line each', async () => {
    const rig = await startOperatorRig('sqlite', { service: { abortedLinePeriodMs: 500 } });
    const abortedLines = () =>
      rig.log.filter((line) => / request\(s\) ended by their clients before an answer$/.test(line));
    const abortedCount = () =>
      abortedLines().reduce((sum, line) => sum + Number(/^operator: (\d+) request/.exec(line)?.[1]), 0);
    try {
      const sockets: net.Socket[] = [];
      for (let i = 0; i < 30; i++) {
        const socket = net.connect(rig.service.port, '127.0.0.1');
        socket.on('error', () => {});
        sockets.push(socket);
        await new Promise((resolve) => socket.once('connect', resolve));
        // The server answers "100 Continue" as it hands the request to the service: from then on
        // the request is the service's, and its client's going away is the service's to count.
        const continued = new Promise((resolve) => socket.once('data', resolve));
        socket.write(
          'POST /api/fcm-tokens HTTP/1.1\r\nHost: x\r\nExpect: 100-continue\r\nContent-Length: 100\r\n\r\n',
        );
        expect(String(await continued)).toMatch(/^HTTP\/1\.1 100 /);
        socket.write('{"tok');
      }
      for (const socket of sockets) socket.destroy();
      // The count is written once a period: a period may end while the aborts are being counted,
      // so the 30 can come in more than one line. Wait until every abort has been written.
      while (abortedCount() < 30) await sleep(50);
      expect(rig.log.filter((line) => line.includes('failed'))).toEqual([]);
      // Lines of many aborts each, never one line each.
      expect(abortedLines().length).toBeLessThan(30);
      await rig.service.close();
      // None counted twice, nor left over for the last line the service writes as it stops.
      expect(abortedCount()).toBe(30);
    } finally {
      await rig.close();
    }
  });

  it('holds no more than OPERATOR_MAX_CONNECTIONS connections open', async () => {
    const rig = await startOperatorRig('sqlite', { env: { OPERATOR_MAX_CONNECTIONS: '20' } });
    const sockets: net.Socket[] = [];
    try {
      const closed: boolean[] = [];
      for (let i = 0; i < 30; i++) {
        const socket = net.connect(rig.service.port, '127.0.0.1');
        sockets.push(socket);
        // push returns the new length, so one less is this socket's own slot in `closed`.
        const index = closed.push(false) - 1;
        socket.on('close', () => (closed[index] = true));
        // A dropped connection may end in a reset, and an "error" event with no listener would
        // throw and end the test run.
        socket.on('error', () => {});
        // A connection over the limit still connects first and is closed afterwards, so this wait
        // ends for all thirty.
        await new Promise((resolve) => socket.once('connect', resolve));
      }
      await sleep(300);
      // 30 opened less the 20 allowed leaves 10 that the server closed.
      expect(closed.filter(Boolean)).toHaveLength(10);
    } finally {
      // The sockets still held are let go first, so the rig does not have to close with them open.
      for (const socket of sockets) socket.destroy();
      await rig.close();
    }
  });

  it.each(testDatabaseKinds())(
    'holds 1,024 slow connections from one address to its share, cuts them within 10 s, and serves another address meanwhile (%s)',
    async (kind) => {
      const rig = await startOperatorRig(kind);
      const slow: Trickler[] = [];
      try {
        for (let i = 0; i < 1024; i++) {
          // Half trickle their head, half their body: both are timed.
          slow.push(
            i % 2 === 0
              ? startTrickler(
                  rig.service.port,
                  'POST /api/fcm-tokens HTTP/1.1\r\nHost: x\r\n',
                  'X-Slow: 1\r\n',
                )
              : startTrickler(
                  rig.service.port,
                  'POST /api/fcm-tokens HTTP/1.1\r\nHost: x\r\nContent-Length: 4000\r\n\r\n{',
                  ' ',
                ),
          );
        }
        await Promise.all(slow.map((t) => t.connected));
        const refusedAtOnce = slow.length - DEFAULT_MAX_CONNECTIONS_PER_ADDRESS;
        while (slow.filter((t) => t.closedAfterMs !== undefined).length < refusedAtOnce) await sleep(50);

        const answer = await getFrom('127.0.0.2', rig.service.port, '/api/nothing-here');
        expect(answer).toBe(404);
        // Served while this address still held its share.
        expect(slow.filter((t) => t.closedAfterMs === undefined)).toHaveLength(
          DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
        );

        while (slow.some((t) => t.closedAfterMs === undefined)) await sleep(200);
        const heldMs = slow.map((t) => t.closedAfterMs!).sort((a, b) => a - b);
        // Cut by the service's own clock (10 s), not at Node's next check of its connections (30 s).
        expect(heldMs[heldMs.length - 1]).toBeLessThan(25_000);
        expect(heldMs[refusedAtOnce]).toBeGreaterThanOrEqual(9_000);
        expect(rig.log.filter((line) => line.includes('failed'))).toEqual([]);
      } finally {
        for (const t of slow) t.socket.destroy();
        await rig.close();
      }
    },
    90_000,
  );

  it('keeps timing a kept-alive connection: a slow second request is cut too', async () => {
    const rig = await startOperatorRig('sqlite', { service: { requestWithinMs: 1000 } });
    try {
      const socket = net.connect(rig.service.port, '127.0.0.1');
      let answers = '';
      socket.on('data', (data) => (answers += data.toString('latin1')));
      socket.on('error', () => {});
      const closed = new Promise((resolve) => socket.once('close', resolve));
      socket.write('GET /api/nothing-here HTTP/1.1\r\nHost: x\r\n\r\n');
      while (!answers.includes('\r\n\r\n')) await sleep(20);
      // Within Node's own keep-alive wait (5 s), but slower than the service allows for a request.
      const trickle = setInterval(() => socket.write('X'), 100);
      socket.write('GET /api/nothing-here HTTP/1.1\r\nHost: x\r\nX-Slow: ');
      await closed;
      clearInterval(trickle);
      expect(answers.match(/^HTTP\/1\.1 404 /gm)).toHaveLength(1);
    } finally {
      await rig.close();
    }
  });

  it("does not count the service's own time: a send request answered after the request clock is answered", async () => {
    const rig = await startOperatorRig('sqlite', {
      service: { requestWithinMs: 300 },
      // The message takes longer to send than the clock allows for a request.
      deliver: async () => {
        await sleep(1000);
        return fcmDelivered(RIG_PROJECT_ID);
      },
    });
    try {
      const answer = await postMessage(rig.service, {
        notification: { title: 't', body: 'b' },
        tokens: [fcmShapedToken('slow-send')],
      });
      expect(answer.status).toBe(200);
      expect(await answer.json()).toMatchObject({ msg: 'Message sent to 1 of 1 token', sent: 1 });
    } finally {
      await rig.close();
    }
  });

  it('answers a malformed id in a message path with 404', async () => {
    const rig = await startOperatorRig('sqlite');
    try {
      // The last escape is cut short, which makes decodeURIComponent throw a URIError. The service
      // must answer as for an id it does not know, not with a server error.
      const answer = await fetch(rig.service.url + 'api/messages/%E0%A4%A', {
        headers: { Authorization: `Bearer ${RIG_ADMIN_TOKEN}` },
      });
      expect(answer.status).toBe(404);
    } finally {
      await rig.close();
    }
  });

  it('names OPERATOR_DATA_DIR when the SQLite folder cannot be made', async () => {
    // This rig is started only for its valid settings; it is closed before a second service starts
    // from a copy that differs in the database path alone.
    const rig = await startOperatorRig('sqlite');
    await rig.close();
    // A file where the folder should be: refused even to root.
    const dir = mkdtempSync(path.join(os.tmpdir(), 'operator-intake-'));
    const notAFolder = path.join(dir, 'not-a-folder');
    writeFileSync(notAFolder, '');
    await expect(
      startOperatorService(
        { ...rig.settings, database: { kind: 'sqlite', file: path.join(notAFolder, 'operator.sqlite') } },
        { report: () => {} },
      ),
    ).rejects.toThrow(/^The operator service cannot open its database \(SQLite at .+; OPERATOR_DATA_DIR\)/);
    rmSync(dir, { recursive: true, force: true });
  });
});
