// Popups that keep their opener, through react-native-webview's own JavaScript: the bridge carries
// the pages' handles between the two web views (see the web view double for how each platform
// names a message's sender: iOS the frame's URL, Android its origin).
import { act, screen } from '@testing-library/react-native';

import { openerDeliveryScript, windowClosedScript } from '../../browser/bridgeShim';
import { recordLog } from '../../log/log';
import { Application } from '../../settings/application';
import { flush, fromShim, injectedInto } from '../testing/bridgeMessages';
import { nativeWebView, renderApp, webViewProps } from '../testing/renderApp';
import { refCalls } from '../testing/webViewDouble';

jest.mock('react-native-tcp-socket', () => ({ __esModule: true, default: {} }));

const SITE = Application.siteUrl;
const SITE_ORIGIN = new URL(SITE).origin;
const PAY = 'https://pay.example/window?order=7';

let log: ReturnType<typeof recordLog>;
beforeEach(() => {
  jest.clearAllMocks();
  // clearAllMocks resets only jest's own mocks; this plain array has to be emptied separately, or
  // calls from the previous test would be counted.
  refCalls.length = 0;
  log = recordLog();
});
afterEach(() => {
  log.stop();
  jest.restoreAllMocks();
});

/**
 * Posts a message as the page's injected script would, wrapped in act so the resulting state
 * changes are applied before the next line.
 */
function send(testID: string, message: object, frameUrl?: string) {
  act(() => nativeWebView(testID).message(fromShim(testID, { kind: 'opener', ...message }), frameUrl));
}

/** The scripts the app ran in the web view (a run's own text, without the run's report around it). */
function ran(testID: string): string[] {
  // Keeps only texts that carry the run marker, then cuts each at the last marker, which leaves
  // the script itself to compare with the builders' output.
  return injectedInto(testID)
    .filter((text) => text.includes('\n;window["__velmoScriptRun_'))
    .map((text) => text.slice(0, text.lastIndexOf('\n;window["__velmoScriptRun_')));
}

/**
 * Opens the popup through an opener message instead of the native window event. The main page
 * names the window w1, and later messages use that handle to address it. The flush comes before
 * the popup's load events because its web view must be mounted first; the load events then give
 * the popup its current page, PAY.
 */
async function openPaymentWindow(platform: 'android' | 'ios') {
  renderApp(platform);
  act(() => nativeWebView('main-web-view').loadingFinish({ url: `${SITE}checkout` }));
  send('main-web-view', { op: 'open', handle: 'w1', url: PAY, name: '' });
  await flush();
  act(() => nativeWebView('popup-web-view').loadingStart({ url: PAY }));
  act(() => nativeWebView('popup-web-view').loadingFinish({ url: PAY }));
  await flush();
}

