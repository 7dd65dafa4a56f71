import { BRIDGE_SHIM_SOURCE, bridgeReplyScript, parseBridgeMessage } from './bridgeShim';
import { BridgeBrowser, phonePage, type BridgePage } from './testing/bridgePage';

jest.setTimeout(30_000);

describe('parseBridgeMessage', () => {
  it.each([
    [
      'a call',
      '{"velmoBridge":1,"kind":"call","callId":3,"name":"h","args":["a",1]}',
      { kind: 'call', callId: 3, name: 'h', args: ['a', 1] },
    ],
    [
      'a console message',
      '{"velmoBridge":1,"kind":"console","message":"hi","level":2}',
      { kind: 'console', message: 'hi', level: 2 },
    ],
    [
      'a console level it does not define',
      '{"velmoBridge":1,"kind":"console","message":"m","level":7}',
      { kind: 'console', message: 'm', level: 1 },
    ],
    [
      'a console message without a level',
      '{"velmoBridge":1,"kind":"console","message":"m"}',
      { kind: 'console', message: 'm', level: 1 },
    ],
    [
      'full screen',
      '{"velmoBridge":1,"kind":"fullscreen","entered":true}',
      { kind: 'fullscreen', entered: true },
    ],
    [
      'a script result',
      '{"velmoBridge":1,"kind":"scriptResult","runId":"4","ok":false,"error":"E"}',
      { kind: 'scriptResult', runId: '4', ok: false, error: 'E' },
    ],
  ])('reads %s', (_name, text, expected) => {
    expect(parseBridgeMessage(text)).toEqual(expected);
  });

  it.each([
    ['not text', { velmoBridge: 1, kind: 'console', message: 'm', level: 1 }],
    ['not JSON', 'hello from the page'],
    ['JSON that is not an object', '[1,2]'],
    ['null', 'null'],
    ['no mark', '{"kind":"console","message":"m","level":1}'],
    ['a wrong mark', '{"velmoBridge":2,"kind":"console","message":"m","level":1}'],
    ['an unknown kind', '{"velmoBridge":1,"kind":"launch","url":"x"}'],
    ['a call without args', '{"velmoBridge":1,"kind":"call","callId":1,"name":"h"}'],
    ['a call whose args are not a list', '{"velmoBridge":1,"kind":"call","callId":1,"name":"h","args":"a"}'],
    ['a call with a fractional id', '{"velmoBridge":1,"kind":"call","callId":1.5,"name":"h","args":[]}'],
    ['a call with a name that is not text', '{"velmoBridge":1,"kind":"call","callId":1,"name":5,"args":[]}'],
    ['a console message that is not text', '{"velmoBridge":1,"kind":"console","message":{},"level":1}'],
    ['full screen without a flag', '{"velmoBridge":1,"kind":"fullscreen","entered":"yes"}'],
    ['a script result without ok', '{"velmoBridge":1,"kind":"scriptResult","runId":"1"}'],
    [
      'a script result with a numeric error',
      '{"velmoBridge":1,"kind":"scriptResult","runId":"1","ok":false,"error":3}',
    ],
  ])('ignores %s', (_name, data) => {
    expect(parseBridgeMessage(data)).toBeNull();
  });
});

describe('bridge shim in Chromium', () => {
  let browser: BridgeBrowser;
  let page: BridgePage;

  beforeAll(async () => {
    browser = await BridgeBrowser.start();
  });
  afterEach(async () => {
    await page?.close();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('is there before the page runs its own scripts', async () => {
    page = await browser.open(
      '/early',
      phonePage('<script>window.__seen = typeof window.VelmoBridge.callHandler;</script>'),
    );
    expect(await page.page.evaluate(() => (window as unknown as { __seen: string }).__seen)).toBe('function');
  });

  it.each([
    ['log', 'console.log("a", 1, {})', 'a 1 [object Object]', 1],
    ['info', 'console.info("i")', 'i', 1],
    ['warn', 'console.warn("w")', 'w', 2],
    ['error', 'console.error("e")', 'e', 3],
    ['debug', 'console.debug("d")', 'd', 4],
    ['an uncaught error', 'setTimeout(() => { throw new Error("boom"); })', 'Uncaught Error: boom', 3],
  ])('reports console %s with its level', async (_name, statement, message, level) => {
    page = await browser.open('/console', phonePage(`<script>${statement}</script>`));
    await page.page.waitForFunction(
      () => ((window as unknown as { __posted?: string[] }).__posted ?? []).length > 0,
    );
    expect(await page.messages()).toEqual([{ kind: 'console', message, level }]);
  });

  it('posts one call per handler call and settles its promise with the reply', async () => {
    page = await browser.open('/call');
    await page.page.evaluate(() => {
      const w = window as unknown as {
        VelmoBridge: { callHandler(...a: unknown[]): Promise<unknown> };
        __answer?: unknown;
      };
      void w.VelmoBridge.callHandler('handlerBackToHome', 'x', 2).then((answer) => (w.__answer = answer));
    });
    const [call] = await page.messages();
    expect(call).toEqual({ kind: 'call', callId: 1, name: 'handlerBackToHome', args: ['x', 2] });
    await page.page.evaluate(bridgeReplyScript(1, { ok: true }));
    await page.page.waitForFunction(
      () => (window as unknown as { __answer?: unknown }).__answer !== undefined,
    );
    expect(await page.page.evaluate(() => (window as unknown as { __answer?: unknown }).__answer)).toEqual({
      ok: true,
    });
  });

  it('reports entering and leaving full screen once each', async () => {
    page = await browser.open(
      '/fullscreen',
      phonePage('<button id="go" onclick="document.body.requestFullscreen()">go</button>'),
    );
    await page.page.click('#go');
    await page.page.waitForFunction(() => document.fullscreenElement !== null);
    await page.page.evaluate(() => document.exitFullscreen());
    await page.page.waitForFunction(() => document.fullscreenElement === null);
    await page.page.waitForFunction(
      () => ((window as unknown as { __posted?: string[] }).__posted ?? []).length >= 2,
    );
    expect(await page.messages()).toEqual([
      { kind: 'fullscreen', entered: true },
      { kind: 'fullscreen', entered: false },
    ]);
  });

  it('keeps the first bridge when injected twice', async () => {
    page = await browser.open('/twice');
    await page.page.evaluate(BRIDGE_SHIM_SOURCE);
    await page.page.evaluate('console.log("once")');
    expect(await page.messages()).toEqual([{ kind: 'console', message: 'once', level: 1 }]);
  });
});
