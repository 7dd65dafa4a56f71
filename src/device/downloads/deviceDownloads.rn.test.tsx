// Downloads on the phone, through react-native-webview's, expo-file-system's and expo-sharing's own
// JavaScript over doubles of their native parts (see the doubles' files for the sources read).
import { act, screen } from '@testing-library/react-native';
import { Directory, File, Paths } from 'expo-file-system';
import { ToastAndroid } from 'react-native';

import { fetchDownloadScript } from '../../browser/bridgeShim';
import { NATIVE_DOWNLOAD_FAILED_PREFIX } from '../../browser/downloads';
import { DOWNLOAD_CHUNK_BYTES } from '../../browser/downloadCapture';
import { secretInShim } from '../../browser/testing/shimSecret';
import { recordLog } from '../../log/log';
import { Application } from '../../settings/application';
import { longestWrittenText, sharedFiles, webKitKeptFile } from '../testing/fileSystemDouble';
import { nativeWebView, renderApp, webViewProps } from '../testing/renderApp';
import { refCalls } from '../testing/webViewDouble';

jest.mock('react-native-tcp-socket', () => ({ __esModule: true, default: {} }));

const SITE = Application.siteUrl;
const PDF = Buffer.from('%PDF-1.4 a receipt');
const flush = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
  });

let log: ReturnType<typeof recordLog>;
beforeEach(() => {
  refCalls.length = 0;
  sharedFiles.length = 0;
  longestWrittenText.length = 0;
  log = recordLog();
});
afterEach(() => {
  log.stop();
  jest.restoreAllMocks();
  const folder = new Directory(Paths.document, 'Downloads');
  if (folder.exists) folder.delete();
});

/** The page's shim posts `message` as the shim does, with its web view's secret. */
function postFromShim(testID: string, message: object) {
  const secret = secretInShim(webViewProps(testID).injectedJavaScriptBeforeContentLoaded as string);
  act(() => nativeWebView(testID).message(JSON.stringify({ velmoBridge: 1, secret, ...message })));
}

/** The app on the site's home page: only the site's own pages may hand it files. */
function renderOnSitePage(platform: 'android' | 'ios') {
  renderApp(platform);
  act(() => nativeWebView('main-web-view').loadingStart({ url: SITE }));
  log.lines.length = 0;
}

let nextId = 1;
/** A file sent as the shim sends it: its start, its pieces of DOWNLOAD_CHUNK_BYTES, its end. */
function sendFile(file: {
  url: string;
  name?: string;
  disposition?: string;
  mimeType: string;
  bytes: Buffer;
}) {
  const downloadId = `d${nextId++}`;
  const { url, name = '', disposition = '', mimeType, bytes } = file;
  postFromShim('main-web-view', {
    kind: 'download',
    step: 'start',
    downloadId,
    url,
    name,
    disposition,
    mimeType,
    size: bytes.length,
  });
  for (let at = 0; at < bytes.length; at += DOWNLOAD_CHUNK_BYTES) {
    const data = bytes.subarray(at, at + DOWNLOAD_CHUNK_BYTES).toString('base64');
    postFromShim('main-web-view', { kind: 'download', step: 'chunk', downloadId, data });
  }
  postFromShim('main-web-view', { kind: 'download', step: 'end', downloadId });
}

const fileName = (url: string) => decodeURIComponent(url.split('/').pop()!);

