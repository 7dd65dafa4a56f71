import { act } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { recordLog } from '../../log/log';
import { Application } from '../../settings/application';
import { flush, injectedInto } from '../testing/bridgeMessages';
import { askToLoad, nativeWebView, renderApp } from '../testing/renderApp';
import { refCalls } from '../testing/webViewDouble';

jest.mock('react-native-tcp-socket', () => ({ __esModule: true, default: {} }));

const SITE = Application.siteUrl;
// A page whose URL gives the dialog form: a finish that took the page's place would give the other.
const POINT_PAGE = `${SITE}pointofsale`;

let log: ReturnType<typeof recordLog>;
beforeEach(() => {
  jest.clearAllMocks();
  refCalls.length = 0;
  log = recordLog();
});
afterEach(() => {
  log.stop();
  jest.restoreAllMocks();
});

function showPage(url: string) {
  act(() => nativeWebView('main-web-view').loadingStart({ url }));
  act(() => nativeWebView('main-web-view').loadingFinish({ url }));
}

const loadStops = () => log.lines.filter((line) => line.includes('onLoadStop'));

describe('finishes Android reports for navigations that never loaded', () => {
  it.each([
    ['a telephone link the launcher opens', 'tel:+3612345678', { canOpen: true }],
    [
      'a link to another app that none takes, let through once',
      'whatsapp://send?text=hi',
      { canOpen: false },
    ],
    ['an intent link', 'intent://scan/#Intent;scheme=zxing;end', { canOpen: true }],
  ])('%s: the page stays the page, its scripts are not run again', async (_name, url, { canOpen }) => {
    jest.mocked(Linking.canOpenURL).mockResolvedValue(canOpen);
    jest.mocked(Linking.openURL).mockResolvedValue(undefined);
    renderApp('android');
    showPage(POINT_PAGE);
    await flush();
    const scriptsBefore = injectedInto('main-web-view').length;
    const stopsBefore = loadStops().length;

    // The double raises Chromium's finish for the cancelled URL right after the answer.
    expect(askToLoad('main-web-view', url)).toBe(false);
    await flush();
    const sent = injectedInto('main-web-view').slice(scriptsBefore);
    // At most the app's own load of a link no app takes (the web view shows its own result then).
    expect(sent.every((text) => text.startsWith('window.location.assign('))).toBe(true);
    expect(loadStops().length).toBe(stopsBefore);

    // The page asks for a window: the form still follows the page, not the cancelled URL.
    act(() => nativeWebView('main-web-view').openWindow(`${SITE}popup`));
    await flush();
    expect(log.lines).toContain(
      `onCreateWindow, createWindowAction.request.url ${'='.repeat(35)} ${POINT_PAGE}`,
    );
  });

  it('a fragment change moves the URL without running the page scripts again', async () => {
    renderApp('android');
    showPage(`${SITE}faq`);
    await flush();
    const scriptsBefore = injectedInto('main-web-view').length;
    act(() => nativeWebView('main-web-view').fragmentChange(`${SITE}faq#delivery`));
    await flush();
    expect(injectedInto('main-web-view').length).toBe(scriptsBefore);
    expect(loadStops()).toEqual([`WebView 1, onLoadStop url = ${SITE}faq`]);
    act(() => nativeWebView('main-web-view').openWindow(`${SITE}popup`));
    await flush();
    expect(log.lines).toContain(
      `onCreateWindow, createWindowAction.request.url ${'='.repeat(35)} ${SITE}faq#delivery`,
    );
  });

  it('the same page finishing twice still runs its scripts twice', async () => {
    renderApp('android');
    showPage(`${SITE}a`);
    act(() => nativeWebView('main-web-view').loadingFinish({ url: `${SITE}a` }));
    await flush();
    expect(loadStops()).toEqual([
      `WebView 1, onLoadStop url = ${SITE}a`,
      `WebView 1, onLoadStop url = ${SITE}a`,
    ]);
  });
});

describe('intent links through the library on Android', () => {
  const PAY =
    'intent://pay?pa=shop@bank&am=12.50#Intent;scheme=upi;package=net.one97.paytm;' +
    `S.browser_fallback_url=${encodeURIComponent(`${SITE}pay?failed=1`)};end`;

  it('opens the app that takes the data URI', async () => {
    jest.mocked(Linking.canOpenURL).mockResolvedValue(true);
    jest.mocked(Linking.openURL).mockResolvedValue(undefined);
    renderApp('android');
    showPage(`${SITE}checkout`);
    expect(askToLoad('main-web-view', PAY)).toBe(false);
    await flush();
    expect(jest.mocked(Linking.openURL).mock.calls).toEqual([['upi://pay?pa=shop@bank&am=12.50']]);
  });

  it('loads the fallback page in the web view when no app takes it, never the intent URL', async () => {
    jest.mocked(Linking.canOpenURL).mockResolvedValue(false);
    renderApp('android');
    showPage(`${SITE}checkout`);
    const scriptsBefore = injectedInto('main-web-view').length;
    expect(askToLoad('main-web-view', PAY)).toBe(false);
    await flush();
    expect(injectedInto('main-web-view').slice(scriptsBefore)).toEqual([
      `window.location.assign(${JSON.stringify(`${SITE}pay?failed=1`)}); true;`,
    ]);
    // The app's own load of the fallback passes.
    expect(askToLoad('main-web-view', `${SITE}pay?failed=1`)).toBe(true);
    expect(Linking.openURL).not.toHaveBeenCalled();
  });
});
