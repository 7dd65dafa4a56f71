import { HOME_BUTTON_SCRIPT } from '../../browser/homeButtonScript';
import { secretInShim } from '../../browser/testing/shimSecret';
import { NativeWebViewController, type NativeWebViewHandle } from './NativeWebViewController';

function viewDouble(options: { android?: boolean } = {}) {
  const calls: string[] = [];
  const view: NativeWebViewHandle = {
    goBack: () => calls.push('goBack'),
    injectJavaScript: (script) => calls.push(`inject ${script}`),
    ...(options.android ? { clearHistory: () => calls.push('clearHistory') } : {}),
  };
  return { calls, view };
}

function controllerWith(options: { android?: boolean } = {}) {
  const { calls, view } = viewDouble(options);
  const refused: (string | null)[] = [];
  const controller = new NativeWebViewController({ backSettleMs: 1000, scriptReportMs: 5000 }, (refusal) =>
    refused.push(refusal.sender),
  );
  controller.attachView(view);
  return { calls, controller, refused };
}

const ticks = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
const runIdOf = (text: string) => /var runId = "(\d+)"/.exec(text)?.[1];
/** The secret the controller built into its top frame's shim, as that shim sends it. */
const secretOf = (controller: NativeWebViewController) => secretInShim(controller.shimSource);
const fromShim = (controller: NativeWebViewController, message: object) =>
  JSON.stringify({ velmoBridge: 1, secret: secretOf(controller), ...message });
/** The page's top frame, as iOS names it. */
const PAGE = 'https://site.example/page';

