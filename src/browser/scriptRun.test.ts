/*
 * Runs scripts in pages of each engine in `ENGINES`, then drives `ScriptRuns` without a page. The
 * engine tests open a page, run source in it and read back its globals, its DOM and the bridge
 * messages it posted. The later groups hand made-up "scriptResult" messages to `settle` and watch
 * which promise ends and how. Each `ScriptRuns` numbers its runs from 1, which is why the tests
 * can name runs '1' and '2' outright.
 */
import { HOME_BUTTON_SCRIPT } from './homeButtonScript';
import { ScriptRunError, ScriptRuns } from './scriptRun';
import {
  pagesIn,
  ChromiumBridgePage,
  ENGINES,
  phonePage,
  type BridgePage,
  type EngineName,
} from './testing/bridgePage';

// Jest's default of five seconds per test would have to cover opening a page and running scripts
// in a browser engine, so the limit is raised for the whole file.
jest.setTimeout(60_000);

describe.each(ENGINES)('script runs in %s', (engine: EngineName) => {
  const pages = pagesIn(engine);
  let page: BridgePage | undefined;

  const fromScript = (p: BridgePage) =>
    p.read(() => (window as unknown as { __fromScript: number }).__fromScript);

  it('runs as a classic script in the main world: top-level let is global, and its second run fails', async () => {
    page = await pages.open('/classic', phonePage('<script>var pageOwn = 41;</script>'));
    await page.run('let seen = pageOwn + 1; window.__fromScript = seen;');
    expect(await fromScript(page)).toBe(42);
    // A later classic script of the page sees the binding: it is in the global lexical scope.
    expect(await page.read(() => Function('return typeof seen')())).toBe('number');
    // Each engine words it its own way ("Identifier 'seen' has already been declared",
    // "Can't create duplicate variable: 'seen'"): the run fails with a SyntaxError naming it.
    await expect(page.run('let seen = 0; window.__fromScript = 0;')).rejects.toThrow(
      /^SyntaxError: .*'seen'/,
    );
    // Still 42 and not 0: the duplicate `let` is refused before any statement of the second script
    // runs, so its assignment is never reached.
    expect(await fromScript(page)).toBe(42);
  });

  it.each([
    ['a throw', 'throw new TypeError("bad")', 'TypeError: bad'],
    ['a syntax error', 'let = = 1;', 'SyntaxError'],
  ])('reports %s as a failure, and nothing reaches the page console', async (_name, source, error) => {
    page = await pages.open('/failing');
    const consoleLines: string[] = [];
    // The browser's own console is listened to on the Chromium page only, and from before the run;
    // for other engines the bridge's console messages carry the check.
    if (page instanceof ChromiumBridgePage)
      page.page.on('console', (message) => consoleLines.push(message.text()));
    await expect(page.run(source)).rejects.toThrow(error);
    expect((await page.messages()).filter((m) => m.kind === 'console')).toEqual([]);
    expect(consoleLines).toEqual([]);
  });

  // Sign-in, checkout and payment pages: the button comes and goes home under each policy.
  it.each([
    ["script-src 'self'", "script-src 'self'", ''],
    ['a nonce policy', "script-src 'nonce-n0nce' 'strict-dynamic'; object-src 'none'", 'n0nce'],
    ["default-src 'none'", "default-src 'none'", ''],
  ])(
    'runs the home button script on a page with %s; its tap calls the bridge',
    async (_name, policy, nonce) => {
      // Both other policies block inline scripts, so only the nonce page gets a script of its own.
      const own = nonce ? `<script nonce="${nonce}">window.__pageOwn = true;</script>` : '';
      // The path differs per policy: the nonce gives `/csp-n0nce`, the other two their policy's
      // length, `/csp-17` and `/csp-18`.
      page = await pages.open(`/csp-${nonce || policy.length}`, {
        body: phonePage(`<p>strict</p>${own}`),
        headers: { 'content-security-policy': policy },
      });
      if (nonce)
        expect(await page.read(() => (window as unknown as { __pageOwn?: boolean }).__pageOwn)).toBe(true);
      await page.run(HOME_BUTTON_SCRIPT);
      expect(await page.read(() => document.querySelectorAll('#imgHome').length)).toBe(1);
      await page.tapOn('#imgHome');
      // The call may be posted some time after the tap, so the messages are compared only once a
      // posted text contains "call"; `__posted` may not exist until then.
      await page.waitFor(() =>
        ((window as unknown as { __posted?: string[] }).__posted ?? []).some((t) => t.includes('"call"')),
      );
      expect((await page.messages()).filter((m) => m.kind === 'call')).toEqual([
        { kind: 'call', callId: 1, name: 'handlerBackToHome', args: ['handlerBackToHome callback ======>'] },
      ]);
      // A second run in the same document adds no button where the engine's evaluation is a program
      // of its own (Chromium's Runtime.evaluate, as on the phones; WebKitGTK's WebDriver has none
      // exempt from the policy, see bridgePage.ts).
      if (engine === 'Chromium') {
        await expect(page.run(HOME_BUTTON_SCRIPT)).rejects.toThrow(/^SyntaxError: .*'imgAppHome'/);
        expect(await page.read(() => document.querySelectorAll('#imgHome').length)).toBe(1);
      }
    },
  );
});

