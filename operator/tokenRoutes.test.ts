/*
 * Tests the admin calls that link a stored token to a customer, set its topics and show its
 * record. The path parser is tested alone first; the rest goes over HTTP to a running service,
 * once for each kind of test database. Tokens are put straight into the store, then changed
 * through the API, and the outcome is read back mostly through the service's token records rather
 * than from the answer alone. One rig serves all tests of a database, so tests that change a
 * record use token names of their own.
 */
import { RIG_ADMIN_TOKEN, startOperatorRig, type OperatorRig } from './standIns/operatorRig';
import { testDatabaseKinds } from './standIns/testDatabases';
import { tokenRoute } from './tokenRoutes';

describe('tokenRoute', () => {
  // The token is percent-decoded after the path has been split: %2F becomes a slash inside the
  // token and does not start a new part. An empty part means the token's own record. The last row
  // ends in a cut-off escape, on which decodeURIComponent throws; the parser must answer undefined
  // instead of letting that error out.
  it.each([
    ['/api/tokens/abc%3AAPA91b/user', { token: 'abc:APA91b', part: 'user' }],
    ['/api/tokens/abc/topics', { token: 'abc', part: 'topics' }],
    ['/api/tokens/a%2Fb', { token: 'a/b', part: '' }],
    ['/api/tokens/abc/other', undefined],
    ['/api/tokens/', undefined],
    ['/api/tokens/%E0%A4%A/user', undefined],
  ])('reads %s', (path, expected) => {
    expect(tokenRoute(path)).toEqual(expected);
  });
});

