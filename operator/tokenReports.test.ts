/*
 * Tests the token report endpoint at two levels. The body reader is called directly with crafted
 * bytes and must return either the token or the problem text. Then signed reports are posted to a
 * running operator service, once for each kind of test database, and both the HTTP answer and the
 * stored rows are checked. The tests for one database share a rig and its rows, so they use tokens
 * of their own and compare counts with a count taken just before.
 */
import { createHmac } from 'node:crypto';

import { postTokenReport, RIG_SIGNING_KEY, startOperatorRig, type OperatorRig } from './standIns/operatorRig';
import { testDatabaseKinds } from './standIns/testDatabases';
import { fcmShapedToken } from './standIns/fcmTokens';
import { readTokenReportBody } from './tokenReports';

/**
 * The reader refuses in two stages. This text answers a value that is no string, is empty or
 * exceeds 4096 characters; the shape text below answers a string that passed that stage but does
 * not look like an FCM token.
 */
const TOKEN_PROBLEM = { problem: 'The body\'s "token" must be a text of 1 to 4096 characters' };
const SHAPE_PROBLEM = {
  problem:
    'The body\'s "token" must be an FCM registration token: 100 to 1024 of the characters A-Z a-z 0-9 - _, with at most one ":"',
};
// Shaped as tokens FCM hands out: an instance id, a colon, APA91b and a base64url tail.
const REAL_SHAPED = 'dTmdHk3UQKmsjA4NfP8ZTJ:APA91bG' + 'q3Vx_7-Kd0Lw'.repeat(11) + 'Zq';
/**
 * 6 + 5 × 30 = 156 characters and no colon, which the shape rule allows because it asks for at
 * most one.
 */
const OLD_FORM = 'APA91b' + 'Hun4MxP5egoKMwt2KZFBaFUH-1RYqx'.repeat(5);

describe('readTokenReportBody', () => {
  // The rows sit on both sides of each bound: 1024 characters pass, while 99 and 1025 fail on
  // shape, and 4097 already fails the earlier length check. The rows cut to 120 characters stay
  // within 100 to 1024 after the bad character is added, so only that character can be the reason.
  // The lone surrogate is written as an ASCII escape: the bytes are valid UTF-8 and it appears
  // only once the JSON is parsed.
  it.each([
    ['a token of the shape FCM hands out', JSON.stringify({ token: REAL_SHAPED }), REAL_SHAPED],
    ['a token of the older form, without an instance id', JSON.stringify({ token: OLD_FORM }), OLD_FORM],
    ['a token of the longest length', JSON.stringify({ token: 't'.repeat(1024) }), 't'.repeat(1024)],
    ['a token one character too long', JSON.stringify({ token: 't'.repeat(1025) }), SHAPE_PROBLEM],
    ['a token one character too short', JSON.stringify({ token: 't'.repeat(99) }), SHAPE_PROBLEM],
    ['a text far over any token', JSON.stringify({ token: 't'.repeat(4097) }), TOKEN_PROBLEM],
    ["the app's body for a missing token (the word null in quotes)", '{"token":"null"}', SHAPE_PROBLEM],
    ['a JSON null', '{"token":null}', TOKEN_PROBLEM],
    ['a token with a NUL', JSON.stringify({ token: REAL_SHAPED.slice(0, 120) + '\u0000' }), SHAPE_PROBLEM],
    ['a token with a lone surrogate', `{"token":"${REAL_SHAPED.slice(0, 120)}\\udc00"}`, SHAPE_PROBLEM],
    ['a token with a blank', JSON.stringify({ token: REAL_SHAPED.replace('G', ' ') }), SHAPE_PROBLEM],
    ['a token with two colons', JSON.stringify({ token: REAL_SHAPED.replace('Zq', ':q') }), SHAPE_PROBLEM],
    ['a token with characters outside ASCII', JSON.stringify({ token: REAL_SHAPED + 'ö' }), SHAPE_PROBLEM],
    ['HTML', JSON.stringify({ token: '<script>' + 'a'.repeat(120) }), SHAPE_PROBLEM],
    ['extra members beside the token', JSON.stringify({ token: REAL_SHAPED, platform: 'ios' }), REAL_SHAPED],
  ])('reads %s', (_, body, expected) => {
    expect(readTokenReportBody(Buffer.from(body))).toEqual(expected);
  });
});