describe.each(['android', 'ios'] as const)('downloads on %s', (platform) => {
  it('saves a file the page made (blob:) under its download name and offers it, with one line', async () => {
    renderOnSitePage(platform);
    sendFile({ url: `blob:${SITE}5e1c`, name: 'receipt.pdf', mimeType: 'application/pdf', bytes: PDF });
    await flush();
    expect(sharedFiles.map((file) => [file.url.split('/').slice(-2).join('/'), file.options])).toEqual([
      ['Downloads/receipt.pdf', { mimeType: 'application/pdf', dialogTitle: 'receipt.pdf' }],
    ]);
    expect(Buffer.from(sharedFiles[0]!.bytes).equals(PDF)).toBe(true);
    expect(log.lines).toEqual([`download saved receipt.pdf (${PDF.length} bytes)`]);
  });

  it('keeps three files of one name sent at once, each with its own bytes', async () => {
    renderOnSitePage(platform);
    for (const body of ['first', 'second', 'third'])
      sendFile({
        url: `${SITE}tickets/today`,
        disposition: 'attachment; filename="ticket.txt"',
        mimeType: 'text/plain',
        bytes: Buffer.from(body),
      });
    await flush();
    expect(sharedFiles.map((file) => [fileName(file.url), Buffer.from(file.bytes).toString()])).toEqual([
      ['ticket.txt', 'first'],
      ['ticket (2).txt', 'second'],
      ['ticket (3).txt', 'third'],
    ]);
  });

  it('writes a 20 MB file piece by piece: no string in JavaScript holds more than one piece', async () => {
    renderOnSitePage(platform);
    const bytes = Buffer.alloc(20 * 1024 * 1024);
    for (let i = 0; i < bytes.length; i += 4096) bytes.writeUInt32LE(i, i);
    sendFile({ url: `blob:${SITE}big`, name: 'video.mp4', mimeType: 'video/mp4', bytes });
    await flush();
    const [saved] = sharedFiles;
    expect(fileName(saved!.url)).toBe('video.mp4');
    expect(Buffer.from(saved!.bytes).equals(bytes)).toBe(true);
    expect(longestWrittenText.length).toBeLessThanOrEqual(Math.ceil(DOWNLOAD_CHUNK_BYTES / 3) * 4);
    expect(log.lines).toEqual([`download saved video.mp4 (${bytes.length} bytes)`]);
  });
});

it('the file system double refuses to make a file over one already there, as both native sides do', () => {
  const folder = new Directory(Paths.document, 'Downloads');
  folder.create({ idempotent: true });
  const file = new File(folder, 'once.txt');
  file.create();
  expect(() => new File(folder, 'once.txt').create()).toThrow(/already exists/);
  expect(() => new File(folder, 'once.txt').create({ overwrite: true })).not.toThrow();
});

describe('attachment answers on iOS', () => {
  const SQL = Buffer.from("-- export\nINSERT INTO orders VALUES (1, '12.50');\n");

  it("takes the file WebKit kept (a POST form's answer as it came), ends the progress, with one line", async () => {
    renderOnSitePage('ios');
    act(() => nativeWebView('main-web-view').progress(0.1));
    const kept = webKitKeptFile('dump.sql', SQL);
    act(() => {
      nativeWebView('main-web-view').fileDownload(kept);
    });
    await flush();
    expect(screen.queryByTestId('page-progress')).toBeNull();
    expect(sharedFiles.map((file) => [file.url.split('/').slice(-2).join('/'), file.options])).toEqual([
      ['Downloads/dump.sql', { mimeType: 'application/sql', dialogTitle: 'dump.sql' }],
    ]);
    expect(Buffer.from(sharedFiles[0]!.bytes).equals(SQL)).toBe(true);
    // WebKit's folder for it is gone with it; the page was never asked to fetch it again.
    expect(new File(kept).exists).toBe(false);
    expect(new Directory(kept.slice(0, kept.lastIndexOf('/') + 1)).exists).toBe(false);
    expect(refCalls.filter((call) => call.method === 'injectJavaScript')).toEqual([]);
    expect(log.lines.filter((line) => line.startsWith('download'))).toEqual([
      `download saved dump.sql (${SQL.length} bytes)`,
    ]);
  });

  it('names a download WebKit could not finish, and saves nothing', async () => {
    renderOnSitePage('ios');
    act(() => {
      nativeWebView('main-web-view').fileDownload(
        `${NATIVE_DOWNLOAD_FAILED_PREFIX}url=${encodeURIComponent(`${SITE}export`)}&error=The%20network%20connection%20was%20lost.`,
      );
    });
    await flush();
    expect(sharedFiles).toEqual([]);
    expect(log.lines).toEqual([`download of ${SITE}export failed: The network connection was lost.`]);
  });

  it('where WebKit reports only the URL (before iOS 14.5), has the page read it with its own cookies', async () => {
    renderOnSitePage('ios');
    const url = `${SITE}orders/7/invoice`;
    act(() => nativeWebView('main-web-view').progress(0.1));
    expect(screen.queryByTestId('page-progress')).not.toBeNull();
    let reported = false;
    act(() => {
      reported = nativeWebView('main-web-view').fileDownload(url);
    });
    expect(reported).toBe(true);
    await flush();
    expect(screen.queryByTestId('page-progress')).toBeNull();
    const sent = refCalls.filter((call) => call.method === 'injectJavaScript').map((call) => call.args[0]);
    expect(sent.some((script) => String(script).includes(fetchDownloadScript(url)))).toBe(true);
    // The page ran it (the epilogue's report, as the shim posts it).
    const runId = /var runId = "(\d+)"/.exec(
      sent.map(String).find((t) => t.includes('scriptResult')) ?? '',
    )?.[1];
    postFromShim('main-web-view', { kind: 'scriptResult', runId, ok: true });
    sendFile({
      url,
      disposition: "attachment; filename*=UTF-8''invoice%20n%C2%BA7.pdf",
      mimeType: 'application/pdf',
      bytes: PDF,
    });
    await flush();
    expect(log.lines).toContain(`download saved invoice nº7.pdf (${PDF.length} bytes)`);
    expect(sharedFiles).toHaveLength(1);
  });
});

