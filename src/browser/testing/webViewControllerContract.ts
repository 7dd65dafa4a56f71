// One table of what every WebViewController promises, run against each implementation: the
// recording double, the preview's Chromium web view and the native controller over a web view
// double. Where a platform's truth differs, the implementation says which it keeps (`expects`).
import { HOME_HANDLER_NAME } from '../homeButtonScript';
import type { WebViewController } from '../ports';

/** One fresh web view and the hands that play the page's side of it. */
export type WebViewRig = {
  view: WebViewController;
  /** Two pages the web view can load. */
  urls: { first: string; second: string };
  /** Resolves once the web view has reported the end of the load of `url`. */
  loaded(url: string): Promise<void>;
  /** The page calls the bridge handler `name` with `args`; resolves with the answer the page got. */
  callHandler(name: string, args: unknown[]): Promise<unknown>;
  close?(): Promise<void>;
};

export type WebViewImplementation = {
  start(): Promise<WebViewRig>;
  /** Once before and after all rows, for what is costly to start (a browser). */
  prepare?(): Promise<void>;
  finish?(): Promise<void>;
  expects: {
    /** iOS's web view has no way to clear its history; Android's and Chromium's do. */
    clearHistory: 'clears' | 'unsupported';
    /** `run`: scripts run in a page; `recorded`: the double writes them down and succeeds unless told. */
    scripts: 'run' | 'recorded';
    /**
     * `engine`: a failed run carries the engine's own words (Chromium answers Runtime.evaluate with
     * them); `page`: only what the page saw (the phones' injectJavaScript drops the engine's answer).
     */
    scriptErrors?: 'engine' | 'page';
  };
};

export function webViewControllerContract(implementations: [name: string, WebViewImplementation][]): void {
  describe.each(implementations)('the web view: %s', (_name, implementation) => {
    let rig: WebViewRig;
    beforeAll(async () => implementation.prepare?.());
    afterAll(async () => implementation.finish?.());
    beforeEach(async () => {
      rig = await implementation.start();
    });
    afterEach(async () => rig.close?.());

    const load = async (url: string) => {
      const done = rig.loaded(url);
      rig.view.loadUrl(url);
      await done;
    };

    it('shows no page of its own and cannot go back before the first load', async () => {
      await expect(rig.view.getUrl()).resolves.toBeNull();
      await expect(rig.view.canGoBack()).resolves.toBe(false);
    });

    it('shows a loaded page; the first page has nothing to go back to', async () => {
      await load(rig.urls.first);
      await expect(rig.view.getUrl()).resolves.toBe(rig.urls.first);
      await expect(rig.view.canGoBack()).resolves.toBe(false);
    });

    it('can go back after a second load', async () => {
      await load(rig.urls.first);
      await load(rig.urls.second);
      await expect(rig.view.getUrl()).resolves.toBe(rig.urls.second);
      await expect(rig.view.canGoBack()).resolves.toBe(true);
    });

    it('finishes a go-back before it answers the next question', async () => {
      await load(rig.urls.first);
      await load(rig.urls.second);
      rig.view.goBack();
      await expect(rig.view.canGoBack()).resolves.toBe(false);
      await expect(rig.view.getUrl()).resolves.toBe(rig.urls.first);
    });

    it('clears the history behind the current page where the platform can', async () => {
      await load(rig.urls.first);
      await load(rig.urls.second);
      rig.view.clearHistory();
      const clears = implementation.expects.clearHistory === 'clears';
      await expect(rig.view.canGoBack()).resolves.toBe(!clears);
      await expect(rig.view.getUrl()).resolves.toBe(rig.urls.second);
    });

    it('resolves a script run that completes', async () => {
      await load(rig.urls.first);
      await expect(rig.view.evaluateJavascript('window.__contractRan = 1;')).resolves.toBeUndefined();
    });

    it('rejects a script run that throws or does not parse, where scripts run', async () => {
      await load(rig.urls.first);
      const throwing = rig.view.evaluateJavascript('throw new Error("contract failure");');
      const unparsable = rig.view.evaluateJavascript('let = ;');
      if (implementation.expects.scripts === 'run') {
        const named = implementation.expects.scriptErrors === 'engine';
        await expect(throwing).rejects.toThrow(named ? 'contract failure' : 'did not run to its end');
        await expect(unparsable).rejects.toThrow(named ? 'SyntaxError' : 'did not run to its end');
      } else {
        await expect(throwing).resolves.toBeUndefined();
        await expect(unparsable).resolves.toBeUndefined();
      }
    });

    it('answers the page through the handler registered last under a name', async () => {
      await load(rig.urls.first);
      // The home button's handler: the bridge takes its calls from the top frame of any page.
      rig.view.addJavaScriptHandler(HOME_HANDLER_NAME, () => 'first');
      rig.view.addJavaScriptHandler(HOME_HANDLER_NAME, (args) => ({ echoed: args }));
      await expect(rig.callHandler(HOME_HANDLER_NAME, [1, 'two'])).resolves.toEqual({ echoed: [1, 'two'] });
    });
  });
}
