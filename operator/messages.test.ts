import {
  postMessage,
  RIG_ADMIN_TOKEN,
  RIG_PROJECT_ID,
  startOperatorRig,
  type OperatorRig,
} from './standIns/operatorRig';
import {
  fcmDelivered,
  fcmError,
  fcmUnregistered,
  type DeliveredMessage,
  type StandInAnswer,
} from './standIns/fcmV1StandIn';
import { fcmShapedToken } from './standIns/fcmTokens';
import { testDatabaseKinds } from './standIns/testDatabases';
import { TOKEN_SHAPE_RULE } from './tokenShape';

/**
 * Keyed by token; the list holds the answers still to be given, and each send takes one off the
 * front.
 */
type Script = Map<string, StandInAnswer[]>;

/** Answers each token's sends from its list in turn (delivered once the list is used up). */
function scripted(script: Script, delivered: { token: string; message: DeliveredMessage }[]) {
  return (token: string, message: DeliveredMessage): StandInAnswer => {
    // Both a token without a script and one whose list is used up give undefined here and fall
    // through to delivery. A scripted answer returns early, so it does not show up in delivered.
    const next = script.get(token)?.shift();
    if (next) return next;
    delivered.push({ token, message });
    return fcmDelivered(RIG_PROJECT_ID);
  };
}

const MESSAGE = {
  notification: { title: 'Sale', body: 'Half price today' },
  data: { url: 'https://example.test/sale' },
};

