import {
  postMessage,
  postTokenReport,
  RIG_ADMIN_TOKEN,
  startOperatorRig,
  type OperatorRig,
} from '../standIns/operatorRig';
import { fcmDelivered, type DeliveredMessage } from '../standIns/fcmV1StandIn';
import { fcmShapedToken } from '../standIns/fcmTokens';
import { testDatabaseKinds } from '../standIns/testDatabases';
import { readAudience } from './audience';

describe('readAudience', () => {
  const SHAPE = {
    problem:
      '"audience" must be one of {"all":true}, {"platform":"android"|"ios"}, {"externalIds":[…]}, {"topics":[…]}',
  };
  it.each<[string, unknown, unknown]>([
    ['no audience', undefined, SHAPE],
    ['everyone', { all: true }, { all: true }],
    ['one platform', { platform: 'ios' }, { platform: 'ios' }],
    ['customers, each once', { externalIds: ['c-1', 'c-2', 'c-1'] }, { externalIds: ['c-1', 'c-2'] }],
    [
      '10,000 customers',
      { externalIds: Array.from({ length: 10_000 }, (_, i) => `c${i}`) },
      expect.anything(),
    ],
    ['topics', { topics: ['news', 'sale'] }, { topics: ['news', 'sale'] }],
    ['two kinds at once', { platform: 'ios', topics: ['news'] }, SHAPE],
    ['all: false', { all: false }, SHAPE],
    ['nothing in it', {}, SHAPE],
    [
      'a misspelt kind',
      { externalId: ['c-1'] },
      {
        problem:
          '"audience" may not hold the key "externalId": it takes one of "all", "platform", "externalIds", "topics"',
      },
    ],
    ['a list', [], SHAPE],
    ['an unknown platform', { platform: 'web' }, { problem: '"platform" must be one of "android", "ios"' }],
    [
      '10,001 customers',
      { externalIds: Array.from({ length: 10_001 }, (_, i) => `c${i}`) },
      {
        problem:
          '"audience.externalIds" must be a list of 1 to 10000 ids, each a text of 1 to 128 characters',
      },
    ],
    [
      'no customers',
      { externalIds: [] },
      {
        problem:
          '"audience.externalIds" must be a list of 1 to 10000 ids, each a text of 1 to 128 characters',
      },
    ],
    ['no topics', { topics: [] }, { problem: '"audience.topics" must name at least one topic' }],
    [
      'a topic with a blank',
      { topics: ['big sale'] },
      {
        problem:
          '"audience.topics" must be a list of at most 64 topics, each 1 to 64 characters of A-Z, a-z, 0-9, "_" and "-"',
      },
    ],
  ])('reads %s', (_, value, expected) => {
    expect(readAudience(value)).toEqual(expected);
  });
});

describe.each(testDatabaseKinds())('audiences, sent in %s', (kind) => {
  const delivered: { token: string; message: DeliveredMessage }[] = [];
  let rig: OperatorRig;
  const admin = (method: string, path: string, body?: unknown) =>
    fetch(rig.service.url + path, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${RIG_ADMIN_TOKEN}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  // Who holds which token: customer, platform, topics.
  const PHONES: [
    token: string,
    externalId: string | null,
    platform: 'android' | 'ios' | null,
    topics: string[],
  ][] = [
    ['ada-android', 'ada', 'android', ['news']],
    ['ada-ios', 'ada', 'ios', ['orders']],
    ['bob-ios', 'bob', 'ios', ['news', 'orders']],
    ['anonymous', null, null, ['news']],
  ];
  beforeAll(async () => {
    rig = await startOperatorRig(kind, {
      deliver: (token, message) => {
        // Shaped tokens start with their label; the tables speak of labels.
        delivered.push({ token: token.split(':')[0]!, message });
        return fcmDelivered(rig.settings.serviceAccount.projectId);
      },
    });
    for (const [label, externalId, platform, topics] of PHONES) {
      const token = fcmShapedToken(label);
      await postTokenReport(rig.service, JSON.stringify({ token }));
      if (externalId)
        await admin('PUT', `api/tokens/${token}/user`, { externalId, ...(platform ? { platform } : {}) });
      await admin('PUT', `api/tokens/${token}/topics`, { topics });
    }
  });
  afterAll(() => rig?.close());
  beforeEach(() => {
    delivered.length = 0;
  });

  it.each<[string, unknown, string[]]>([
    ['everyone, said so', { all: true }, ['ada-android', 'ada-ios', 'anonymous', 'bob-ios']],
    ['one platform', { platform: 'ios' }, ['ada-ios', 'bob-ios']],
    ["one customer's phones", { externalIds: ['ada'] }, ['ada-android', 'ada-ios']],
    ['customers, one of them unknown', { externalIds: ['bob', 'nobody'] }, ['bob-ios']],
    [
      'any of the topics, each token once',
      { topics: ['orders', 'news'] },
      ['ada-android', 'ada-ios', 'anonymous', 'bob-ios'],
    ],
    ['one topic', { topics: ['orders'] }, ['ada-ios', 'bob-ios']],
    ['a topic nobody has', { topics: ['nothing'] }, []],
  ])('sends to %s', async (_, audience, tokens) => {
    const answer = await postMessage(rig.service, {
      notification: { title: 'Shipped', body: 'On its way' },
      audience,
    });
    expect(answer.status).toBe(200);
    const sent = (await answer.json()) as { id: string; targeted: number; sent: number; audience: unknown };
    expect(delivered.map((d) => d.token).sort()).toEqual(tokens);
    expect(sent).toMatchObject({
      targeted: tokens.length,
      sent: tokens.length,
      audience,
    });
  });

  it('passes the image and the data to FCM, with the message id, and shows the message with its opens', async () => {
    const answer = await postMessage(rig.service, {
      notification: { title: 'Shipped', body: 'On its way' },
      image: 'https://shop.example/parcel.png',
      data: { url: 'https://shop.example/orders/17', order: '17' },
      audience: { externalIds: ['bob'] },
    });
    const { id } = (await answer.json()) as { id: string };
    expect(delivered).toEqual([
      {
        token: 'bob-ios',
        message: {
          notification: { title: 'Shipped', body: 'On its way', image: 'https://shop.example/parcel.png' },
          data: { url: 'https://shop.example/orders/17', order: '17', messageId: id },
        },
      },
    ]);
    await rig.service.opens.record(id, fcmShapedToken('bob-ios'));
    const shown = await admin('GET', `api/messages/${id}`);
    expect(await shown.json()).toMatchObject({
      id,
      createdAt: expect.any(String),
      audience: { externalIds: ['bob'] },
      targeted: 1,
      sent: 1,
      failed: 0,
      pruned: 0,
      opened: 1,
      state: 'completed',
    });
  });

  it.each<[string, Record<string, unknown>, string]>([
    [
      'an image that is not https',
      { image: 'http://shop.example/p.png', audience: { all: true } },
      '"image" must be an https URL',
    ],
    [
      'audience and tokens at once',
      { audience: { all: true }, tokens: [fcmShapedToken('ada-ios')] },
      'Give "audience" or "tokens", not both',
    ],
    [
      'a data key the service sets itself',
      { data: { messageId: 'mine' }, audience: { all: true } },
      expect.stringContaining('the service sets "messageId"') as unknown as string,
    ],
  ])('refuses %s with 400 and sends nothing', async (_, extra, msg) => {
    const answer = await postMessage(rig.service, { notification: { title: 'T', body: 'B' }, ...extra });
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ msg });
    expect(delivered).toEqual([]);
  });
});
