// The page API in the preview, on each phone, against the demo site: which pages get it, what it
// answers, and the demo's account page linking the phone to a customer, a message sent to that
// customer, and its tap counted as an open by the push service.
import type { Preview } from './startPreview';
import {
  bannersOn,
  eventually,
  homeButtonReady,
  launcherDouble,
  shownPopupPage,
  loadStop,
  SITE,
  start,
} from './testing/previewHelpers';

jest.setTimeout(90_000);

describe.each(['android', 'ios'] as const)('the page API in the %s preview', (platform) => {
  let preview: Preview;
  const launcher = launcherDouble(true);

  beforeAll(async () => {
    // In this process, so that the test can read the push service the demo's backend talks to.
    preview = await start({ platform, demoInProcess: true, launcher: launcher.launcher });
    await preview.waitForLog(loadStop(SITE + '/'));
    await homeButtonReady(preview.mainPage);
    await preview.waitForLog((l) => l.startsWith('PushNotificationsManager, sendRequestWithHMAC, result = '));
  });
  afterAll(() => preview?.close());

  const open = async (path: string) => {
    const from = preview.log.length;
    const loaded = preview.waitForLog((line, index) => index >= from && loadStop(SITE + path)(line));
    await preview.mainPage.evaluate(`location.assign(${JSON.stringify(SITE + path)})`);
    await loaded;
  };

  it("answers on the site's pages: the app, the platform and the token the device reported", async () => {
    const answers = await preview.mainPage.evaluate(`(async () => {
      const app = window.siteApp;
      return { info: await app.info(), token: await app.push.token(), permission: await app.push.permission() };
    })()`);
    expect(answers).toEqual({
      info: {
        platform,
        appVersion: '1.0.0',
        buildNumber: '1',
        appId: 'com.velmo.app474',
      },
      token: preview.messaging.token,
      permission: 'granted',
    });
  });

  it('is absent in a frame of another origin, which cannot reach the app by posting on the channel', async () => {
    await open('/camera');
    const frame = preview.mainPage.frames().find((f) => f.url().startsWith('https://other.velmo-demo.test/'));
    expect(frame).toBeDefined();
    await frame!.waitForLoadState();
    expect(await frame!.evaluate('typeof window.siteApp')).toBe('undefined');
    expect(await preview.mainPage.evaluate('typeof window.siteApp')).toBe('object');
    const from = preview.log.length;
    // A forged call: the frame posts a call message as the shim would, without the secret.
    await frame!.evaluate(`window.ReactNativeWebView.postMessage(JSON.stringify({
      velmoBridge: 1, kind: 'call', callId: 1, name: 'siteApp', args: ['openInBrowser', ['https://evil.example/']],
    }))`);
    await preview.waitForLog(
      (l, i) =>
        i >= from &&
        l.startsWith(
          `Bridge message ignored: call of "siteApp" does not carry the secret of the shim in the page's top frame, sender = https://other.velmo-demo.test`,
        ),
    );
    expect(launcher.opened).toEqual([]);
  });

  it('links the phone on the account page, and counts the tap on the message sent to its customer', async () => {
    await open('/account');
    const page = preview.mainPage;
    await page.fill('#customer', `ada-${platform}`);
    const signedIn = preview.waitForLog((l) => l === `WebView 1, onLoadStop url = ${SITE}/account`);
    await page.click('#sign-in-button');
    await signedIn;
    await page.waitForFunction(() => !(document.getElementById('link') as HTMLButtonElement).disabled);
    await page.click('#link');
    await eventually(() => page.textContent('#status')).toBe(`This phone is linked to ada-${platform}`);
    const push = preview.demo!.push!;
    expect(await push.service.tokenRecords.find(preview.messaging.token)).toMatchObject({
      externalId: `ada-${platform}`,
      platform,
    });

    await page.click('#notify');
    await eventually(() => page.textContent('#status')).toBe(`Sent to ada-${platform}'s phones: 1`);
    await eventually(() => bannersOn(page)).toEqual([
      `Your order has shippedHello ada-${platform}, it is on its way`,
    ]);
    // Tapped once it has slid in.
    await new Promise((resolve) => setTimeout(resolve, 400));
    const from = preview.log.length;
    const reopened = preview.waitForLog((l, i) => i >= from && loadStop(SITE + '/account')(l));
    await page.mouse.click(195, 30);
    await reopened;
    await eventually(() => preview.mainPage.textContent('#status'), { timeout: 8000 }).toEqual(
      expect.stringMatching(
        /^Opened from a notification: \{.*"messageId":"[0-9a-f-]{36}"/,
      ) as unknown as string,
    );
    const status = (await preview.mainPage.textContent('#status'))!;
    const messageId = /"messageId":"([0-9a-f-]{36})"/.exec(status)![1]!;
    await preview.waitForLog((l) => l.includes('open report result = {"msg":"Open counted"}'));
    const shown = await fetch(`${push.service.url}api/messages/${messageId}`, {
      headers: { Authorization: `Bearer ${push.adminToken}` },
    });
    expect(await shown.json()).toMatchObject({
      audience: { externalIds: [`ada-${platform}`] },
      targeted: 1,
      sent: 1,
      opened: 1,
    });
  });

  it('tells the page of a new push token, and answers it from then on', async () => {
    await preview.mainPage.evaluate(`window.heard = [];
      window.addEventListener('siteapp:pushtoken', (event) => window.heard.push(event.detail.token));`);
    const answer = await fetch(preview.pushUrl + '/token-refresh', { method: 'POST' });
    const { token } = (await answer.json()) as { token: string };
    await eventually(() => preview.mainPage.evaluate('window.heard')).toEqual([token]);
    expect(await preview.mainPage.evaluate('window.siteApp.push.token()')).toBe(token);
  });

  it.each([
    ['/offers/point', 'dialog'],
    ['/news', 'fullScreen'],
  ])('answers in the popup %s opens (%s)', async (path) => {
    await open(path);
    await preview.mainPage.click('#open');
    try {
      const popup = await shownPopupPage(preview);
      await popup.waitForFunction(() => document.readyState === 'complete');
      expect(await popup.evaluate('window.siteApp.info().then((info) => info.platform)')).toBe(platform);
    } finally {
      while (preview.screen.canPop()) preview.screen.pop();
      await preview.screen.settled();
    }
  });
});