describe.each(testDatabaseKinds())('token records, stored in %s', (kind) => {
  let rig: OperatorRig;
  beforeAll(async () => {
    rig = await startOperatorRig(kind);
  });
  afterAll(() => rig?.close());

  // Leaving the bearer out sends the admin token, while null sends no Authorization header at all.
  // A string body goes out as it stands, which lets a test send broken JSON; other values are
  // serialised first.
  const call = (method: string, path: string, body?: unknown, bearer: string | null = RIG_ADMIN_TOKEN) =>
    fetch(rig.service.url + path, {
      method,
      headers: {
        'Content-Type': 'application/json',
        ...(bearer === null ? {} : { Authorization: `Bearer ${bearer}` }),
      },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
  // Stored as a report stores it; the report's own checks (signature, token shape) are tested beside it.
  const report = async (token: string) => void (await rig.service.store.saveToken(token));

  it('links a token to a customer, moves it to another, and unlinks it', async () => {
    const token = 'link:APA91b-one';
    await report(token);
    // The colon in the token travels as %3A, so the route's decoding is exercised here too.
    const path = `api/tokens/${encodeURIComponent(token)}/user`;
    const linked = await call('PUT', path, { externalId: 'customer-17', platform: 'ios' });
    expect(linked.status).toBe(200);
    expect(await linked.json()).toEqual({ msg: 'Token linked', token, externalId: 'customer-17' });
    expect(await rig.service.tokenRecords.find(token)).toEqual({
      token,
      externalId: 'customer-17',
      platform: 'ios',
      topics: [],
    });

    // A token belongs to one customer: a second link replaces the first, and keeps the platform.
    expect((await call('PUT', path, { externalId: 'customer-18' })).status).toBe(200);
    expect(await rig.service.tokenRecords.find(token)).toMatchObject({
      externalId: 'customer-18',
      platform: 'ios',
    });

    // Unlinking clears the customer only. The row stays, and so does the platform given with the
    // first link.
    const unlinked = await call('DELETE', path);
    expect(await unlinked.json()).toEqual({ msg: 'Token unlinked', token });
    const shown = await call('GET', `api/tokens/${encodeURIComponent(token)}`);
    expect(await shown.json()).toEqual({ token, externalId: null, platform: 'ios', topics: [] });
  });

  // Both links are made before either is checked, so a second link that took the customer away
  // from the first token would show.
  it('gives one customer many tokens', async () => {
    for (const token of ['many-1', 'many-2']) {
      await report(token);
      expect((await call('PUT', `api/tokens/${token}/user`, { externalId: 'customer-many' })).status).toBe(
        200,
      );
    }
    for (const token of ['many-1', 'many-2']) {
      expect((await rig.service.tokenRecords.find(token))?.externalId).toBe('customer-many');
    }
  });

  // The repeated "news" is dropped and the first occurrence keeps its place, both in the answer
  // and in the order. Each PUT replaces the whole set, so an empty list is the way to clear it.
  it("sets a token's topics, each once, replacing the earlier set", async () => {
    await report('topics-1');
    const path = 'api/tokens/topics-1/topics';
    const set = await call('PUT', path, { topics: ['news', 'sale_2026', 'news', 'A-z'] });
    expect(await set.json()).toEqual({
      msg: 'Topics set',
      token: 'topics-1',
      topics: ['news', 'sale_2026', 'A-z'],
    });
    expect((await call('PUT', path, { topics: ['orders'] })).status).toBe(200);
    expect((await rig.service.tokenRecords.find('topics-1'))?.topics).toEqual(['orders']);
    expect((await call('PUT', path, { topics: [] })).status).toBe(200);
    expect((await rig.service.tokenRecords.find('topics-1'))?.topics).toEqual([]);
  });

  // Topics are set first, then the link is made and removed; the topics must outlive both steps.
  it('keeps topics and link apart: neither call changes the other', async () => {
    await report('apart-1');
    await call('PUT', 'api/tokens/apart-1/topics', { topics: ['news'] });
    await call('PUT', 'api/tokens/apart-1/user', { externalId: 'c-apart' });
    await call('DELETE', 'api/tokens/apart-1/user');
    expect(await rig.service.tokenRecords.find('apart-1')).toMatchObject({
      externalId: null,
      topics: ['news'],
    });
  });

  // Anchored at both ends, so the complete message is compared and a changed limit or character
  // set in it fails the rows below.
  const TOPICS_PROBLEM = new RegExp(
    '^"topics" must be a list of at most 64 topics, each 1 to 64 characters of A-Z, a-z, 0-9, "_" and "-"$',
  );
  const UNKNOWN = /^No stored token is this one/;
  const EXTERNAL_ID = /^"externalId" must be a text of 1 to 128 characters$/;
  const known = 'api/tokens/known/';
  // Each 404 row that has a body sends a valid one, so only the unknown token can be the cause.
  // The 65 topics run from t0 to t64 and are all different, so dropping duplicates cannot bring
  // them down to 64. The 20,000-character topic breaks the topic rule as well, and its 413 shows
  // that the size is checked before the content.
  it.each([
    ["an unknown token's link", 'PUT', 'api/tokens/unknown/user', { externalId: 'c' }, 404, UNKNOWN],
    ["an unknown token's unlink", 'DELETE', 'api/tokens/unknown/user', undefined, 404, UNKNOWN],
    ["an unknown token's topics", 'PUT', 'api/tokens/unknown/topics', { topics: ['a'] }, 404, UNKNOWN],
    ["an unknown token's record", 'GET', 'api/tokens/unknown', undefined, 404, UNKNOWN],
    ['an empty external id', 'PUT', known + 'user', { externalId: '' }, 400, EXTERNAL_ID],
    [
      'an external id of 129 characters',
      'PUT',
      known + 'user',
      { externalId: 'x'.repeat(129) },
      400,
      EXTERNAL_ID,
    ],
    ['an external id that is a number', 'PUT', known + 'user', { externalId: 42 }, 400, EXTERNAL_ID],
    [
      'an unknown platform',
      'PUT',
      known + 'user',
      { externalId: 'c', platform: 'web' },
      400,
      /^"platform" must be one of "android", "ios"$/,
    ],
    ['a body that is not JSON', 'PUT', known + 'user', '{"externalId":', 400, /^The body is not JSON$/],
    ['a body that is a list', 'PUT', known + 'user', '["c"]', 400, /^The body must be a JSON object$/],
    ['a topic with a blank', 'PUT', known + 'topics', { topics: ['has space'] }, 400, TOPICS_PROBLEM],
    ['a topic of 65 characters', 'PUT', known + 'topics', { topics: ['x'.repeat(65)] }, 400, TOPICS_PROBLEM],
    ['an empty topic', 'PUT', known + 'topics', { topics: [''] }, 400, TOPICS_PROBLEM],
    [
      '65 topics',
      'PUT',
      known + 'topics',
      { topics: Array.from({ length: 65 }, (_, i) => `t${i}`) },
      400,
      TOPICS_PROBLEM,
    ],
    ['topics that are not a list', 'PUT', known + 'topics', { topics: 'news' }, 400, TOPICS_PROBLEM],
    [
      'a body over 16 KiB',
      'PUT',
      known + 'topics',
      { topics: ['x'.repeat(20_000)] },
      413,
      /^A token request may hold 16384 bytes$/,
    ],
    [
      'a POST to the link',
      'POST',
      known + 'user',
      { externalId: 'c' },
      405,
      /^Use PUT or DELETE \/api\/tokens\/\{token\}\/user$/,
    ],
  ])('answers %s with its status and why', async (_, method, path, body, status, msg) => {
    // Runs before every row, the 404 ones included. Storing a token that is already there is
    // harmless, and the name "unknown" is never stored.
    await report('known');
    const answer = await call(method, path, body);
    expect(answer.status).toBe(status);
    expect(((await answer.json()) as { msg: string }).msg).toMatch(msg);
  });

  // The upper bounds themselves are allowed. Padding turns 0 into 63 z's and a 0, and 63 into 62
  // z's and 63, so all 64 topics are distinct and none is lost as a duplicate. The body comes to
  // about 4,300 bytes, well below the 16,384 limit.
  it('lets 64 topics of 64 characters through', async () => {
    await report('topics-full');
    const topics = Array.from({ length: 64 }, (_, i) => String(i).padStart(64, 'z'));
    expect((await call('PUT', 'api/tokens/topics-full/topics', { topics })).status).toBe(200);
    expect((await rig.service.tokenRecords.find('topics-full'))?.topics).toHaveLength(64);
  });

  it.each([
    ['no bearer', null],
    ['the wrong bearer', 'not-the-admin-token'],
  ])('refuses %s with 401 and changes nothing', async (_, bearer) => {
    // The token is stored first, so that a 401 cannot be confused with the 404 for an unknown
    // token and there is a record that a wrongly admitted call would change.
    await report('guarded');
    const answer = await call('PUT', 'api/tokens/guarded/user', { externalId: 'intruder' }, bearer);
    expect(answer.status).toBe(401);
    expect(answer.headers.get('www-authenticate')).toBe('Bearer');
    expect((await rig.service.tokenRecords.find('guarded'))?.externalId).toBeNull();
  });

  it('drops the topics with the token when FCM calls the token dead', async () => {
    await report('pruned-1');
    await call('PUT', 'api/tokens/pruned-1/topics', { topics: ['gone'] });
    // Calls the store's delete directly; no FCM answer is involved. True means that a row was
    // removed.
    expect(await rig.service.store.deleteToken('pruned-1')).toBe(true);
    // Storing the same token again is what gives leftovers away: topics or a link that survived
    // the delete would reappear on the new record.
    await report('pruned-1');
    expect(await rig.service.tokenRecords.find('pruned-1')).toMatchObject({ externalId: null, topics: [] });
  });
});
