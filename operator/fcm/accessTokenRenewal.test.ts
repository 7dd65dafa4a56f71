// A send refused with 401 UNAUTHENTICATED gets one new access token from the auth library and is
// sent again before anything counts as failed. The token endpoint and FCM are loopback stand-ins;
// the library signs real assertions with a service account made for the test.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startFcmStandIn, type FcmStandInServer } from '../standIns/fcmStandInServer';
import { fcmDelivered, fcmError, type StandInAnswer } from '../standIns/fcmV1StandIn';
import { writeStandInServiceAccount, type StandInServiceAccount } from '../standIns/standInServiceAccount';
import { serviceAccountTokens } from './accessToken';
import { FcmSender } from './fcmSender';

const PROJECT = 'velmo-renewal';
const MESSAGE = { notification: { title: 't', body: 'b' } };
/**
 * Both parts matter: FcmSender renews only on status 401 whose error body also says
 * UNAUTHENTICATED.
 */
const unauthenticated = () => fcmError(401, 'UNAUTHENTICATED');

// With 0 the sender posts from this thread, with 1 through SendThreads. The renewal is decided in
// FcmSender.send, above either poster, so both runs must count alike.
describe.each([0, 1])('a send whose access token FCM refuses, with %i send thread(s)', (threads) => {
  let dir: string;
  let account: StandInServiceAccount;
  let fcm: FcmStandInServer;
  let answers: StandInAnswer[];
  let bearers: string[];
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'velmo-renewal-'));
    account = writeStandInServiceAccount(dir, PROJECT);
    fcm = await startFcmStandIn({
      projectId: PROJECT,
      publicKeyPem: account.publicKeyPem,
      clientEmail: account.clientEmail,
      // Scripted answers are used up in order, one per delivery; once the list is empty,
      // deliveries succeed.
      deliver: () => answers.shift() ?? fcmDelivered(PROJECT),
    });
  });
  afterAll(async () => {
    await fcm.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Each sender gets its own token source, so its first send has to ask the token endpoint even
  // though the tests share one server.
  function newSender(): FcmSender {
    const { private_key: privateKey } = JSON.parse(readFileSync(account.file, 'utf8')) as {
      private_key: string;
    };
    const tokens = serviceAccountTokens(
      { projectId: PROJECT, clientEmail: account.clientEmail, privateKey },
      fcm.tokenUrl,
    );
    bearers = [];
    // The wrapper records the token each send starts with. `renew` is passed through unwrapped, so
    // a renewed token shows up in `bearers` only when a later send picks it up. Without `renew`
    // here, FcmSender would take the first 401 as final.
    const recorded = Object.assign(
      async () => {
        const bearer = await tokens();
        bearers.push(bearer);
        return bearer;
      },
      { renew: tokens.renew },
    );
    return new FcmSender({
      apiUrl: fcm.apiUrl,
      projectId: PROJECT,
      accessToken: recorded,
      threads,
    });
  }

  it('gets one new token and sends the same message again in the same attempt; the sends after it use the new token', async () => {
    const sender = newSender();
    answers = [];
    expect(await sender.send('device', MESSAGE)).toEqual({ outcome: 'sent' });
    // Read after a first send has filled the token cache, so the one request counted next can only
    // be the renewal. The counter runs on across tests, hence differences rather than totals.
    const before = fcm.standIn.counts.tokenRequests;
    answers = [unauthenticated()];
    expect(await sender.send('device', MESSAGE)).toEqual({ outcome: 'sent' });
    expect(fcm.standIn.counts.tokenRequests).toBe(before + 1);
    expect(await sender.send('device', MESSAGE)).toEqual({ outcome: 'sent' });
    expect(fcm.standIn.counts.tokenRequests).toBe(before + 1);
    // The third send took the renewed token without asking the endpoint again.
    expect(bearers).toHaveLength(3);
    // Entry 1 is the cached token that got refused, so the change is first visible in entry 2.
    expect(bearers[2]).not.toBe(bearers[0]);
    await sender.close();
  });

  it('counts a failure when the new token is refused too, after one renewal only', async () => {
    const sender = newSender();
    answers = [unauthenticated(), unauthenticated(), unauthenticated()];
    const before = fcm.standIn.counts.tokenRequests;
    expect(await sender.send('device', MESSAGE)).toEqual({
      outcome: 'failed',
      reason: 'FCM answered 401 UNAUTHENTICATED',
    });
    // One request for this new sender's first token and one for the renewal.
    expect(fcm.standIn.counts.tokenRequests).toBe(before + 2);
    // Two of the three refusals were used: the first post and its single repeat. A sender that
    // kept renewing would have taken the third as well.
    expect(answers).toHaveLength(1);
    await sender.close();
  });
});
