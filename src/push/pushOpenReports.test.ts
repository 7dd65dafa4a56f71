import { Observable } from '../browser/observable';
import { recordLog } from '../log/log';
import { settings } from '../settings/settings';
import { Application } from '../settings/application';
import {
  postMessage,
  postTokenReport,
  startOperatorRig,
  type OperatorRig,
} from '../../operator/standIns/operatorRig';
import { fcmShapedToken } from '../../operator/standIns/fcmTokens';
import { operatorMessageId, PushOpenReports } from './pushOpenReports';
import { sendRequestWithHMAC } from './sendRequestWithHMAC';

const shipped = (messageId: unknown) => ({
  messageId: 'fcm-1',
  notification: { title: 'Shipped', body: 'Your order is on its way' },
  data: { messageId },
});

describe('operatorMessageId', () => {
  it.each([
    ['the service id', shipped('job-1'), 'job-1'],
    ['no data', { notification: { title: 't' } }, null],
    ['an empty id', shipped(''), null],
    ['an id that is no text', shipped(7), null],
  ])('reads %s', (_, message, expected) => {
    expect(operatorMessageId(message)).toBe(expected);
  });
});

const DEVICE_TOKEN = fcmShapedToken('device-token');

describe('the open report, against the operator service', () => {
  let rig: OperatorRig;
  let apiUrlBefore: string;
  let jobId: string;
  beforeAll(async () => {
    // The service checks with the app's own key, as an operator's would.
    rig = await startOperatorRig('sqlite', { env: { OPERATOR_SIGNING_KEY: settings().signingKey } });
    apiUrlBefore = Application.apiUrl;
    Application.apiUrl = rig.service.url;
    await postTokenReport(rig.service, JSON.stringify({ token: DEVICE_TOKEN }), {
      key: settings().signingKey,
    });
    const sent = await postMessage(rig.service, {
      notification: { title: 'Shipped', body: 'Your order is on its way' },
      tokens: [DEVICE_TOKEN],
    });
    jobId = ((await sent.json()) as { id: string }).id;
  });
  afterAll(async () => {
    Application.apiUrl = apiUrlBefore;
    await rig?.close();
  });

  it('reports a tap once, signed, and the service counts it; a tap before the token waits for it', async () => {
    const log = recordLog();
    const token = new Observable<string | null>(null);
    const sent: Promise<unknown>[] = [];
    const reports = new PushOpenReports(token, (url, body) => {
      const answer = sendRequestWithHMAC(url, body);
      sent.push(answer);
      return answer;
    });

    reports.tapped(shipped(jobId));
    reports.tapped(shipped(jobId));
    expect(sent).toHaveLength(0);
    token.set(DEVICE_TOKEN);
    await Promise.all(sent);
    expect(sent).toHaveLength(1);
    await new Promise((resolve) => setImmediate(resolve));
    expect(await rig.service.opens.count(jobId)).toBe(1);
    expect(log.lines.at(-1)).toBe(
      'PushNotificationsManager, sendRequestWithHMAC, open report result = {"msg":"Open counted"}',
    );
    log.stop();
  });

  it("writes the service's refusal as its one line, and never throws", async () => {
    const log = recordLog();
    const reports = new PushOpenReports(new Observable<string | null>(DEVICE_TOKEN));
    reports.tapped(shipped('no-such-job'));
    await waitFor(() => log.lines.some((line) => line.includes('open report error')));
    expect(log.lines.filter((line) => line.includes('open report'))).toEqual([
      expect.stringMatching(
        /^PushNotificationsManager, sendRequestWithHMAC, open report error = .*status 404/,
      ),
    ]);
    log.stop();
  });

  it('leaves a message without the service id alone', () => {
    const send = jest.fn();
    new PushOpenReports(new Observable<string | null>('t'), send).tapped({ data: { url: 'https://x/' } });
    expect(send).not.toHaveBeenCalled();
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  const until = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > until) throw new Error('the condition did not come true within 5 s');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