describe.each(testDatabaseKinds())('messages, queued in %s', (kind) => {
  const script: Script = new Map();
  const delivered: { token: string; message: DeliveredMessage }[] = [];
  let rig: OperatorRig;
  beforeAll(async () => {
    // The retry window of 1 s lets the test that gives up finish soon, yet leaves room for the two
    // retries of the flaky token.
    rig = await startOperatorRig(kind, {
      deliver: scripted(script, delivered),
      env: { OPERATOR_SEND_CONCURRENCY: '8' },
      service: { retryWindowMs: 1000 },
    });
  });
  afterAll(() => rig?.close());
  beforeEach(() => {
    // Both are emptied in place, because the deliver callback captured these very objects when the
    // rig started. A new Map or array would go unseen by it.
    script.clear();
    delivered.length = 0;
  });

  it('sends to every stored token with the service account bearer and the FCM v1 message shape', async () => {
    // These go straight into the store and are not listed in a request, so the shape check on
    // "tokens" does not apply to them.
    const tokens = ['all-1', 'all-2', 'all-3'];
    for (const token of tokens) await rig.service.store.saveToken(token);
    const answer = await postMessage(rig.service, { ...MESSAGE, audience: { all: true } });
    expect(answer.status).toBe(200);
    const body = (await answer.json()) as Record<string, unknown>;
    expect(body).toMatchObject({
      msg: 'Message sent to 3 of 3 tokens',
      state: 'completed',
      total: 3,
      sent: 3,
      failed: 0,
      pruned: 0,
    });
    expect(answer.headers.get('location')).toBe(`/api/messages/${String(body.id)}`);
    // Sorted because up to 8 sends run at once, so the order of arrival is not fixed.
    expect(delivered.map((d) => d.token).sort()).toEqual(tokens);
    // The service names the message in its data, so that the app can report a tap on it.
    expect(delivered[0]!.message).toEqual({ ...MESSAGE, data: { ...MESSAGE.data, messageId: body.id } });
    expect(rig.fcm.standIn.counts).toMatchObject({ refusedBearer: 0, refusedShape: 0 });
    // The library fetched one access token, signed with the service account's key, and reused it.
    expect(rig.fcm.standIn.counts.tokenRequests).toBe(1);
  });

  it('deletes the tokens FCM calls unregistered or names as invalid, keeps one refused for another reason', async () => {
    // The labels carry the expected outcome: the check after the send reads the dead- prefix to
    // know which tokens must be gone. The cast turns the string[] from map into four definite
    // strings.
    const [unregistered, invalid, forbidden, alive] = [
      'dead-unregistered',
      'dead-invalid-token-field',
      'kept-forbidden',
      'alive',
    ].map(fcmShapedToken) as [string, string, string, string];
    script.set(unregistered, [fcmUnregistered()]);
    // The field is what condemns the token. The same INVALID_ARGUMENT without a field, or naming
    // message.data, fails the whole message and deletes nothing, as messages.outcomes.test.ts
    // checks.
    script.set(invalid, [
      fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', { fields: ['message.token'] }),
    ]);
    // A sender mismatch counts as a failed send but does not prove the token dead, so it is kept.
    // The totals add up as 1 sent, 1 failed and 2 pruned, which makes 4.
    script.set(forbidden, [fcmError(403, 'PERMISSION_DENIED', 'SENDER_ID_MISMATCH')]);
    const tokens = [unregistered, invalid, forbidden, alive];
    for (const token of tokens) await rig.service.store.saveToken(token);

    const answer = await postMessage(rig.service, { ...MESSAGE, tokens });
    expect(await answer.json()).toMatchObject({
      msg: 'Message sent to 1 of 4 tokens (1 failed, 2 deleted as dead)',
      state: 'completed',
      total: 4,
      sent: 1,
      failed: 1,
      pruned: 2,
      lastError: 'FCM answered 403 SENDER_ID_MISMATCH',
    });
    for (const token of tokens) {
      // Comparing pairs puts the token into the failure output; a bare true or false would not say
      // which one was wrong.
      expect([token, Boolean(await rig.service.store.findToken(token))]).toEqual([
        token,
        !token.startsWith('dead-'),
      ]);
    }
    expect(rig.log).toContainEqual(
      expect.stringMatching(
        /^operator: message job .+: 1 send\(s\) failed: FCM answered 403 SENDER_ID_MISMATCH$/,
      ),
    );
  });

  it('tries again after 500 twice and delivers once', async () => {
    const flaky = fcmShapedToken('flaky');
    // Two answers are scripted, so the third send finds the list empty and is delivered. The token
    // was not saved beforehand: a token listed in the request need not be in the store.
    script.set(flaky, [fcmError(500, 'INTERNAL'), fcmError(500, 'INTERNAL')]);
    const answer = await postMessage(rig.service, { ...MESSAGE, tokens: [flaky] });
    expect(await answer.json()).toMatchObject({ sent: 1, failed: 0, pruned: 0 });
    expect(delivered.map((d) => d.token)).toEqual([flaky]);
  });

  it('gives up once the retry window has passed, and counts the token as failed, not pruned', async () => {
    const down = fcmShapedToken('down');
    // Far more answers than one second of retries should use up. If the list ran out, the next
    // send would be delivered and the test would no longer show giving up.
    script.set(
      down,
      Array.from({ length: 1000 }, () => fcmError(503, 'UNAVAILABLE', 'UNAVAILABLE')),
    );
    await rig.service.store.saveToken(down);
    const answer = await postMessage(rig.service, { ...MESSAGE, tokens: [down] });
    const body = (await answer.json()) as { lastError: string };
    // The job is completed, not failed, since it has dealt with its one token. With sent at 0,
    // statusText says that nobody took the message instead of claiming it was sent.
    expect(body).toMatchObject({
      msg: 'Message not delivered: none of its 1 token took it (1 failed)',
      state: 'completed',
      sent: 0,
      failed: 1,
      pruned: 0,
      retrying: 0,
    });
    // The number of tries and the seconds depend on timing, so they are matched as digits.
    expect(body.lastError).toMatch(/^FCM answered 503 UNAVAILABLE \(gave up after \d+ tries over \d+ s\)$/);
    expect(delivered).toEqual([]);
    // An unavailable FCM says nothing about the token, so it must still be stored for later
    // messages.
    expect(await rig.service.store.findToken(down)).toBeDefined();
  });

  it('shows a job by its id, and refuses an unknown id', async () => {
    const sent = (await (
      await postMessage(rig.service, { ...MESSAGE, tokens: [fcmShapedToken('shown')] })
    ).json()) as {
      id: string;
    };
    const shown = await fetch(`${rig.service.url}api/messages/${sent.id}`, {
      headers: { Authorization: `Bearer ${RIG_ADMIN_TOKEN}` },
    });
    expect(await shown.json()).toMatchObject({ id: sent.id, state: 'completed', total: 1, sent: 1 });
    // This id does not even look like the UUIDs that queueMessage creates; it must still give 404
    // and not a storage failure.
    const unknown = await fetch(`${rig.service.url}api/messages/no-such-job`, {
      headers: { Authorization: `Bearer ${RIG_ADMIN_TOKEN}` },
    });
    expect(unknown.status).toBe(404);
  });

  // The second case keeps the length and changes the last character, the third has the whole right
  // token as its prefix. A comparison that looked at length alone, or at the start alone, would
  // let one of them in.
  it.each([
    ['no bearer', null],
    ['a wrong bearer', RIG_ADMIN_TOKEN.slice(0, -1) + '!'],
    ['the bearer with a character more', RIG_ADMIN_TOKEN + 'x'],
    ['an empty bearer', ''],
  ])('refuses %s with 401 and sends nothing', async (_, bearer) => {
    const answer = await postMessage(rig.service, { ...MESSAGE, tokens: [fcmShapedToken('never')] }, bearer);
    expect(answer.status).toBe(401);
    expect(answer.headers.get('www-authenticate')).toBe('Bearer');
    expect(await answer.json()).toEqual({ msg: 'A valid admin bearer token is required' });
    // No job has the id x, so 401 instead of 404 shows that the bearer is checked before the job
    // is looked up.
    const progress = await fetch(
      `${rig.service.url}api/messages/x`,
      bearer === null ? {} : { headers: { Authorization: `Bearer ${bearer}` } },
    );
    expect(progress.status).toBe(401);
    expect(delivered).toEqual([]);
  });

  // Several bodies also lack an audience, so the expected texts pin the order of the checks:
  // problems with the notification, the data or unknown keys are reported before a missing
  // audience. The 4329 bytes are the JSON of notification and data: 42 for the notification, 4262
  // for the data with its 4200 x's and a messageId of 36 characters, and 25 for the object around
  // them.
  it.each([
    ['a body that is not JSON', '{"notification":', 'The body is not JSON'],
    [
      'no notification',
      { data: { url: 'https://a.test/' } },
      '"notification" must be an object with the texts "title" and "body"',
    ],
    [
      'a title that is a number',
      { notification: { title: 1, body: 'b' } },
      '"notification" must be an object with the texts "title" and "body"',
    ],
    [
      'an empty title and body',
      { notification: { title: '', body: '' } },
      '"notification" needs a "title" or a "body" that is not empty',
    ],
    [
      'data with a number',
      { ...MESSAGE, data: { count: 3 } },
      '"data" must be an object whose values are texts, e.g. {"url": "https://…"}',
    ],
    [
      'a data.url that is no web URL',
      { ...MESSAGE, data: { url: 'javascript:alert(1)' } },
      '"data.url" must be an http or https URL',
    ],
    [
      'a data key FCM keeps for itself, and the service sets "messageId"',
      { ...MESSAGE, data: { from: 'x' } },
      '"data" may not use the key "from": FCM keeps "from", "message_type" and keys starting with "google" or "gcm" for itself, and the service sets "messageId"',
    ],
    [
      'a data key starting with google',
      { ...MESSAGE, data: { 'google.c.a.e': '1' } },
      '"data" may not use the key "google.c.a.e": FCM keeps "from", "message_type" and keys starting with "google" or "gcm" for itself, and the service sets "messageId"',
    ],
    [
      "a message over FCM's 4 KB",
      { ...MESSAGE, data: { blob: 'x'.repeat(4200) } },
      // The size counts the message id the service adds to the data.
      'The message is 4329 bytes; FCM takes at most 4096 (notification and data together)',
    ],
    [
      'an empty token list',
      { ...MESSAGE, tokens: [] },
      '"tokens", when given, must be a list of at least one push token',
    ],
    ['a token that is a number', { ...MESSAGE, tokens: [7] }, `"tokens[0]" must be ${TOKEN_SHAPE_RULE}`],
    [
      'a token no app reports ("abc")',
      { ...MESSAGE, tokens: [fcmShapedToken('fine'), 'abc'] },
      `"tokens[1]" must be ${TOKEN_SHAPE_RULE}`,
    ],
    [
      'a token with a blank in it',
      { ...MESSAGE, tokens: [fcmShapedToken('with blank').replace('_', ' ')] },
      `"tokens[0]" must be ${TOKEN_SHAPE_RULE}`,
    ],
    [
      'no audience (a missing one is never everyone)',
      MESSAGE,
      'Say who the message is for: "audience" ({"all":true} for every phone, or a platform, customers or topics), or "tokens"',
    ],
    [
      'a misspelt audience key',
      { ...MESSAGE, audiance: { externalIds: ['kunde-99'] } },
      'The body may not hold the key "audiance": it takes only "notification", "image", "data", "audience", "tokens"',
    ],
    [
      'an unknown top-level key',
      { ...MESSAGE, audience: { all: true }, priority: 'high' },
      'The body may not hold the key "priority": it takes only "notification", "image", "data", "audience", "tokens"',
    ],
    [
      'an unknown key in the notification',
      { notification: { title: 'T', body: 'B', sound: 'ding' }, audience: { all: true } },
      '"notification" may not hold the key "sound": it takes only "title", "body"',
    ],
    [
      'an unknown key in the audience',
      { ...MESSAGE, audience: { externalId: ['kunde-99'] } },
      '"audience" may not hold the key "externalId": it takes one of "all", "platform", "externalIds", "topics"',
    ],
    [
      'an unknown key beside a known one in the audience',
      { ...MESSAGE, audience: { all: true, platfrom: 'ios' } },
      '"audience" may not hold the key "platfrom": it takes one of "all", "platform", "externalIds", "topics"',
    ],
    [
      'an empty audience',
      { ...MESSAGE, audience: {} },
      '"audience" must be one of {"all":true}, {"platform":"android"|"ios"}, {"externalIds":[…]}, {"topics":[…]}',
    ],
  ])('refuses %s with 400 and queues nothing', async (_, body, msg) => {
    // Gives a wrongly accepted message somebody to reach; with an empty store, the check that
    // nothing was delivered could pass for the wrong reason. It runs once per case, so saving the
    // same token again must be harmless.
    await rig.service.store.saveToken(fcmShapedToken('would-be-reached'));
    const answer = await postMessage(rig.service, body);
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ msg });
    expect(delivered).toEqual([]);
  });

  it('refuses a request body over 1 MiB with 413', async () => {
    // 300 tokens of at least 4000 characters make over 1,200,000 bytes, above the limit of
    // 1,048,576. The size is checked while reading, before the tokens are looked at, so the answer
    // is 413 and not 400.
    const tokens = Array.from({ length: 300 }, (_, i) => `${i}-${'t'.repeat(4000)}`);
    const answer = await postMessage(rig.service, { ...MESSAGE, tokens });
    expect(answer.status).toBe(413);
  });

  it('answers a message to nobody at once, with nothing sent', async () => {
    // The shared rig holds tokens from earlier tests by now, so an audience of everyone matches
    // nobody only in a new one. It is closed in the finally block, because afterAll closes just
    // the shared rig.
    const empty = await startOperatorRig(kind);
    try {
      const answer = await postMessage(empty.service, { ...MESSAGE, audience: { all: true } });
      expect(answer.status).toBe(200);
      expect(await answer.json()).toMatchObject({
        msg: 'Message completed: no token matched its audience, so nothing was sent',
        state: 'completed',
        total: 0,
        sent: 0,
      });
    } finally {
      await empty.close();
    }
  });
});
