import vm from 'node:vm';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../../preview/chromium';
import { injectBridgeShim } from '../../preview/host/bridgeSecret';
import { CHANNEL_BINDING, pageInitSource } from '../../preview/screen/pageScripts';
import { ChromiumWebView } from '../../preview/webView/chromiumWebView';
import { startLoopbackServer, type LoopbackServer } from '../../testing/loopbackHttpServer';
import { NativeWebViewController, type NativeWebViewHandle } from '../device/webView/NativeWebViewController';
import { BRIDGE_GLOBAL_NAME, BRIDGE_MESSAGE_MARK, BRIDGE_SECRET_FIELD } from './bridgeShim';
import { secretInShim } from './testing/shimSecret';
import { RecordingWebView } from './testing/doubles';
import { webViewControllerContract, type WebViewImplementation } from './testing/webViewControllerContract';

const PAGES = { first: 'https://site.test.invalid/first', second: 'https://site.test.invalid/second' };

const recordingDouble: WebViewImplementation = {
  start: async () => {
    const view = new RecordingWebView([], 'main');
    return {
      view,
      urls: PAGES,
      loaded: async () => {},
      callHandler: async (name, args) => view.handlers.get(name)?.(args),
    };
  },
  expects: {
    clearHistory: 'clears',
    scripts: 'recorded',
  },
};

// The native controller over react-native-webview's ref as src/device/testing/webViewDouble.tsx
// offers it (clearHistory on Android only), with a page behind it: injected text runs in a
// script context of its own; a navigation is reported as the library reports it, a load start then
// its end, each with the navigation state (react-native-webview src/WebViewShared.tsx); a script
// element's text runs when the element is added, its failure goes to the window's error listeners.
function nativeController(platform: 'android' | 'ios'): WebViewImplementation {
  return {
    start: async () => {
      const controller = new NativeWebViewController({ backSettleMs: 2000, scriptReportMs: 2000 });
      const history: string[] = [];
      let index = -1;
      const loadEnds = new Map<string, () => void>();
      const report = () => {
        const url = history[index]!;
        const state = { url, canGoBack: index > 0 };
        setTimeout(() => {
          controller.navigationStateChanged({ ...state, loading: true });
          controller.navigationStateChanged({ ...state, loading: false });
          loadEnds.get(url)?.();
        }, 0);
      };
      const replies = new Map<number, (value: unknown) => void>();
      const fromShim = (message: object) =>
        controller.receiveMessage(
          JSON.stringify({
            [BRIDGE_MESSAGE_MARK]: 1,
            [BRIDGE_SECRET_FIELD]: secretInShim(controller.shimSource),
            ...message,
          }),
          history[index] ?? null,
        );
      const page: Record<string, unknown> = {
        // The top frame's shim, as far as the controller sees it: its posts carry the secret of
        // the shim the web view was given, and the platform names the page as their sender.
        [BRIDGE_GLOBAL_NAME]: {
          _reply: (callId: number, value: unknown) => replies.get(callId)?.(value),
          _ran: (runId: string, ok: boolean, error?: string) =>
            fromShim({ kind: 'scriptResult', runId, ok, ...(ok ? {} : { error }) }),
        },
        location: {
          assign: (url: string) => {
            history.splice(index + 1, history.length, url);
            index = history.length - 1;
            report();
          },
        },
        // The engine's evaluation dispatches no error event for a script it runs itself.
        addEventListener: () => {},
        removeEventListener: () => {},
      };
      page.window = page;
      const context = vm.createContext(page);
      const view: NativeWebViewHandle = {
        goBack: () => {
          if (index <= 0) return;
          index -= 1;
          report();
        },
        // Each text a program of its own; the platform drops an evaluation's error (Android
        // RNCWebView.evaluateJavascriptWithFallback passes no callback, iOS evaluateJS thenCall nil).
        injectJavaScript: (text) => {
          try {
            vm.runInContext(text, context);
          } catch {
            // Nothing reaches the app.
          }
        },
        ...(platform === 'android'
          ? {
              clearHistory: () => {
                history.splice(0, index);
                index = 0;
              },
            }
          : {}),
      };
      controller.attachView(view);
      let nextCallId = 1;
      return {
        view: controller,
        urls: PAGES,
        loaded: (url) => new Promise<void>((resolve) => loadEnds.set(url, resolve)),
        callHandler: (name, args) =>
          new Promise((resolve) => {
            const callId = nextCallId++;
            replies.set(callId, resolve);
            fromShim({ kind: 'call', callId, name, args });
          }),
        close: async () => controller.dispose(),
      };
    },
    expects: {
      clearHistory: platform === 'android' ? 'clears' : 'unsupported',
      scripts: 'run',
      scriptErrors: 'page',
    },
  };
}

let browser: Browser | undefined;
let server: LoopbackServer | undefined;
const chromiumWebView: WebViewImplementation = {
  prepare: async () => {
    browser = await launchChromium();
    server = await startLoopbackServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.end('<!doctype html><title>page</title><p>page</p>');
    });
  },
  finish: async () => {
    await browser?.close();
    await server?.close();
  },
  start: async () => {
    const context = await browser!.newContext();
    let view: ChromiumWebView | undefined;
    await context.exposeBinding(CHANNEL_BINDING, ({ frame }, text: unknown) => view?.receive(frame, text));
    await context.addInitScript({ content: pageInitSource() });
    await injectBridgeShim(context);
    const page = await context.newPage();
    view = await ChromiumWebView.open(page, { platform: 'android' });
    const loadStops = new Map<string, () => void>();
    view.bind({
      onWebViewCreated: () => {},
      onLoadStart: () => {},
      onLoadStop: async (url) => loadStops.get(url ?? '')?.(),
      onConsoleMessage: () => {},
      onContentGone: () => {},
      onDownload: () => {},
      onBridgeMessageRefused: () => {},
    });
    return {
      view,
      urls: { first: `${server!.origin}/first`, second: `${server!.origin}/second` },
      loaded: (url) => new Promise<void>((resolve) => loadStops.set(url, resolve)),
      // A text, not a function: the test's compiled helpers do not exist in the page.
      callHandler: (name, args) =>
        page.evaluate(
          `window.${BRIDGE_GLOBAL_NAME}.callHandler(${JSON.stringify(name)}, ...${JSON.stringify(args)})`,
        ),
      close: () => context.close(),
    };
  },
  expects: {
    clearHistory: 'clears',
    scripts: 'run',
    scriptErrors: 'engine',
  },
};

webViewControllerContract([
  ['the recording double', recordingDouble],
  ['the native controller on Android', nativeController('android')],
  ['the native controller on iOS', nativeController('ios')],
  ['the Chromium web view', chromiumWebView],
]);