describe('NativeWebViewController', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('answers URL and can-go-back from the last navigation state', async () => {
    const { controller } = controllerWith();
    await expect(controller.getUrl()).resolves.toBeNull();
    await expect(controller.canGoBack()).resolves.toBe(false);
    controller.navigationStateChanged({ url: 'https://a.test/', canGoBack: true, loading: false });
    await expect(controller.getUrl()).resolves.toBe('https://a.test/');
    await expect(controller.canGoBack()).resolves.toBe(true);
  });

  it('after a go-back, waits for the web view to finish moving before answering again', async () => {
    const { controller, calls } = controllerWith();
    controller.navigationStateChanged({ url: 'https://a.test/2', canGoBack: true, loading: false });
    controller.goBack();
    let answer: boolean | undefined;
    void controller.canGoBack().then((value) => (answer = value));
    await ticks();
    expect(answer).toBeUndefined();
    controller.navigationStateChanged({ url: 'https://a.test/1', canGoBack: true, loading: true });
    await ticks();
    expect(answer).toBeUndefined();
    controller.navigationStateChanged({ url: 'https://a.test/1', canGoBack: false, loading: false });
    await ticks();
    expect(answer).toBe(false);
    expect(calls).toEqual(['goBack']);
  });

  it('answers no when a go-back does not take effect in time, so a walk back ends', async () => {
    const { controller } = controllerWith();
    controller.navigationStateChanged({ url: 'https://a.test/2', canGoBack: true, loading: false });
    controller.goBack();
    const answer = controller.canGoBack();
    jest.advanceTimersByTime(1000);
    await expect(answer).resolves.toBe(false);
  });

  it('on Android clears the history and then knows there is nothing to go back to', async () => {
    const { controller, calls } = controllerWith({ android: true });
    controller.navigationStateChanged({ url: 'https://a.test/2', canGoBack: true, loading: false });
    controller.clearHistory();
    await expect(controller.canGoBack()).resolves.toBe(false);
    expect(calls).toEqual(['clearHistory']);
  });

  it('loads a URL by navigating the page itself', () => {
    const { controller, calls } = controllerWith();
    controller.loadUrl('https://a.test/?q="x"');
    expect(calls).toEqual([
      `inject window.location.assign(${JSON.stringify('https://a.test/?q="x"')}); true;`,
    ]);
  });

  it.each([
    { ok: true, outcome: 'resolves' },
    { ok: false, outcome: 'rejects' },
  ])('settles a script run from the page report (ok $ok)', async ({ ok, outcome }) => {
    const { controller, calls } = controllerWith();
    const run = controller.evaluateJavascript(HOME_BUTTON_SCRIPT);
    // The script goes to the web view's own evaluation as a program of its own, in no element a
    // page's policy could block.
    expect(calls).toHaveLength(3);
    expect(calls[1]!.startsWith(`inject ${HOME_BUTTON_SCRIPT}\n`)).toBe(true);
    expect(calls.join('\n')).not.toContain("createElement('script')");
    const runId = runIdOf(calls[2]!);
    controller.receiveMessage(fromShim(controller, { kind: 'scriptResult', runId, ok, error: 'E' }), PAGE);
    if (outcome === 'resolves') await expect(run).resolves.toBeUndefined();
    else await expect(run).rejects.toThrow('E');
  });

  it('fails a run that is never reported, and one sent while no web view is on screen', async () => {
    const { controller } = controllerWith();
    const run = controller.evaluateJavascript('1');
    jest.advanceTimersByTime(5000);
    await expect(run).rejects.toThrow('did not report');
    controller.attachView(null);
    await expect(controller.evaluateJavascript('1')).rejects.toThrow('not on screen');
  });

  it('answers a bridge call through the registered handler, and calls without one with nothing', async () => {
    const { controller, calls } = controllerWith();
    const call = (callId: number, name: string) =>
      controller.receiveMessage(fromShim(controller, { kind: 'call', callId, name, args: ['a'] }), PAGE);
    call(1, 'handlerBackToHome');
    controller.addJavaScriptHandler('handlerBackToHome', (args) => ({ got: args }));
    call(2, 'handlerBackToHome');
    jest.useRealTimers();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual([
      'inject window.VelmoBridge && window.VelmoBridge._reply(1, null); true;',
      'inject window.VelmoBridge && window.VelmoBridge._reply(2, {"got":["a"]}); true;',
    ]);
  });

  it('gives each web view its own secret, in its shim only: the script runs it sends carry none', () => {
    const one = controllerWith();
    const other = controllerWith();
    expect(secretOf(one.controller)).toMatch(/^[0-9a-f]{64}$/);
    expect(secretOf(other.controller)).not.toBe(secretOf(one.controller));
    void one.controller.evaluateJavascript('1').catch(() => {});
    expect(one.calls.join('\n')).not.toContain(secretOf(one.controller));
  });

  it('installs a fresh secret once a document has claimed its own, and refuses the spent one after the next', () => {
    const { controller, refused } = controllerWith();
    const changes: string[] = [];
    controller.onShimChanged(() => changes.push(secretOf(controller)));
    const first = secretOf(controller);
    const post = (secret: string, sender: string) =>
      controller.receiveMessage(
        JSON.stringify({ velmoBridge: 1, secret, kind: 'console', message: 'm' }),
        sender,
      );
    expect(post(first, PAGE)).not.toBeNull();
    expect(changes).toHaveLength(1);
    const second = changes[0]!;
    expect(second).not.toBe(first);
    // The next document, of another origin, begins with the secret installed for it.
    expect(post(second, 'https://other.example/')).not.toBeNull();
    expect(post(first, PAGE)).toBeNull();
    expect(post(first, 'https://other.example/')).toBeNull();
    expect(refused).toEqual([PAGE, 'https://other.example/']);
  });

  it.each([
    ['no secret', undefined],
    ['a wrong secret', 'f'.repeat(64)],
    ['the secret of another web view', 'other'],
  ])(
    'ignores a call and a script report with %s, reporting each, as a frame of another origin sends them',
    async (_name, secret) => {
      const { controller, calls, refused } = controllerWith();
      const forged = secret === 'other' ? secretOf(controllerWith().controller) : secret;
      controller.addJavaScriptHandler('handlerBackToHome', () => 'went home');
      const run = controller.evaluateJavascript('1');
      const runId = runIdOf(calls[2]!);
      const frame = 'https://ads.example/frame';
      const send = (message: object) =>
        controller.receiveMessage(JSON.stringify({ velmoBridge: 1, secret: forged, ...message }), frame);
      expect(send({ kind: 'call', callId: 1, name: 'handlerBackToHome', args: [] })).toBeNull();
      expect(send({ kind: 'scriptResult', runId, ok: true })).toBeNull();
      jest.useRealTimers();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(calls).toHaveLength(3);
      expect(refused).toEqual([frame, frame]);
      // The run still waits for the page's own report.
      let settled = false;
      void run.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      controller.receiveMessage(fromShim(controller, { kind: 'scriptResult', runId, ok: true }), PAGE);
      await expect(run).resolves.toBeUndefined();
    },
  );

  it('ignores messages that are not ours', () => {
    const { controller, calls } = controllerWith();
    expect(controller.receiveMessage('{"type":"site-own"}')).toBeNull();
    expect(controller.receiveMessage(42)).toBeNull();
    expect(calls).toEqual([]);
  });

  it('on dispose fails the waiting runs and releases a waiting back question', async () => {
    const { controller } = controllerWith();
    const run = controller.evaluateJavascript('1');
    controller.navigationStateChanged({ canGoBack: true, loading: false });
    controller.goBack();
    const back = controller.canGoBack();
    controller.dispose();
    await expect(run).rejects.toThrow('closed');
    await expect(back).resolves.toBe(true);
  });
});