describe.each(['android', 'ios'] as const)('popups with their opener on %s', (platform) => {
  it("opens the handle's window as a popup whose pages have an opener", async () => {
    await openPaymentWindow(platform);
    expect(webViewProps('popup-web-view').source).toEqual({ uri: PAY });
    // The flag is part of the script injected before the page's content, so the page's own code
    // can already rely on it.
    expect(webViewProps('popup-web-view').injectedJavaScriptBeforeContentLoaded).toContain(
      'var hasOpener = true;',
    );
    expect(webViewProps('main-web-view').injectedJavaScriptBeforeContentLoaded).toContain(
      'var hasOpener = false;',
    );
  });

  it('carries messages both ways with the true origins, and drops one for another target origin', async () => {
    await openPaymentWindow(platform);
    // This target equals the main page's origin, so it is the one message of the popup's two that
    // arrives.
    send('popup-web-view', { op: 'post', to: 'opener', data: '{"paid":true}', targetOrigin: SITE_ORIGIN });
    send('popup-web-view', {
      op: 'post',
      to: 'opener',
      data: '"leak"',
      targetOrigin: 'https://evil.example',
    });
    send('main-web-view', { op: 'post', to: 'w1', data: '"thanks"', targetOrigin: '/' });
    send('main-web-view', { op: 'post', to: 'w1', data: '"any"', targetOrigin: '*' });
    await flush();
    const toMain = ran('main-web-view').filter((t) => t.includes('_windowMessage'));
    const toPopup = ran('popup-web-view').filter((t) => t.includes('_windowMessage'));
    // Comparing the whole list also proves that the dropped message never arrived. The first
    // argument is the receiver's own name for the sender: w1 in the main page, opener in the
    // popup. The third is the sender's origin, so PAY's path and query are gone.
    expect(toMain).toEqual([openerDeliveryScript('w1', '{"paid":true}', 'https://pay.example', SITE_ORIGIN)]);
    // "/" is the sender's own origin: not the payment window's, so only the "*" message reaches it.
    expect(toPopup).toEqual([openerDeliveryScript('opener', '"any"', SITE_ORIGIN, '*')]);
    // arrayContaining lets other log lines stand beside these two, one for each dropped message.
    expect(log.lines).toEqual(
      expect.arrayContaining([
        "Window message dropped: its target origin https://evil.example is not the receiver's, " +
          SITE_ORIGIN,
        `Window message dropped: its target origin / is not the receiver's, https://pay.example`,
      ]),
    );
  });

  it("the popup's window.close() closes it and its opener's handle reads closed", async () => {
    await openPaymentWindow(platform);
    send('popup-web-view', { op: 'close', to: 'self' });
    await flush();
    expect(screen.queryByTestId('popup-web-view')).toBeNull();
    // Closing the popup must also run a script in the main page, since the handle w1 lives there
    // and can't see the popup go away by itself.
    expect(ran('main-web-view')).toContain(windowClosedScript('w1'));
  });

  it("the opener's close() closes the popup; a handle of another web view closes nothing", async () => {
    await openPaymentWindow(platform);
    // No window was opened as w2, so the popup must stay; the same message with w1 then closes it,
    // which shows the handle made the difference.
    send('main-web-view', { op: 'close', to: 'w2' });
    await flush();
    expect(screen.getByTestId('popup-web-view')).toBeOnTheScreen();
    send('main-web-view', { op: 'close', to: 'w1' });
    await flush();
    expect(screen.queryByTestId('popup-web-view')).toBeNull();
  });

  it("the popup's own window.open opens a popup above it, whose opener is the popup", async () => {
    await openPaymentWindow(platform);
    // The handle p1 belongs to the first popup's page, as w1 belongs to the main page. Index 1
    // below picks the second popup, because both share one test id.
    send('popup-web-view', { op: 'open', handle: 'p1', url: 'https://bank.example/3ds', name: '' });
    await flush();
    expect(webViewProps('popup-web-view', 1).source).toEqual({ uri: 'https://bank.example/3ds' });
    act(() => nativeWebView('popup-web-view', 1).loadingFinish({ url: 'https://bank.example/3ds' }));
    // Built by hand because send() has no parameter for the index of the web view.
    act(() =>
      nativeWebView('popup-web-view', 1).message(
        fromShim(
          'popup-web-view',
          { kind: 'opener', op: 'post', to: 'opener', data: '"ok"', targetOrigin: '*' },
          1,
        ),
      ),
    );
    await flush();
    expect(ran('popup-web-view').filter((t) => t.includes('_windowMessage'))).toEqual([
      openerDeliveryScript('p1', '"ok"', 'https://bank.example', '*'),
    ]);
  });

  it("a link with a target in a popup opens a popup above it, not the phone's browser", async () => {
    await openPaymentWindow(platform);
    // This goes through the native window event, which carries no handle, so the new popup is
    // expected to have no opener, unlike one opened by an opener message.
    act(() => nativeWebView('popup-web-view').openWindow('https://pay.example/terms'));
    await flush();
    expect(webViewProps('popup-web-view', 1).source).toEqual({ uri: 'https://pay.example/terms' });
    expect(webViewProps('popup-web-view', 1).injectedJavaScriptBeforeContentLoaded).toContain(
      'var hasOpener = false;',
    );
  });
});
