// Downloads on the phone, through react-native-webview's, expo-file-system's and expo-sharing's own
// JavaScript over doubles of their native parts (see the doubles' files for the sources read).
import { act } from '@testing-library/react-native';

import { fetchDownloadScript } from '../../browser/bridgeShim';
import { secretInShim } from '../../browser/testing/shimSecret';
import { recordLog } from '../../log/log';
import { Application } from '../../settings/application';
import { sharedFiles } from '../testing/fileSystemDouble';
import { nativeWebView, renderApp, webViewProps } from '../testing/renderApp';
import { refCalls } from '../testing/webViewDouble';

jest.mock('react-native-tcp-socket', () => ({ __esModule: true, default: {} }));

const SITE = Application.siteUrl;
const PDF = '%PDF-1.4 a receipt';
const PDF_DATA_URL = `data:application/pdf;base64,${Buffer.from(PDF).toString('base64')}`;
const flush = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

let log: ReturnType<typeof recordLog>;
beforeEach(() => {
  refCalls.length = 0;
  sharedFiles.length = 0;
  log = recordLog();
});
afterEach(() => {
  log.stop();
  jest.restoreAllMocks();
});

/** The page's shim posts `message` as the shim does, with its web view's secret. */
function postFromShim(testID: string, message: object) {
  const secret = secretInShim(webViewProps(testID).injectedJavaScriptBeforeContentLoaded as string);
  act(() => nativeWebView(testID).message(JSON.stringify({ velmoBridge: 1, secret, ...message })));
}

const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('utf8');

/** The app on the site's home page: only the site's own pages may hand it files. */
function renderOnSitePage(platform: 'android' | 'ios') {
  renderApp(platform);
  act(() => nativeWebView('main-web-view').loadingStart({ url: SITE }));
  log.lines.length = 0;
}

describe.each(['android', 'ios'] as const)('downloads on %s', (platform) => {
  it('saves a file the page made (blob:) under its download name and offers it, with one line', async () => {
    renderOnSitePage(platform);
    postFromShim('main-web-view', {
      kind: 'download',
      url: `blob:${SITE}5e1c`,
      name: `receipt-${platform}.pdf`,
      disposition: '',
      dataUrl: PDF_DATA_URL,
    });
    await flush();
    expect(sharedFiles.map((file) => [file.url.split('/').slice(-2).join('/'), file.options])).toEqual([
      [
        `Downloads/receipt-${platform}.pdf`,
        { mimeType: 'application/pdf', dialogTitle: `receipt-${platform}.pdf` },
      ],
    ]);
    expect(text(sharedFiles[0]!.bytes)).toBe(PDF);
    expect(log.lines).toEqual([`download saved receipt-${platform}.pdf (${PDF.length} bytes)`]);
  });

  it('keeps an earlier download of the same name and names the new one apart', async () => {
    renderOnSitePage(platform);
    for (const body of ['first', 'second']) {
      postFromShim('main-web-view', {
        kind: 'download',
        url: `${SITE}tickets/today`,
        name: '',
        disposition: `attachment; filename="ticket ${platform}.txt"`,
        dataUrl: `data:text/plain,${body}`,
      });
      await flush();
    }
    expect(sharedFiles.map((file) => decodeURIComponent(file.url.split('/').pop()!))).toEqual([
      `ticket ${platform}.txt`,
      `ticket ${platform} (2).txt`,
    ]);
    expect(sharedFiles.map((file) => text(file.bytes))).toEqual(['first', 'second']);
  });
});

describe('attachment answers on iOS', () => {
  it('has the page read the file with its own cookies, then saves what the page sent', async () => {
    renderOnSitePage('ios');
    const url = `${SITE}orders/7/invoice`;
    let reported = false;
    act(() => {
      reported = nativeWebView('main-web-view').fileDownload(url);
    });
    expect(reported).toBe(true);
    await flush();
    const sent = refCalls.filter((call) => call.method === 'injectJavaScript').map((call) => call.args[0]);
    expect(sent.some((script) => String(script).includes(fetchDownloadScript(url)))).toBe(true);
    // The page ran it (the epilogue's report, as the shim posts it).
    const runId = /var runId = "(\d+)"/.exec(
      sent.map(String).find((t) => t.includes('var runId = ')) ?? '',
    )?.[1];
    postFromShim('main-web-view', { kind: 'scriptResult', runId, ok: true });
    postFromShim('main-web-view', {
      kind: 'download',
      url,
      name: '',
      disposition: "attachment; filename*=UTF-8''invoice%20n%C2%BA7.pdf",
      dataUrl: PDF_DATA_URL,
    });
    await flush();
    expect(log.lines).toContain(`download saved invoice nº7.pdf (${PDF.length} bytes)`);
    expect(sharedFiles).toHaveLength(1);
  });
});

it('leaves Android attachment answers to its system download manager: the library reports none', () => {
  renderApp('android');
  expect(() => nativeWebView('main-web-view').fileDownload(`${SITE}invoice.pdf`)).toThrow(/DownloadManager/);
});
