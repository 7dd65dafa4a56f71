import { PUSH_OPEN_REPORT_PATH, readPushOpenBody } from './pushOpens';
import {
  postMessage,
  postPushOpen,
  RIG_SIGNING_KEY,
  startOperatorRig,
  type OperatorRig,
} from './standIns/operatorRig';
import { testDatabaseKinds } from './standIns/testDatabases';

function postOpen(rig: OperatorRig, body: string, key = RIG_SIGNING_KEY): Promise<Response> {
  return postPushOpen(rig.service, body, key);
}

describe('readPushOpenBody', () => {
  // The list case gets past the object check, since an array is an object too, and fails for
  // having no messageId. The message id is checked before the token, so a body lacking both is
  // told about the id.
  it.each([
    ["the app's body", '{"messageId":"m-1","token":"t:1"}', { messageId: 'm-1', token: 't:1' }],
    [
      'no message id',
      '{"token":"t"}',
      { problem: 'The body\'s "messageId" must be a text of 1 to 128 characters' },
    ],
    [
      'a numeric message id',
      '{"messageId":7,"token":"t"}',
      { problem: 'The body\'s "messageId" must be a text of 1 to 128 characters' },
    ],
    [
      'no token',
      '{"messageId":"m"}',
      { problem: 'The body\'s "token" must be a text of 1 to 4096 characters' },
    ],
    ['a list', '["m","t"]', { problem: 'The body\'s "messageId" must be a text of 1 to 128 characters' }],
    ['no JSON', '{', { problem: 'The body is not JSON' }],
  ])('reads %s', (_, body, expected) => {
    expect(readPushOpenBody(Buffer.from(body))).toEqual(expected);
  });
});

describe.each(testDatabaseKinds())('open reports, counted in %s', (kind) => {
  let rig: OperatorRig;
  let messageId: string;
  beforeAll(async () => {
    rig = await startOperatorRig(kind);
    for (const token of ['open-a', 'open-b']) await rig.service.store.saveToken(token);
    const sent = await postMessage(rig.service, {
      notification: { title: 'Shipped', body: 'Your order is on its way' },
      audience: { all: true },
    });
    messageId = ((await sent.json()) as { id: string }).id;
  });
  afterAll(() => rig?.close());

  it("counts each token's first open of a message, once", async () => {
    const first = await postOpen(rig, JSON.stringify({ messageId, token: 'open-a' }));
    expect(first.status).toBe(200);
    expect(await first.json()).toEqual({ msg: 'Open counted' });
    // The same report again is a success with another text, so a repeated report is harmless; the
    // total of 2 below comes from open-a and open-b, once each.
    const again = await postOpen(rig, JSON.stringify({ messageId, token: 'open-a' }));
    expect(await again.json()).toEqual({ msg: 'Open counted before' });
    expect((await postOpen(rig, JSON.stringify({ messageId, token: 'open-b' }))).status).toBe(200);
    expect(await rig.service.opens.count(messageId)).toBe(2);
  });

  const KEY = RIG_SIGNING_KEY;
  // Bodies are built by functions because messageId is set in beforeAll, after this table has been
  // evaluated. The 4100-character token alone exceeds the 4096-byte body limit, so that case ends
  // at 413 before its signature or token length is looked at.
  it.each<[string, (id: string) => unknown, string, number, string]>([
    [
      'an unknown message',
      () => ({ messageId: 'no-such-message', token: 'open-a' }),
      KEY,
      404,
      'No message has this id',
    ],
    [
      'a token the message did not reach',
      (id) => ({ messageId: id, token: 'never-sent' }),
      KEY,
      404,
      'This message was not sent to this token',
    ],
    [
      'a signature with another key',
      (id) => ({ messageId: id, token: 'open-a' }),
      'another key',
      401,
      'Invalid signature',
    ],
    [
      'a body over 4 KiB',
      (id) => ({ messageId: id, token: 't'.repeat(4100) }),
      KEY,
      413,
      'An open report may hold 4096 bytes',
    ],
    [
      'a body without a token',
      (id) => ({ messageId: id }),
      KEY,
      400,
      'The body\'s "token" must be a text of 1 to 4096 characters',
    ],
  ])('refuses %s and counts nothing', async (_, body, key, status, msg) => {
    // Puts open-a among the counted opens even when this case runs alone; if it was counted
    // already, the count stays as it is.
    await rig.service.opens.record(messageId, 'open-a').catch(() => {});
    const before = await rig.service.opens.count(messageId);
    const answer = await postOpen(rig, JSON.stringify(body(messageId)), key);
    expect(answer.status).toBe(status);
    expect(await answer.json()).toEqual({ msg });
    expect(await rig.service.opens.count(messageId)).toBe(before);
  });

  it('refuses a GET with 405', async () => {
    const answer = await fetch(rig.service.url + PUSH_OPEN_REPORT_PATH);
    expect(answer.status).toBe(405);
    expect(answer.headers.get('allow')).toBe('POST');
  });

  it('answers 429 past OPERATOR_REPORT_RATE, as the token report does', async () => {
    // A still clock: on a loaded machine the twelve reports could otherwise span a refill.
    const still = new Date();
    // A rate of 5 lets 10 reports through at once; with the clock standing still none are
    // regained, so reports 11 and 12 get 429.
    const limited = await startOperatorRig(kind, {
      env: { OPERATOR_REPORT_RATE: '5' },
      service: { now: () => still },
    });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 12; i++) {
        // Every report is correctly signed and well formed, so those let through get as far as the
        // message lookup and its 404.
        const answer = await postOpen(limited, JSON.stringify({ messageId: 'any', token: `t-${i}` }));
        statuses.push(answer.status);
      }
      // Twice the rate at once, then refused: 404 here only because no such message exists.
      expect(statuses).toEqual([...Array(10).fill(404), 429, 429]);
      // A thirteenth report at the same instant is refused as well, and serves to check the header
      // and text of the refusal.
      const refused = await postOpen(limited, JSON.stringify({ messageId: 'any', token: 't-x' }));
      expect(refused.headers.get('retry-after')).toBe('1');
      expect(await refused.json()).toEqual({
        msg: 'Too many open reports from this address; try again later',
      });
    } finally {
      await limited.close();
    }
  });
});
