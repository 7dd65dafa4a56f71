// The remote rules against a real loopback server: taken whole or refused whole, kept across a
// restart, asked again on coming to the front at most every 15 minutes.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { ServerResponse } from 'node:http';

import { recordLog } from '../log/log';
import { startLoopbackServer, type LoopbackServer } from '../../testing/loopbackHttpServer';
import { countingFetch } from '../../testing/countingFetch';
import { fileKeptRulesStore } from './keptRulesFile';
import { DEFAULT_RULES_DOCUMENT, propertyDefaults } from './pageRules';
import { FOREGROUND_REFRESH_MS, RemoteRules } from './remoteRules';
import { RulesInForce } from './rulesInForce';

/**
 * `homeButton: false` is what tells this document from the defaults, where it is true;
 * "fullScreen" is the default presentation as well and proves nothing alone.
 */
const CHECKOUT = {
  version: 1,
  settings: { newCheckout: true },
  rules: [{ patterns: ['/checkout/*'], properties: { presentation: 'fullScreen', homeButton: false } }],
};

type Served = { status: number; body?: string; headers?: Record<string, string> };

describe('remote rules', () => {
  let server: LoopbackServer;
  // Read at each request, so a test can swap the answer between two fetches; it must be set before
  // the first request the test expects.
  let next: (url: string) => Served;
  // Stands for the phone's storage: two runs within one test share it, which is how a restart is
  // played, and each test gets a new one.
  let dir: string;
  let log: ReturnType<typeof recordLog>;
  beforeAll(async () => {
    server = await startLoopbackServer((request, response: ServerResponse) => {
      const served = next(request.url ?? '/');
      response.writeHead(served.status, served.headers);
      response.end(served.body);
    });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'velmo-kept-rules-'));
    log = recordLog();
    // The server lives through the whole group, so its record of requests is emptied here; the
    // tests count requests from zero.
    server.requests.length = 0;
  });
  afterEach(() => {
    log.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  /** One run of the app: its rules in force and its remote copy, keeping to `dir`. */
  const run = (options: { url?: string; clock?: { ms: number }; fetch?: typeof globalThis.fetch } = {}) => {
    // Each run starts from the bundled rules with nothing in memory from the run before, so
    // whatever a second run knows came from the file in `dir`.
    const inForce = new RulesInForce(DEFAULT_RULES_DOCUMENT, propertyDefaults('inside'));
    const clock = options.clock ?? { ms: 0 };
    const remote = new RemoteRules({
      inForce,
      store: fileKeptRulesStore(path.join(dir, 'rules.json')),
      fetch: options.fetch ?? globalThis.fetch,
      // The default address is put together when it is asked for, since `server` is assigned only
      // in `beforeAll`.
      url: () => options.url ?? `${server.origin}/api/app-rules`,
      // "localhost" is not in this list, and the redirect case below depends on that. The plain
      // http test server passes the https check because loopback hosts are exempt from it.
      siteHosts: () => [
        { host: '127.0.0.1', subdomains: false },
        { host: 'shop.example', subdomains: false },
      ],
      now: () => clock.ms,
    });
    // Evaluates the rules in force at the moment of the call, so the same function shows the state
    // before and after a fetch.
    const checkout = () => inForce.get().propertiesFor({ url: 'https://shop.example/checkout/pay' });
    return { inForce, remote, checkout };
  };
  // A string goes out unchanged, which lets a case send text that is not JSON; other values are
  // serialized.
  const json = (body: unknown, headers: Record<string, string> = {}): Served => ({
    status: 200,
    body: typeof body === 'string' ? body : JSON.stringify(body),
    headers: { 'Content-Type': 'application/json', ...headers },
  });

  it('takes a sound document, keeps it, and asks again with its ETag', async () => {
    next = () => json(CHECKOUT, { ETag: '"rules-3"' });
    const first = run();
    expect(first.checkout().homeButton).toBe(true);
    await first.remote.refresh();
    expect(first.checkout()).toMatchObject({ homeButton: false, presentation: 'fullScreen' });
    expect(first.inForce.get().settings).toEqual({ newCheckout: true });
    expect(log.lines).toEqual([`Rules from ${server.origin}/api/app-rules ("rules-3") are in force`]);

    // The next start: the kept document is in force before anything is fetched.
    next = () => ({ status: 304, headers: { ETag: '"rules-3"' } });
    // `refresh` settles after the write to the store has finished, so the file of the first run is
    // already there for this one.
    const second = run();
    await second.remote.restoreKept();
    expect(second.checkout().homeButton).toBe(false);
    expect(server.requests).toHaveLength(1);
    await second.remote.refresh();
    // The kept ETag is sent only when the kept URL equals the one being asked; both runs use the
    // same address.
    expect(server.requests[1]!.headers['if-none-match']).toBe('"rules-3"');
    expect(second.checkout().homeButton).toBe(false);
    // A 304 ends the fetch before rules are replaced, logged or written, so the single line is
    // still the one from the first run.
    expect(log.lines).toHaveLength(1);
  });

  // Each row gives a name, the bad answer and the start of the reason logged. The 70,000-character
  // filler is stopped by the 65,536-byte cap while the body is read, so its reason is the fetch's
  // own wording and not that of the document parser.
  it.each<[string, () => Served, string]>([
    [
      'a document with a fault',
      () => json({ ...CHECKOUT, rules: [{ patterns: ['/x'], properties: { homeButton: 'no' } }] }),
      'rule 1: "homeButton" must be true or false (got "no")',
    ],
    ['text that is not JSON', () => json('<html>'), 'the document is not JSON'],
    [
      'a document over 64 KB',
      () => json({ ...CHECKOUT, settings: { filler: 'x'.repeat(70_000) } }),
      'the document is larger than 65536 bytes',
    ],
    [
      'a redirect to another host',
      () => ({ status: 302, headers: { Location: `http://localhost:9/rules.json` } }),
      `it redirected to http://localhost:9/rules.json, which is not on the site's hosts`,
    ],
    ['an error status', () => ({ status: 500, body: 'down' }), 'it answered with status 500'],
    ['nothing published', () => ({ status: 404 }), 'no rules are published there (404)'],
  ])('refuses %s whole, in one line, and keeps the last good document', async (_what, bad, reason) => {
    next = () => json(CHECKOUT, { ETag: '"rules-1"' });
    const app = run();
    await app.remote.refresh();
    next = bad;
    // The good fetch has logged its own line, which must go before the refusal can be checked as
    // the only one.
    log.lines.length = 0;
    await app.remote.refresh();
    // Only part of the line is compared, because a reason may go on with details such as the JSON
    // parser's message; the fixed ending is checked separately.
    expect(log.lines).toEqual([
      expect.stringContaining(`Rules from ${server.origin}/api/app-rules refused: ${reason}`),
    ]);
    expect(log.lines[0]).toMatch(/; the rules in force stay$/);
    expect(app.checkout().homeButton).toBe(false);
    // ...and across a restart.
    const restarted = run();
    // A refusal is thrown before the store is written, so the file still holds the document with
    // ETag "rules-1".
    await restarted.remote.restoreKept();
    expect(restarted.checkout().homeButton).toBe(false);
  });

  it('reads no more of an oversize answer than the cap', async () => {
    next = () => json({ ...CHECKOUT, settings: { filler: 'x'.repeat(2_000_000) } });
    const counting = countingFetch();
    const app = run({ fetch: counting.fetch });
    await app.remote.refresh();
    // The limit lies between the 65,536-byte cap and the 2,000,000-character body: data arrives in
    // chunks, so reading may run somewhat past the cap before it stops.
    expect(counting.bytesRead()).toBeLessThan(200_000);
    expect(app.checkout().homeButton).toBe(true);
  });

  it.each([
    ['http://shop.example/api/app-rules', 'which is not https'],
    ['https://rules.elsewhere.example/app-rules', "which is not on the site's hosts"],
  ])('never asks %s', async (url, reason) => {
    // Each address fails one condition: the first is a site host without https, the second https
    // on a foreign host. The origin is checked before the first fetch as well as before each
    // redirect is followed.
    const counting = countingFetch();
    const app = run({ url, fetch: counting.fetch });
    await app.remote.refresh();
    expect(log.lines).toEqual([`Rules from ${url} refused: ${reason}; the rules in force stay`]);
    expect(server.requests).toHaveLength(0);
  });

  it('asks again on coming to the front only when 15 minutes have passed', async () => {
    next = () => json(CHECKOUT);
    const clock = { ms: 1_000_000 };
    const app = run({ clock });
    await app.remote.refresh();
    // The first fetch was at 1,000,000 ms. At 1,899,999 the gap is 899,999 ms, below the 900,000
    // limit, so nothing is asked; one millisecond later the gap equals the limit and the fetch
    // goes out.
    clock.ms += FOREGROUND_REFRESH_MS - 1;
    await app.remote.cameToFront();
    expect(server.requests).toHaveLength(1);
    clock.ms += 1;
    await app.remote.cameToFront();
    expect(server.requests).toHaveLength(2);
  });

  it('ignores a kept file it cannot use, in one line, and the bundled rules stay', async () => {
    // The outer object has the shape the app keeps, with `url` and `text` as strings, so it is the
    // document inside `text` that gets refused.
    writeFileSync(
      path.join(dir, 'rules.json'),
      JSON.stringify({ url: 'x', etag: null, text: '{"version":9}' }),
    );
    const app = run();
    await app.remote.restoreKept();
    expect(log.lines).toEqual([expect.stringMatching(/^The kept rules are ignored: "version" must be 1/)]);
    // An unusable file returns before `inForce.use` is called, so the origin does not turn to
    // "kept".
    expect(app.inForce.origin()).toBe('bundled');
  });
});
