// Who may drive the app, on each phone, through react-native-webview's own JavaScript: the native
// side names each message's sender as its source does (see the web view double: iOS the sending
// frame's URL, Android its origin), and the app acts on a kind only from where the kind may come.
import { act } from '@testing-library/react-native';

import { secretInShim } from '../../browser/testing/shimSecret';
import { recordLog } from '../../log/log';
import { Application } from '../../settings/application';
import { sharedFiles } from '../testing/fileSystemDouble';
import { nativeWebView, renderApp, webViewProps } from '../testing/renderApp';
import { refCalls } from '../testing/webViewDouble';

// Jest lifts this call above the imports, so the app gets an empty stub as the default export and
// no native socket module is needed.
jest.mock('react-native-tcp-socket', () => ({ __esModule: true, default: {} }));

const SITE = Application.siteUrl;
const EVIL = 'https://evil.example/';
/**
 * Twenty promise turns inside `act`, so state updates made by promise chains are rendered before
 * the test looks. It does not wait for timers.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

let log: ReturnType<typeof recordLog>;
// Both arrays are module-wide and shared with the doubles, so they are emptied in place; a new
// array would not be the one the doubles write to.
beforeEach(() => {
  refCalls.length = 0;
  sharedFiles.length = 0;
  log = recordLog();
});
afterEach(() => {
  log.stop();
  jest.restoreAllMocks();
});

/** The secret in the start script the web view holds now: the next top document's. */
const installedSecret = () =>
  secretInShim(webViewProps('main-web-view').injectedJavaScriptBeforeContentLoaded);
/**
 * `frameUrl` is the address of the sending frame. The tests leave it out when the page on show is
 * itself the sender.
 */
const post = (secret: string, message: object, frameUrl?: string) =>
  act(() =>
    nativeWebView('main-web-view').message(JSON.stringify({ velmoBridge: 1, secret, ...message }), frameUrl),
  );
/** The top frame starts a document at `url`; its shim posts first. Returns the document's secret. */
function showPage(url: string): string {
  // The order matters: the secret is read before the first post, because that post claims it and
  // the start script then holds the one for the next document.
  act(() => nativeWebView('main-web-view').loadingStart({ url }));
  const secret = installedSecret();
  post(secret, { kind: 'document' });
  return secret;
}
/**
 * The call id 4 is the one `replies` searches for, so change both together.
 */
const pageApiCall = { kind: 'call', callId: 4, name: 'siteApp', args: ['info', []] };
const replies = () =>
  refCalls
    .filter((call) => call.method === 'injectJavaScript')
    .map((call) => String(call.args[0]))
    .filter((text) => text.includes('_reply(4,'));
const refusals = () => log.lines.filter((line) => line.startsWith('Bridge message ignored: '));

describe.each([
  { platform: 'android' as const, named: (url: string) => new URL(url).origin },
  { platform: 'ios' as const, named: (url: string) => url },
])('the bridge on $platform', ({ platform, named }) => {
  it("answers the page API on the site's page, and gives the next document a fresh start script", async () => {
    renderApp(platform);
    const first = showPage(SITE);
    // The `document` post in `showPage` has already claimed the first secret, so the web view must
    // hold another one by now.
    expect(installedSecret()).not.toBe(first);
    post(first, pageApiCall);
    await flush();
    expect(replies()).toHaveLength(1);
    expect(refusals()).toEqual([]);
  });

  it("refuses a frame of another origin in the site's page, even with the page's own secret", async () => {
    renderApp(platform);
    const secret = showPage(SITE);
    const frame = `${EVIL}ad`;
    // The secret is the valid one of the page shown, so the refusal rests on the sender alone.
    post(secret, pageApiCall, frame);
    // Console messages are open to pages of any origin, as the next test shows, but the sender
    // must still be the top frame.
    post(secret, { kind: 'console', message: 'forged', level: 1 }, frame);
    await flush();
    expect(replies()).toEqual([]);
    expect(refusals()).toEqual([
      `Bridge message ignored: call of "siteApp" did not come from the top frame of the page shown, sender = ${named(frame)}`,
      `Bridge message ignored: console did not come from the top frame of the page shown, sender = ${named(frame)}`,
    ]);
  });

  it('gives a page of another origin its console, not the page API or downloads', async () => {
    renderApp(platform);
    const secret = showPage(EVIL);
    post(secret, { kind: 'console', message: 'theirs', level: 1 });
    // Here the sender is the top frame and the secret is right; what fails is the host, which the
    // page API requires to be one of the site's own.
    post(secret, pageApiCall);
    post(secret, {
      kind: 'download',
      step: 'start',
      downloadId: 'd1',
      url: `${EVIL}a.txt`,
      name: 'a.txt',
      disposition: '',
      mimeType: 'text/plain',
      size: 1,
    });
    // The file's address is on the site, yet the message is refused: the page that sends counts,
    // not the address it asks for.
    post(secret, { kind: 'downloadUnread', url: `${SITE}private.pdf`, name: '' });
    await flush();
    expect(replies()).toEqual([]);
    expect(sharedFiles).toEqual([]);
    const notSite = (what: string) =>
      `Bridge message ignored: ${what} did not come from a page of the site's own hosts, sender = ${named(EVIL)}`;
    expect(refusals()).toEqual([
      notSite('call of "siteApp"'),
      notSite('download'),
      notSite('downloadUnread'),
    ]);
    // The accepted console message ends up in the app log, which shows that the page's secret was
    // good and the refusals above had another cause.
    expect(log.lines).toContain(`velmoinwebview ${'='.repeat(35)}> {message: theirs, messageLevel: 1}`);
  });

  it('refuses the site framed inside a page of another origin', async () => {
    renderApp(platform);
    const secret = showPage(EVIL);
    // The reverse of the advert case: the sender is the site itself, but the page on show is not,
    // so being on a site host is not enough for a frame.
    post(secret, pageApiCall, SITE);
    await flush();
    expect(replies()).toEqual([]);
    expect(refusals()).toEqual([
      `Bridge message ignored: call of "siteApp" did not come from the top frame of the page shown, sender = ${named(SITE)}`,
    ]);
  });

  it('refuses a message replayed with the secret of the page before', async () => {
    renderApp(platform);
    const before = showPage(EVIL);
    // Showing the site claims the next secret, which makes the one held in `before` a spent one.
    showPage(SITE);
    // Tried under the name of the page now shown and then under that of the old page, so neither
    // sender revives the spent secret. That makes the two refusals counted below.
    post(before, pageApiCall);
    post(before, pageApiCall, EVIL);
    await flush();
    expect(replies()).toEqual([]);
    expect(refusals()).toHaveLength(2);
  });
});

describe('attachments on iOS', () => {
  it("are fetched only while a page of the site's own is shown", async () => {
    renderApp('ios');
    showPage(EVIL);
    // The file lies on the site's own host, so the refusal can only come from the page on show.
    act(() => void nativeWebView('main-web-view').fileDownload(`${SITE}orders/7/invoice`));
    await flush();
    expect(log.lines).toContain(
      `Download ignored: the page shown is not one of the site's own, page = ${EVIL}, url = ${SITE}orders/7/invoice`,
    );
    const sent = refCalls
      .filter((call) => call.method === 'injectJavaScript')
      .map((call) => String(call.args[0]));
    // No download script may reach the foreign page; the log line alone would not prove that the
    // fetch was left out.
    expect(sent.filter((text) => text.includes('_download('))).toEqual([]);
  });
});
