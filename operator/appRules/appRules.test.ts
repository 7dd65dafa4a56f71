// The rules a phone fetches, as an operator publishes them: both stores, over the service's HTTP.
import { RIG_ADMIN_TOKEN, startOperatorRig, type OperatorRig } from '../standIns/operatorRig';
import { testDatabaseKinds } from '../standIns/testDatabases';

/**
 * The `version` inside these documents is 1 in both and is part of what gets published; the
 * version numbers compared in the tests are given by the store. The two differ in settings and
 * rules, so an answer's body shows which one is current.
 */
const CHECKOUT = {
  version: 1,
  settings: { newCheckout: true },
  rules: [{ patterns: ['/checkout/*'], properties: { presentation: 'fullScreen' } }],
};
const BLOG = {
  version: 1,
  settings: {},
  rules: [{ patterns: ['https://blog.example/*'], properties: { externalLinks: 'browser' } }],
};

// One rig serves the tests of a database kind, so state carries over: the 404 at the start of the
// first test holds only while nothing has been published.
describe.each(testDatabaseKinds())('app rules, stored in %s', (kind) => {
  let rig: OperatorRig;
  beforeAll(async () => {
    rig = await startOperatorRig(kind);
  });
  afterAll(() => rig?.close());

  // A string body goes out untouched, which lets a test send broken JSON; other values are
  // serialised. `headers` come last and can replace the token.
  const call = (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) =>
    fetch(rig.service.url + path, {
      method,
      headers: { Authorization: `Bearer ${RIG_ADMIN_TOKEN}`, ...headers },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
  // Sends no Authorization header, so a successful answer here also shows that reading needs no
  // token.
  const phoneAsks = (etag?: string) =>
    fetch(rig.service.url + 'api/app-rules', { headers: etag ? { 'If-None-Match': etag } : {} });

  it('publishes versions, serves the current one to anyone with its ETag, and rolls back one', async () => {
    expect((await phoneAsks()).status).toBe(404);

    const first = await call('PUT', 'api/app-rules', CHECKOUT);
    expect(first.status).toBe(201);
    const { version: v1, etag: etag1 } = (await first.json()) as { version: number; etag: string };
    const served = await phoneAsks();
    expect(served.status).toBe(200);
    expect(served.headers.get('etag')).toBe(etag1);
    expect(served.headers.get('cache-control')).toBe('no-cache');
    expect(await served.json()).toEqual(CHECKOUT);
    expect((await phoneAsks(etag1)).status).toBe(304);

    // The same document again is no new version.
    expect(await (await call('PUT', 'api/app-rules', CHECKOUT)).json()).toMatchObject({ version: v1 });
    const second = (await (await call('PUT', 'api/app-rules', BLOG)).json()) as {
      version: number;
      etag: string;
    };
    expect(second.version).toBeGreaterThan(v1);
    // The phone still holds the first version's ETag; it no longer matches, so the new document
    // comes instead of a 304.
    const changed = await phoneAsks(etag1);
    expect(changed.status).toBe(200);
    expect(await changed.json()).toEqual(BLOG);

    const history = (await (await call('GET', 'api/app-rules/history')).json()) as {
      current: number;
      versions: { version: number; withdrawnAt: string | null; document: unknown }[];
    };
    expect(history.current).toBe(second.version);
    expect(history.versions.map((v) => [v.version, v.document])).toEqual([
      [second.version, BLOG],
      [v1, CHECKOUT],
    ]);

    // The roll back makes no new version: the earlier one becomes current with its old number, and
    // the ETag, built from that number, is again the one the phone saw first.
    const rolled = await call('POST', 'api/app-rules/rollback');
    expect(rolled.status).toBe(200);
    expect(await rolled.json()).toMatchObject({ msg: `Version ${second.version} withdrawn`, version: v1 });
    const back = await phoneAsks(second.etag);
    expect(back.headers.get('etag')).toBe(etag1);
    expect(await back.json()).toEqual(CHECKOUT);

    // The first version has nothing before it.
    const last = await call('POST', 'api/app-rules/rollback');
    expect(last.status).toBe(409);
    expect(await last.json()).toEqual({
      msg: `Version ${v1} is the only one left: there is nothing earlier to roll back to.`,
    });
    const after = (await (await call('GET', 'api/app-rules/history')).json()) as {
      versions: { version: number; withdrawnAt: string | null }[];
    };
    // History runs newest first and keeps withdrawn versions, so index 0 is still the second
    // version, now with its withdrawal time.
    expect(after.versions[0]!.withdrawnAt).not.toBeNull();
    expect(rig.log).toContain(`operator: app rules version ${second.version} published`);
  });

  it('refuses a bad document whole, naming each fault, and publishes nothing', async () => {
    const before = await phoneAsks();
    // Two faults in one rule: the pattern lacks its leading slash, and `popup` is no allowed
    // presentation. The answer must list both, not stop at the first.
    const bad = await call('PUT', 'api/app-rules', {
      ...CHECKOUT,
      rules: [{ patterns: ['checkout/*'], properties: { presentation: 'popup' } }],
    });
    expect(bad.status).toBe(400);
    expect(await bad.json()).toEqual({
      msg: 'The rules document has faults; nothing was published',
      problems: [
        'rule 1, "patterns" 1 "checkout/*" is none of the three forms: a path (/…), a URL (https://host/…) or a text that starts with "*"',
        'rule 1: "presentation" must be "dialog", "fullScreen", "browser", "inside" (got "popup")',
      ],
    });
    expect((await call('PUT', 'api/app-rules', '{"version":1,')).status).toBe(400);
    const big = JSON.stringify({ ...CHECKOUT, settings: { filler: 'x'.repeat(70_000) } });
    expect((await call('PUT', 'api/app-rules', big)).status).toBe(413);
    // A publish would have given a new row id and with it another ETag; the same ETag after the
    // three refusals means the current version was left alone.
    expect((await phoneAsks()).headers.get('etag')).toBe(before.headers.get('etag'));
  });

  it.each([
    ['PUT', 'api/app-rules'],
    ['GET', 'api/app-rules/history'],
    ['POST', 'api/app-rules/rollback'],
  ])('%s %s takes the admin token', async (method, path) => {
    // The PUT carries a valid document, so its 401 can come only from the wrong token.
    const refused = await fetch(rig.service.url + path, {
      method,
      headers: { Authorization: 'Bearer not-the-token' },
      body: method === 'PUT' ? JSON.stringify(CHECKOUT) : undefined,
    });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('www-authenticate')).toBe('Bearer');
  });
});
