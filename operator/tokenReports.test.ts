import { createHmac } from 'node:crypto';

import { postTokenReport, RIG_SIGNING_KEY, startOperatorRig, type OperatorRig } from './standIns/operatorRig';
import { testDatabaseKinds } from './standIns/testDatabases';
import { MAX_TOKEN_LENGTH, readTokenReportBody } from './tokenReports';

const TOKEN_PROBLEM = { problem: 'The body\'s "token" must be a text of 1 to 4096 characters' };

describe('readTokenReportBody', () => {
  it.each([
    [
      'a token of the longest length',
      JSON.stringify({ token: 't'.repeat(MAX_TOKEN_LENGTH) }),
      't'.repeat(MAX_TOKEN_LENGTH),
    ],
    [
      'a token one character too long',
      JSON.stringify({ token: 't'.repeat(MAX_TOKEN_LENGTH + 1) }),
      TOKEN_PROBLEM,
    ],
    ["the app's body for a missing token (the word null in quotes)", '{"token":"null"}', 'null'],
    ['a JSON null', '{"token":null}', TOKEN_PROBLEM],
    ['extra members beside the token', '{"token":"abc","platform":"ios"}', 'abc'],
  ])('reads %s', (_, body, expected) => {
    expect(readTokenReportBody(Buffer.from(body))).toEqual(expected);
  });
});

describe.each(testDatabaseKinds())('token reports, stored in %s', (kind) => {
  let rig: OperatorRig;
  beforeAll(async () => {
    rig = await startOperatorRig(kind, { outages: true });
  });
  afterAll(() => rig?.close());

  it('stores an accepted token with its first and last seen times, once however often it comes', async () => {
    const token = 'fGx0:APA91b-first_token';
    const first = await postTokenReport(rig.service, `{"token":"${token}"}`);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await first.json()).toEqual({ msg: 'Token saved', token });
    const stored = await rig.service.store.findToken(token);
    expect(stored?.firstSeenAt).toBe(stored?.lastSeenAt);

    await new Promise((resolve) => setTimeout(resolve, 5));
    expect((await postTokenReport(rig.service, `{"token":"${token}"}`)).status).toBe(200);
    const again = await rig.service.store.findToken(token);
    expect(again?.firstSeenAt).toBe(stored?.firstSeenAt);
    expect(again!.lastSeenAt > stored!.lastSeenAt).toBe(true);
  });

  it('keeps a refreshed token as a row of its own', async () => {
    const before = await rig.service.store.countTokens();
    for (const token of ['device-a:old', 'device-a:refreshed']) {
      expect((await postTokenReport(rig.service, JSON.stringify({ token }))).status).toBe(200);
    }
    expect(await rig.service.store.countTokens()).toBe(before + 2);
  });

  it('takes a body with characters outside ASCII, signed over its UTF-8 bytes', async () => {
    const answer = await postTokenReport(rig.service, '{"token":"tök✓"}');
    expect(await answer.json()).toEqual({ msg: 'Token saved', token: 'tök✓' });
  });

  it.each([
    ['no signature', '{"token":"refused-1"}', { signature: null }, 401, 'Invalid signature'],
    [
      'a signature made with another key',
      '{"token":"refused-2"}',
      { key: 'another key' },
      401,
      'Invalid signature',
    ],
    ['a signature in upper case', '{"token":"refused-3"}', { upper: true }, 401, 'Invalid signature'],
    ['a body over 4 KiB', `{"token":"${'y'.repeat(4100)}"}`, {}, 413, 'A token report may hold 4096 bytes'],
    ['a body that is not JSON', '{"token":', {}, 400, 'The body is not JSON'],
    ['a body that is not UTF-8', Buffer.from([0x7b, 0xff, 0x7d]), {}, 400, 'The body is not JSON'],
    ['a JSON list', '["refused-4"]', {}, 400, 'The body\'s "token" must be a text of 1 to 4096 characters'],
    [
      'no token member',
      '{"tok":"refused-5"}',
      {},
      400,
      'The body\'s "token" must be a text of 1 to 4096 characters',
    ],
    [
      'a token that is a number',
      '{"token":12345}',
      {},
      400,
      'The body\'s "token" must be a text of 1 to 4096 characters',
    ],
    ['an empty token', '{"token":""}', {}, 400, 'The body\'s "token" must be a text of 1 to 4096 characters'],
  ])('refuses %s and stores nothing', async (_, body, how, status, msg) => {
    const before = await rig.service.store.countTokens();
    const { upper, ...signing } = how as { upper?: boolean; key?: string; signature?: null };
    const signature = upper
      ? createHmac('sha1', RIG_SIGNING_KEY).update(body).digest('hex').toUpperCase()
      : signing.signature;
    const answer = await postTokenReport(rig.service, body, { key: signing.key, signature });
    expect(answer.status).toBe(status);
    expect(await answer.json()).toEqual({ msg });
    expect(await rig.service.store.countTokens()).toBe(before);
  });

  it('takes the longest token a 4 KiB report can carry', async () => {
    const token = 'z'.repeat(4096 - '{"token":""}'.length);
    expect((await postTokenReport(rig.service, JSON.stringify({ token }))).status).toBe(200);
    expect(await rig.service.store.findToken(token)).toBeDefined();
  });

  it('answers 503 while the database is down, and stores the report sent again afterwards', async () => {
    const outage = await rig.databaseOutage();
    let answer: Response;
    try {
      answer = await postTokenReport(rig.service, '{"token":"during-outage"}');
    } finally {
      await outage.end();
    }
    expect(answer.status).toBe(503);
    expect(answer.headers.get('retry-after')).toBe('30');
    expect(await answer.json()).toEqual({ msg: 'The database cannot be reached right now; try again later' });
    expect(rig.log.some((line) => line.startsWith('operator: a token report could not be stored: '))).toBe(
      true,
    );

    // The app reports again at its next start.
    const later = await postTokenReport(rig.service, '{"token":"during-outage"}');
    expect(later.status).toBe(200);
    expect(await rig.service.store.findToken('during-outage')).toBeDefined();
  });

  it.each([
    ['GET on the report path', 'api/fcm-tokens', 'GET', 405],
    ['an unknown path', 'api/other', 'POST', 404],
  ])('answers %s with a JSON refusal', async (_, path, method, status) => {
    const answer = await fetch(rig.service.url + path, { method });
    expect(answer.status).toBe(status);
    expect(typeof ((await answer.json()) as { msg: unknown }).msg).toBe('string');
  });
});
