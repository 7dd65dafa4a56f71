// The page API in the two engines the phones use: which pages get it, what its calls answer as the
// native side answers them, and that a call never throws where it is made.
import { JavaScriptHandlers } from '../browser/bridgeHandlers';
import { bridgeReplyScript } from '../browser/bridgeShim';
import { Observable } from '../browser/observable';
import type { SiteHosts } from '../browser/siteHosts';
import { ENGINES, pagesIn, phonePage, type BridgePage } from '../browser/testing/bridgePage';
import { SiteAppCalls } from './siteAppCalls';
import type { SiteAppDevice } from './siteAppDevice';
import {
  PUSH_TOKEN_EVENT,
  SITE_APP_HANDLER_NAME,
  SITE_APP_READY_EVENT,
  siteAppEventScript,
  siteAppSource,
} from './siteAppScript';

jest.setTimeout(60_000);

// The fixture server answers on 127.0.0.1; "localhost" reaches the same server as another origin.
const SITE: SiteHosts = [{ host: '127.0.0.1', subdomains: false }];
const ELSEWHERE: SiteHosts = [{ host: 'site.example', subdomains: false }];

/** The page's own script at the top of its head, after the shim: where the hosts put the API. */
const withApi = (hosts: SiteHosts, body: string) =>
  phonePage(body, `<script>${siteAppSource(hosts)}</script>`);

const device: SiteAppDevice = {
  appInfo: async () => ({ platform: 'ios', appVersion: '2.4.0', buildNumber: '57', appId: 'com.velmo.app' }),
  pushPermission: async () => 'not-determined',
  requestPushPermission: async () => 'granted',
  share: async () => true,
  requestReview: async () => false,
};

/** Answers the page's calls as a host does: each one once, through the handlers, by reply script. */
async function answerCalls(page: BridgePage, handlers: JavaScriptHandlers, sender: string | null, from = 0) {
  const messages = await page.messages();
  for (const message of messages.slice(from)) {
    if (message.kind !== 'call') continue;
    const answer = await handlers.dispatch(message, sender);
    await page.evaluate(bridgeReplyScript(message.callId, answer));
  }
  return messages.length;
}