describe.each(testDatabaseKinds())('token reports, stored in %s', (kind) => {
  let rig: OperatorRig;
  beforeAll(async () => {
    rig = await startOperatorRig(kind, { outages: true });
  });
  // When the rig failed to start, rig is still undefined; the optional call keeps that first error
  // from being followed by a second one.
  afterAll(() => rig?.close());

  it('stores an accepted token with its first and last seen times, once however often it comes', async () => {
    const token = fcmShapedToken('fGx0-first_token');
    const first = await postTokenReport(rig.service, `{"token":"${token}"}`);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await first.json()).toEqual({ msg: 'Token saved', token });
    const stored = await rig.service.store.findToken(token);
    expect(stored?.firstSeenAt).toBe(stored?.lastSeenAt);

    // Lets the clock move on, since the last assertion needs a strictly later time and two reports
    // within the same millisecond could carry equal ones.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect((await postTokenReport(rig.service, `{"token":"${token}"}`)).status).toBe(200);
    const again = await rig.service.store.findToken(token);
    expect(again?.firstSeenAt).toBe(stored?.firstSeenAt);
    expect(again!.lastSeenAt > stored!.lastSeenAt).toBe(true);
  });

  // Each callback looks its token up as soon as its own answer has arrived, without waiting for
  // the other 63. An answer sent before the group's commit could therefore show up here as a token
  // not found.
  it('answers each of many reports sent at once only after its token is stored', async () => {
    const tokens = Array.from({ length: 64 }, (_, i) => fcmShapedToken(`at-once-${i}`));
    const storedWhenAnswered = await Promise.all(
      tokens.map(async (token) => {
        const answer = await postTokenReport(rig.service, JSON.stringify({ token }));
        expect(answer.status).toBe(200);
        expect(await answer.json()).toEqual({ msg: 'Token saved', token });
        return (await rig.service.store.findToken(token)) !== undefined;
      }),
    );
    expect(storedWhenAnswered.every(Boolean)).toBe(true);
  });

  it('keeps a refreshed token as a row of its own', async () => {
    const before = await rig.service.store.countTokens();
    for (const token of [fcmShapedToken('device-a-old'), fcmShapedToken('device-a-refreshed')]) {
      expect((await postTokenReport(rig.service, JSON.stringify({ token }))).status).toBe(200);
    }
    // A report carries nothing that ties a new token to the one it replaces, so both stay and the
    // count grows by two.
    expect(await rig.service.store.countTokens()).toBe(before + 2);
  });

  // The note makes the body three bytes longer than its character count (ö takes two bytes, ✓
  // three), so a signature over anything but the UTF-8 bytes would differ. The characters sit in
  // an extra member because the token itself must be ASCII.
  it('checks the signature over the UTF-8 bytes of a body with characters outside ASCII', async () => {
    const token = fcmShapedToken('utf8');
    const answer = await postTokenReport(rig.service, `{"token":"${token}","note":"tök✓"}`);
    expect(await answer.json()).toEqual({ msg: 'Token saved', token });
  });

  // The rows follow the order of the checks: size, signature, JSON, then the token's type and
  // length. The oversized body is 4100 + 12 = 4112 bytes. The byte 0xff cannot occur in UTF-8, so
  // the fatal decoder throws and the answer is the same as for broken JSON. A list is an object to
  // typeof but has no token member, so it gets the token message.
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
    // An empty setting leaves key and signature undefined, and such rows get past the signature
    // check. Null stands for sending no signature. The upper-case row is signed here with the
    // rig's own key, so letter case is all that is wrong with it.
    const { upper, ...signing } = how as { upper?: boolean; key?: string; signature?: null };
    const signature = upper
      ? createHmac('sha1', RIG_SIGNING_KEY).update(body).digest('hex').toUpperCase()
      : signing.signature;
    const answer = await postTokenReport(rig.service, body, { key: signing.key, signature });
    expect(answer.status).toBe(status);
    expect(await answer.json()).toEqual({ msg });
    expect(await rig.service.store.countTokens()).toBe(before);
  });

  // These bodies are correctly signed and within 4096 bytes (the junk one has 4012), so the shape
  // check is what stops them. JSON.stringify writes the NUL and the lone surrogate as escapes,
  // which keeps the body valid UTF-8. PostgreSQL cannot hold a NUL in a text column, so the
  // refusal has to come before the write.
  it.each([
    ['junk', 'z'.repeat(4000)],
    ['a NUL', fcmShapedToken('nul') + '\u0000'],
    ['a lone surrogate', fcmShapedToken('surrogate') + '\udc00'],
  ])('refuses a signed token that is %s with 400, on either database', async (_, token) => {
    const before = await rig.service.store.countTokens();
    const answer = await postTokenReport(rig.service, JSON.stringify({ token }));
    expect(answer.status).toBe(400);
    expect(await rig.service.store.countTokens()).toBe(before);
  });

  it('answers 503 while the database is down, and stores the report sent again afterwards', async () => {
    const outage = await rig.databaseOutage();
    let answer: Response;
    try {
      answer = await postTokenReport(rig.service, JSON.stringify({ token: fcmShapedToken('during-outage') }));
    } finally {
      // Ends the outage even when the request throws; otherwise the remaining tests on this rig
      // would run against a database that is down.
      await outage.end();
    }
    expect(answer.status).toBe(503);
    expect(answer.headers.get('retry-after')).toBe('30');
    expect(await answer.json()).toEqual({ msg: 'The database cannot be reached right now; try again later' });
    // The failure also has to reach the operator's log, since the client is told only to try
    // again.
    expect(rig.log.some((line) => line.startsWith('operator: a token report could not be stored: '))).toBe(
      true,
    );

    // The app reports again at its next start.
    const later = await postTokenReport(
      rig.service,
      JSON.stringify({ token: fcmShapedToken('during-outage') }),
    );
    expect(later.status).toBe(200);
    // The same name must give the same token again, so this finds the row that the refused report
    // could not write.
    expect(await rig.service.store.findToken(fcmShapedToken('during-outage'))).toBeDefined();
  });

  // Neither request is signed, yet they get 405 and 404 rather than 401: method and path are
  // judged first. Only the presence of a text msg is checked, so the wording may change.
  it.each([
    ['GET on the report path', 'api/fcm-tokens', 'GET', 405],
    ['an unknown path', 'api/other', 'POST', 404],
  ])('answers %s with a JSON refusal', async (_, path, method, status) => {
    const answer = await fetch(rig.service.url + path, { method });
    expect(answer.status).toBe(status);
    expect(typeof ((await answer.json()) as { msg: unknown }).msg).toBe('string');
  });
});