describe('ScriptRuns', () => {
  it('settles only its own runs and rejects the abandoned ones', async () => {
    const runs = new ScriptRuns();
    const first = runs.begin('1');
    const second = runs.begin('2');
    // `settle` returns true only when it ends a pending run. Run 99 was never begun and a console
    // message is no report, so both leave the two runs waiting.
    expect(runs.settle({ kind: 'scriptResult', runId: '99', ok: true })).toBe(false);
    expect(runs.settle({ kind: 'console', message: 'm', level: 1 })).toBe(false);
    expect(runs.settle({ kind: 'scriptResult', runId: '1', ok: true })).toBe(true);
    await expect(first.done).resolves.toBeUndefined();
    // Run 1 has already left the pending map, so only run 2 is rejected; the map is then empty,
    // and a late report for run 2 finds nothing to settle.
    runs.abandonAll('the page went away');
    await expect(second.done).rejects.toEqual(new ScriptRunError('the page went away'));
    expect(runs.settle({ kind: 'scriptResult', runId: '2', ok: true })).toBe(false);
  });

  it("fails a run with the engine's own words when the host hears them first; the page's later report is ignored", async () => {
    const runs = new ScriptRuns();
    const run = runs.begin('let x;');
    // `failed` ends the run through the same path as a report and removes it from the map, so
    // whichever comes first decides the outcome.
    run.failed("SyntaxError: Identifier 'x' has already been declared");
    await expect(run.done).rejects.toThrow("SyntaxError: Identifier 'x' has already been declared");
    expect(runs.settle({ kind: 'scriptResult', runId: '1', ok: false, error: 'other' })).toBe(false);
  });
});

describe('ScriptRuns with a time limit', () => {
  // `begin` arms its time limit with `setTimeout`, so the fake clock has to be in place before a
  // test begins a run.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('fails a run whose report does not come in time, and ignores a late report', async () => {
    const runs = new ScriptRuns(5000);
    const run = runs.begin('x');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timer fires; it is awaited only afterwards, as nothing would settle it sooner.
    const settled = expect(run.done).rejects.toThrow('did not report');
    jest.advanceTimersByTime(5000);
    await settled;
    expect(runs.settle({ kind: 'scriptResult', runId: '1', ok: true })).toBe(false);
  });

  it('keeps a run that reports in time', async () => {
    const runs = new ScriptRuns(5000);
    const run = runs.begin('x');
    jest.advanceTimersByTime(4999);
    runs.settle({ kind: 'scriptResult', runId: '1', ok: true });
    // 4999 + 10 passes the 5000 limit, but settling cleared the timer, so the run stays fulfilled.
    jest.advanceTimersByTime(10);
    await expect(run.done).resolves.toBeUndefined();
  });
});
