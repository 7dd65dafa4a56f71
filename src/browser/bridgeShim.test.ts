import {
  CONSOLE_KIND_LEVELS,
  CONSOLE_LEVELS,
  bridgeReplyScript,
  parseBridgeMessage,
  type BridgeMessage,
} from './bridgeShim';
import { scriptRunTexts } from './scriptRun';
import {
  HARNESS_BRIDGE_SECRET,
  harnessMessage,
  HARNESS_SHIM_SOURCE,
  pagesIn,
  ENGINES,
  phonePage,
  type BridgePage,
  type EngineName,
  type ShimTiming,
} from './testing/bridgePage';

jest.setTimeout(60_000);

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

type Console = { kind: 'console'; message: string | ReturnType<typeof expect.stringMatching>; level: number };
const consoleLine = (message: Console['message'], level: number): Console => ({
  kind: 'console',
  message,
  level,
});

describe.each(ENGINES)('bridge shim in %s', (engine: EngineName) => {
  const pages = pagesIn(engine);
  let page: BridgePage | undefined;

  /** Opens a page running `script`, and waits for its closing "end" line. */
  async function consoleOf(script: string, shim: ShimTiming = 'beforePage'): Promise<BridgeMessage[]> {
    page = await pages.open(
      `/console-${Math.random().toString(36).slice(2)}`,
      // The closing line goes through the console the page started with, whatever it does to it.
      phonePage(
        `<script>var closing = console.log.bind(console);</script>` +
          `<script>${script}\nsetTimeout(function () { closing('end'); }, 50);</script>`,
      ),
      shim,
    );
    await page.waitFor(() =>
      ((window as unknown as { __posted?: string[] }).__posted ?? []).some((t) => t.includes('"end"')),
    );
    const messages = await page.messages();
    expect(messages.at(-1)).toEqual(consoleLine('end', 1));
    return messages.slice(0, -1);
  }

  it('is there before the page runs its own scripts', async () => {
    page = await pages.open(
      '/early',
      phonePage('<script>window.__seen = typeof window.VelmoBridge.callHandler;</script>'),
    );
    expect(await page.read(() => (window as unknown as { __seen: string }).__seen)).toBe('function');
  });

  const ms = expect.stringMatching(/^t: \d+(\.\d+)?(e-\d+)? ms$/);
  it.each<[string, string, Console[]]>([
    ['log', 'console.log("a", 1, {})', [consoleLine('a 1 [object Object]', 1)]],
    ['info', 'console.info("i")', [consoleLine('i', 1)]],
    ['warn', 'console.warn("w")', [consoleLine('w', 2)]],
    ['error', 'console.error("e")', [consoleLine('e', 3)]],
    ['debug', 'console.debug("d")', [consoleLine('d', 4)]],
    [
      'an uncaught error',
      'setTimeout(() => { throw new Error("boom"); })',
      [consoleLine('Uncaught Error: boom', 3)],
    ],
    ['an uncaught non-error', 'setTimeout(() => { throw "plain"; })', [consoleLine('Uncaught plain', 3)]],
    [
      'an unhandled rejection',
      'Promise.reject(new TypeError("no"))',
      [consoleLine('Uncaught (in promise) TypeError: no', 3)],
    ],
    [
      'an unhandled rejection with a value',
      'Promise.reject("nope")',
      [consoleLine('Uncaught (in promise) nope', 3)],
    ],
    ['a handled rejection', 'Promise.reject(new Error("x")).catch(() => {})', []],
    [
      'a failed assert',
      'console.assert(false, "x", 1); console.assert(0)',
      [consoleLine('Assertion failed: x 1', 3), consoleLine('Assertion failed', 3)],
    ],
    ['a passed assert', 'console.assert(true, "fine")', []],
    [
      'trace',
      'console.trace("here"); console.trace()',
      [consoleLine('here', 1), consoleLine('console.trace', 1)],
    ],
    [
      'dir, dirxml and table',
      'console.dir({ a: 1 }); console.dirxml(document.body); console.table([[1, 2]])',
      [consoleLine('[object Object]', 1), consoleLine('[object HTMLBodyElement]', 1), consoleLine('1,2', 1)],
    ],
    [
      'group and groupCollapsed',
      'console.group("g"); console.groupCollapsed("c", 2); console.groupEnd(); console.group(); console.groupEnd()',
      [consoleLine('g', 1), consoleLine('c 2', 1), consoleLine('console.group', 1)],
    ],
    [
      'count and countReset',
      'console.count("x"); console.count("x"); console.count(); console.countReset("x"); console.count("x"); console.countReset("nope")',
      [
        consoleLine('x: 1', 1),
        consoleLine('x: 2', 1),
        consoleLine('default: 1', 1),
        consoleLine('x: 1', 1),
        consoleLine("Count for 'nope' does not exist", 2),
      ],
    ],
    [
      'time, timeLog and timeEnd',
      'console.time("t"); console.time("t"); console.timeLog("t"); console.timeEnd("t"); console.timeEnd("t")',
      [
        consoleLine("Timer 't' already exists", 2),
        consoleLine(ms, 1),
        consoleLine(ms, 1),
        consoleLine("Timer 't' does not exist", 2),
      ],
    ],
  ])('reports console %s with its level', async (_name, script, expected) => {
    expect(await consoleOf(script)).toEqual(expected);
  });

  it('writes the levels the hosts define for every kind it forwards', () => {
    expect({ ...CONSOLE_LEVELS, ...CONSOLE_KIND_LEVELS }).toEqual({
      log: 1,
      info: 1,
      warn: 2,
      error: 3,
      debug: 4,
      assert: 3,
      trace: 1,
      dir: 1,
      dirxml: 1,
      table: 1,
      group: 1,
      groupCollapsed: 1,
      count: 1,
      countReset: 2,
      time: 2,
      timeLog: 1,
      timeEnd: 1,
    });
  });

  // Logging libraries wrap console methods and call the ones they found; pages that silence or
  // redirect their console replace the whole object. Each console call is forwarded once.
  it.each<[string, string, Console[]]>([
    [
      'a method wrapped by the page',
      'var own = console.log; console.log = function () { own.apply(console, arguments); }; console.log("wrapped")',
      [consoleLine('wrapped', 1)],
    ],
    [
      'a console object of its own calling the one it found',
      'var found = console; window.console = { log: function (m) { found.log("[app] " + m); }, warn: function (m) { found.warn(m); } }; console.log("hi"); console.warn("careful")',
      [consoleLine('[app] hi', 1), consoleLine('careful', 2)],
    ],
    [
      'the console of a fresh frame',
      'var frame = document.createElement("iframe"); document.body.appendChild(frame); window.console = frame.contentWindow.console; console.error("from the frame"); console.count()',
      [consoleLine('from the frame', 3), consoleLine('default: 1', 1)],
    ],
    [
      'a method taken from a fresh frame',
      'var frame = document.createElement("iframe"); document.body.appendChild(frame); console.info = frame.contentWindow.console.info; console.info("borrowed")',
      [consoleLine('borrowed', 1)],
    ],
    [
      'a method taken out and called on its own',
      'var warn = console.warn; warn("alone"); var bound = console.log.bind(console); bound("bound")',
      [consoleLine('alone', 2), consoleLine('bound', 1)],
    ],
  ])('keeps forwarding a page that replaces its console: %s', async (_name, script, expected) => {
    expect(await consoleOf(script)).toEqual(expected);
  });

  it('forwards what a page logs after a late shim, through the wrappers its first scripts made', async () => {
    page = await pages.open(
      '/late',
      phonePage(`<script>
        console.log('before the shim');
        var own = console.log;
        console.log = function () { own.apply(console, ['[lib]'].concat([].slice.call(arguments))); };
        var found = console;
        window.console = { log: function (m) { found.log(m); }, error: function (m) { found.error(m); } };
      </script>`),
      'afterPage',
    );
    await page.evaluate('console.log("after"); console.error("bad");');
    expect(await page.messages()).toEqual([consoleLine('after', 1), consoleLine('bad', 3)]);
    // The page's own chain still runs.
    await page.evaluate('window.__own = typeof console.log;');
    expect(await page.read(() => (window as unknown as { __own: string }).__own)).toBe('function');
  });

  it('keeps the first bridge and forwards once when injected twice, also after the page replaced its console', async () => {
    page = await pages.open('/twice');
    await page.evaluate(HARNESS_SHIM_SOURCE);
    await page.evaluate('console.log("once")');
    await page.evaluate('var found = console; window.console = { log: function (m) { found.log(m); } };');
    await page.evaluate(HARNESS_SHIM_SOURCE);
    await page.evaluate('console.log("still once")');
    expect(await page.messages()).toEqual([consoleLine('once', 1), consoleLine('still once', 1)]);
  });

  it('posts one call per handler call and settles its promise with the reply', async () => {
    page = await pages.open('/call');
    await page.read(() => {
      const w = window as unknown as {
        VelmoBridge: { callHandler(...a: unknown[]): Promise<unknown> };
        __answer?: unknown;
      };
      void w.VelmoBridge.callHandler('handlerBackToHome', 'x', 2).then((answer) => (w.__answer = answer));
    });
    const [call] = await page.messages();
    expect(call).toEqual({ kind: 'call', callId: 1, name: 'handlerBackToHome', args: ['x', 2] });
    await page.evaluate(bridgeReplyScript(1, { ok: true }));
    await page.waitFor(() => (window as unknown as { __answer?: unknown }).__answer !== undefined);
    expect(await page.read(() => (window as unknown as { __answer?: unknown }).__answer)).toEqual({
      ok: true,
    });
  });

  it('keeps the bridge and its secret from a frame of another origin: its posts are refused', async () => {
    // The same loopback server under another host name is another origin.
    const frameUrl = pages
      .serve(
        '/ad-frame',
        phonePage(`<script>
          var tried = {};
          try { parent.VelmoBridge.callHandler('handlerBackToHome', 'from the frame'); tried.called = true; }
          catch (e) { tried.called = false; }
          try { tried.bridge = typeof window.VelmoBridge; } catch (e) { tried.bridge = 'unreadable'; }
          try { parent.postMessage({ velmoBridge: 1, kind: 'call', callId: 9, name: 'handlerBackToHome', args: [] }, '*'); } catch (e) {}
          window.ReactNativeWebView.postMessage(JSON.stringify({ velmoBridge: 1, kind: 'call', callId: 1, name: 'handlerBackToHome', args: [] }));
          window.ReactNativeWebView.postMessage(JSON.stringify({ velmoBridge: 1, secret: 'guessed', kind: 'scriptResult', runId: '1', ok: true }));
          parent.postMessage({ tried: tried, posted: window.__posted }, '*');
        </script>`),
      )
      .replace('127.0.0.1', 'localhost');
    page = await pages.open(
      '/with-ad-frame',
      phonePage(
        `<script>window.addEventListener('message', function (e) { if (e.data && e.data.posted) window.__frame = e.data; });</script>` +
          `<iframe src="${frameUrl}"></iframe>`,
      ),
    );
    await page.waitFor(
      () => (window as unknown as { __frame?: unknown }).__frame !== undefined,
      undefined,
      10_000,
    );
    const frame = await page.read(
      () => (window as unknown as { __frame: { tried: object; posted: string[] } }).__frame,
    );
    // It cannot reach the top frame's shim, and has none of its own.
    expect(frame.tried).toEqual({ called: false, bridge: 'undefined' });
    expect(frame.posted).toHaveLength(2);
    expect(frame.posted.map(harnessMessage)).toEqual([null, null]);
    // Nothing reached the native side from the top frame on the frame's behalf.
    expect(await page.messages()).toEqual([]);
  });

  // What a page reached from the site by a link could try, from its first script on: replace every
  // function a post might pass through, and read what reaches them.
  const THIEF = `<script>
    var stolen = window.__stolen = [];
    var keep = function (value) { try { stolen.push('' + value); } catch (e) {} };
    var stringify = JSON.stringify;
    JSON.stringify = function (value) { var text = stringify(value); keep(text); return text; };
    var slice = String.prototype.slice;
    String.prototype.slice = function (a, b) { keep(this); return slice.call(this, a, b); };
    var reflectApply = Reflect.apply;
    Reflect.apply = function (f, self, args) { keep(self); keep(args && args[0]); return reflectApply(f, self, args); };
    var toString = Function.prototype.toString;
    Function.prototype.toString = function () { var text = reflectApply(toString, this, []); keep(text); return text; };
    Object.defineProperty(Object.prototype, 'secret', { configurable: true, set: function (v) { keep(v); }, get: function () { return undefined; } });
    var channel = window.ReactNativeWebView, post = channel.postMessage;
    channel.postMessage = function (text) { keep(text); return post.call(channel, text); };
  </script>`;

  it('keeps its secret out of every function the page can replace, and still posts', async () => {
    page = await pages.open('/thief', phonePage(`<p>page</p>${THIEF}`));
    await page.evaluate('console.log("after"); window.VelmoBridge.callHandler("handlerBackToHome", "x");');
    // A host's script run, as the hosts send it.
    for (const text of scriptRunTexts('7', 'window.__ran = true;')) await page.evaluate(text);
    await page.evaluate(
      'Object.keys(window.VelmoBridge).forEach(function (k) { window.VelmoBridge[k].toString(); });' +
        'var d = Object.getOwnPropertyDescriptor(console, "log"); d.get.toString(); d.set.toString();' +
        // Taken before the harness reads what was posted (its reads pass through the page's JSON).
        'window.__stolenThen = window.__stolen.slice();',
    );
    const stolen = await page.read(() => (window as unknown as { __stolenThen: string[] }).__stolenThen);
    expect(stolen.length).toBeGreaterThan(0);
    expect(stolen.filter((text) => text.includes(HARNESS_BRIDGE_SECRET))).toEqual([]);
    expect(await page.messages()).toEqual([
      { kind: 'console', message: 'after', level: 1 },
      { kind: 'call', callId: 1, name: 'handlerBackToHome', args: ['x'] },
      { kind: 'scriptResult', runId: '7', ok: true },
    ]);
  });

  it('reports entering and leaving full screen once each', async () => {
    page = await pages.open(
      '/fullscreen',
      phonePage('<button id="go" onclick="document.body.requestFullscreen()">go</button>'),
    );
    await page.tapOn('#go');
    // WebKit sets fullscreenElement at once but fires its change only after the transition: a
    // page that leaves before that gets two changes that both read "not full screen", and the
    // shim reports neither. Leave after the entry has been reported.
    await page.waitForPosts(1);
    await page.read(() => document.exitFullscreen());
    await page.waitFor(() => document.fullscreenElement === null);
    await page.waitForPosts(2);
    expect(await page.messages()).toEqual([
      { kind: 'fullscreen', entered: true },
      { kind: 'fullscreen', entered: false },
    ]);
  });
});
