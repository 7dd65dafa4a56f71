import { startFcmStandIn, type FcmStandInServer } from '../standIns/fcmStandInServer';
import { fcmDelivered, fcmError, type StandInAnswer } from '../standIns/fcmV1StandIn';
import { FcmSender } from './fcmSender';

const MESSAGE = { notification: { title: 't', body: 'b' } };

describe('FcmSender', () => {
  let fcm: FcmStandInServer;
  let answers: StandInAnswer[];
  beforeAll(async () => {
    fcm = await startFcmStandIn({
      projectId: 'p',
      deliver: () => answers.shift() ?? fcmDelivered('p'),
    });
  });
  afterAll(() => fcm.close());

  async function send(accessToken: () => Promise<string>) {
    const waits: number[] = [];
    const sender = new FcmSender({
      apiUrl: fcm.apiUrl,
      projectId: 'p',
      accessToken,
      retryBaseMs: 100,
      wait: async (ms) => void waits.push(ms),
    });
    return { result: await sender.send('device', MESSAGE), waits };
  }
  // A bearer the stand-in issued, fetched as the auth library would.
  const issued = async () => {
    const response = await fetch(fcm.tokenUrl, { method: 'POST', body: 'grant_type=x' });
    expect(response.status).toBe(400);
    return (
      (fcm.standIn as unknown as { accessTokens: Set<string> }).accessTokens.add('bearer-ok') && 'bearer-ok'
    );
  };

  it('waits what Retry-After asks after a 429, then sends', async () => {
    answers = [fcmError(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED', { headers: { 'Retry-After': '7' } })];
    const { result, waits } = await send(issued);
    expect(result).toEqual({ outcome: 'sent', tries: 2 });
    expect(waits).toEqual([7000]);
  });

  it('backs off exponentially over five tries, then gives up', async () => {
    answers = Array.from({ length: 6 }, () => fcmError(500, 'INTERNAL', 'INTERNAL'));
    const { result, waits } = await send(issued);
    expect(result).toMatchObject({ outcome: 'failed', tries: 5 });
    expect(waits).toHaveLength(4);
    waits.forEach((ms, i) => {
      expect(ms).toBeGreaterThanOrEqual((100 * 2 ** i) / 2);
      expect(ms).toBeLessThanOrEqual(100 * 2 ** i);
    });
    expect(answers).toHaveLength(1);
  });

  it('gives up at once when Retry-After asks for more than five minutes', async () => {
    answers = [fcmError(503, 'UNAVAILABLE', undefined, { headers: { 'Retry-After': '3600' } })];
    const { result, waits } = await send(issued);
    expect(result).toMatchObject({
      outcome: 'failed',
      tries: 1,
      reason: 'FCM answered 503 UNAVAILABLE; Retry-After asks for 3600 s',
    });
    expect(waits).toEqual([]);
  });

  it('counts a refused bearer as failed, without retrying', async () => {
    const { result } = await send(async () => 'not-issued');
    expect(result).toEqual({ outcome: 'failed', tries: 1, reason: 'FCM answered 401 UNAUTHENTICATED' });
  });

  it('tries again when no access token can be had, and says why it gave up', async () => {
    const { result, waits } = await send(async () => {
      throw new Error('token endpoint down');
    });
    expect(result).toMatchObject({
      outcome: 'failed',
      tries: 5,
      reason: 'token endpoint down (gave up after 5 tries)',
    });
    expect(waits).toHaveLength(4);
  });
});