describe('attachment answers on Android', () => {
  // ToastAndroid.android.js hands the text to the native NativeToastAndroid.show, which cannot run here.
  const toasts = () => {
    const show = jest.spyOn(ToastAndroid, 'show').mockImplementation(() => {});
    return () => show.mock.calls;
  };

  it("tells of a form's answer the web view cannot keep, and saves nothing under its name", async () => {
    const shown = toasts();
    renderOnSitePage('android');
    let reported = false;
    act(() => {
      reported = nativeWebView('main-web-view').androidAttachment(`${SITE}admin/export.php?db=shop`, 'POST');
    });
    expect(reported).toBe(true);
    await flush();
    expect(log.lines).toEqual([
      `download of ${SITE}admin/export.php?db=shop failed: the site answered a form with this file, which Android's web view does not keep`,
    ]);
    expect(shown()).toEqual([['The download failed: nothing was saved.', ToastAndroid.LONG]]);
    // Nothing fetched again (a GET would answer the form's page), nothing kept or offered.
    expect(refCalls.filter((call) => call.method === 'injectJavaScript')).toEqual([]);
    expect(sharedFiles).toEqual([]);
    expect(new Directory(Paths.document, 'Downloads').exists).toBe(false);
  });

  it('leaves a GET attachment to the system download manager: nothing reaches the app', async () => {
    const shown = toasts();
    renderOnSitePage('android');
    expect(nativeWebView('main-web-view').androidAttachment(`${SITE}invoice.pdf`, 'GET')).toBe(false);
    await flush();
    expect(log.lines.filter((line) => line.startsWith('download'))).toEqual([]);
    expect(shown()).toEqual([]);
    expect(() => nativeWebView('main-web-view').fileDownload(`${SITE}invoice.pdf`)).toThrow(
      /androidAttachment/,
    );
  });

  it('names a blob: navigation the download manager refuses, where the library only logged it', async () => {
    const shown = toasts();
    renderOnSitePage('android');
    act(() => {
      nativeWebView('main-web-view').androidAttachment('blob:https://site.test/9a', 'GET');
    });
    await flush();
    expect(log.lines).toEqual([
      "download of blob:https://site.test/9a failed: Android's download manager takes only http(s) files",
    ]);
    expect(shown()).toEqual([['The download failed: nothing was saved.', ToastAndroid.LONG]]);
  });

  it("shows a page-made file's failure too", async () => {
    const shown = toasts();
    renderOnSitePage('android');
    const downloadId = `d${nextId++}`;
    const url = 'blob:https://site.test/1';
    postFromShim('main-web-view', {
      kind: 'download',
      step: 'start',
      downloadId,
      url,
      name: 'ticket.txt',
      disposition: '',
      mimeType: 'text/plain',
      size: 3,
    });
    postFromShim('main-web-view', {
      kind: 'download',
      step: 'failed',
      downloadId,
      error: 'the page lost the file',
    });
    await flush();
    expect(log.lines).toContain(`download of ${url} failed: the page lost the file`);
    expect(shown()).toEqual([['The download failed: nothing was saved.', ToastAndroid.LONG]]);
    expect(sharedFiles).toEqual([]);
  });
});