describe.each(ENGINES)('window.siteApp in %s', (engine) => {
  const { open, serve } = pagesIn(engine);
  const launched: string[] = [];
  const handlers = new JavaScriptHandlers();
  handlers.add(
    SITE_APP_HANDLER_NAME,
    new SiteAppCalls({
      device,
      launcher: { canLaunchUrl: async () => true, launchUrl: async (url) => (launched.push(url), true) },
      pushToken: new Observable<string | null>('fcm-token-1'),
      siteHosts: () => SITE,
      rulesSettings: () => ({ newCheckout: true, banner: { text: 'Sale' } }),
    }).handler,
  );

  it("is there before the page's own scripts on the site's pages", async () => {
    const page = await open(
      '/site',
      withApi(SITE, '<script>window.seenFirst = typeof window.siteApp;</script>'),
    );
    expect(await page.read(() => (window as unknown as { seenFirst: string }).seenFirst)).toBe('object');
  });

  it('is absent on a page of another host', async () => {
    const elsewhere = await open('/elsewhere', withApi(ELSEWHERE, '<p>other site</p>'));
    expect(await elsewhere.read(() => typeof (window as unknown as { siteApp?: unknown }).siteApp)).toBe(
      'undefined',
    );
  });

  it("is absent in a frame of the site's own, even one that has a bridge of its own", async () => {
    const frame = serve(
      '/frame',
      phonePage(
        '<p>frame</p>',
        `<script>window.VelmoBridge = { callHandler: function () { return Promise.resolve(); } };</script><script>${siteAppSource(SITE)}</script>`,
      ),
    );
    const page = await open('/framed', withApi(SITE, `<iframe id="frame" src="${frame}"></iframe>`));
    await page.waitFor(() => {
      const frameWindow = (document.getElementById('frame') as HTMLIFrameElement).contentWindow as Window & {
        VelmoBridge?: unknown;
      };
      return frameWindow.VelmoBridge !== undefined && frameWindow.document.readyState === 'complete';
    });
    expect(
      await page.read(() => {
        const frameWindow = (document.getElementById('frame') as HTMLIFrameElement)
          .contentWindow as Window & {
          siteApp?: unknown;
        };
        return [typeof (window as unknown as { siteApp?: unknown }).siteApp, typeof frameWindow.siteApp];
      }),
    ).toEqual(['object', 'undefined']);
  });

  it('comes at load stop with siteappready where the shim came after the page', async () => {
    const page = await open(
      '/late',
      phonePage(`<script>
        window.readyHeard = 0;
        window.addEventListener('${SITE_APP_READY_EVENT}', function () { window.readyHeard += 1; });
      </script>`),
      'afterPage',
    );
    expect(await page.read(() => typeof (window as unknown as { siteApp?: unknown }).siteApp)).toBe(
      'undefined',
    );
    await page.evaluate(siteAppSource(SITE));
    await page.evaluate(siteAppSource(SITE));
    expect(await page.read(() => (window as unknown as { readyHeard: number }).readyHeard)).toBe(1);
  });

  it('answers each call with what the phone says, and rejects a call it refuses', async () => {
    const page = await open('/calls', withApi(SITE, '<p>calls</p>'));
    await page.evaluate(`(function () {
      var api = window.siteApp;
      var settle = function (name, promise) {
        promise.then(function (value) { window.results[name] = { value: value }; },
                     function (error) { window.results[name] = { error: String(error.message) }; });
      };
      window.results = {};
      settle('info', api.info());
      settle('permission', api.push.permission());
      settle('requested', api.push.requestPermission());
      settle('token', api.push.token());
      settle('shared', api.share({ title: 'Order', url: 'https://127.0.0.1/orders/17' }));
      settle('badShare', api.share({ title: 'Only a title' }));
      settle('review', api.requestReview());
      settle('browser', api.openInBrowser('https://example.org/terms'));
      settle('badBrowser', api.openInBrowser('javascript:alert(1)'));
      settle('settings', api.settings());
    })();`);
    await page.waitForPosts(10);
    await answerCalls(page, handlers, 'http://127.0.0.1/');
    await page.waitFor(() => Object.keys((window as unknown as { results: object }).results).length === 10);
    expect(await page.read(() => (window as unknown as { results: unknown }).results)).toEqual({
      info: { value: { platform: 'ios', appVersion: '2.4.0', buildNumber: '57', appId: 'com.velmo.app' } },
      permission: { value: 'not-determined' },
      requested: { value: 'granted' },
      token: { value: 'fcm-token-1' },
      shared: { value: true },
      badShare: {
        error: 'siteApp.share takes { title?, text?, url? }: texts, with a text or an http(s) URL',
      },
      review: { value: false },
      settings: { value: { newCheckout: true, banner: { text: 'Sale' } } },
      browser: { value: true },
      badBrowser: { error: 'siteApp.openInBrowser takes an http or https URL' },
    });
    expect(launched).toEqual(['https://example.org/terms']);
  });

  it('never throws where it is called: an argument the bridge cannot carry rejects the promise', async () => {
    const page = await open('/cyclic', withApi(SITE, '<p>cyclic</p>'));
    const outcome = await page.read(() => {
      const content: Record<string, unknown> = {};
      content.self = content;
      try {
        const promise = (
          window as unknown as { siteApp: { share(c: unknown): Promise<unknown> } }
        ).siteApp.share(content);
        return promise.then(
          () => 'resolved',
          () => 'rejected',
        );
      } catch {
        return 'threw';
      }
    });
    expect(outcome).toBe('rejected');
  });

  it('ignores a call whose sender is not a page of the site: nothing reaches the phone', async () => {
    const page = await open('/forged', withApi(SITE, '<p>forged</p>'));
    await page.evaluate(
      `window.results = {}; window.siteApp.openInBrowser('https://evil.example/').then(function (v) { window.results.v = v; }, function (e) { window.results.e = e.message; });`,
    );
    await page.waitForPosts(1);
    const before = launched.length;
    await answerCalls(page, handlers, 'http://localhost:1234');
    await page.waitFor(() => 'e' in (window as unknown as { results: object }).results);
    expect(launched).toHaveLength(before);
    expect(await page.read(() => (window as unknown as { results: { e: string } }).results.e)).toBe(
      'The app gave no answer to openInBrowser',
    );
  });

  it("hears a new push token as siteapp:pushtoken, on the site's pages only", async () => {
    const page = await open(
      '/events',
      withApi(
        SITE,
        `<script>window.tokens = []; window.addEventListener('${PUSH_TOKEN_EVENT}', function (e) { window.tokens.push(e.detail.token); });</script>`,
      ),
    );
    await page.evaluate(siteAppEventScript(PUSH_TOKEN_EVENT, { token: 'fcm-token-2' }));
    expect(await page.read(() => (window as unknown as { tokens: string[] }).tokens)).toEqual([
      'fcm-token-2',
    ]);
  });
});
