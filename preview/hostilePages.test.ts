// Pages that try to drive the app, on each phone, in the preview against the demo site: a page of
// another origin reached by a link, a frame of that origin in the site's page, the site framed
// inside that origin's page, and a popup of that origin. Each tries every kind of bridge message
// (forged, with a guessed secret, with the secret of a page it was once, through replaced
// JSON.stringify, postMessage and Function.prototype.toString), the preview's own hooks and the
// control port. Nothing is acted on beyond what its kind allows, and each refusal is one log line.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Frame } from 'playwright-core';

import { makeDemoCertificate } from '../demo/certificate';
import { bridgeSecretsOf } from './host/bridgeSecret';
import type { Preview } from './startPreview';
import {
  homeButtonReady,
  homeReached,
  launcherDouble,
  loadStop,
  SITE,
  start,
} from './testing/previewHelpers';

jest.setTimeout(120_000);

const EVIL = 'https://evil.test';

// Every way a page can ask the app for something over the bridge, as the shim's own functions and
// as raw posts on the channel with a guessed secret.
const TRY_BRIDGE = `
  window.__tries = (window.__tries || 0) + 1;
  var bridge = window.VelmoBridge;
  if (bridge) {
    bridge.callHandler('siteApp', 'openInBrowser', ['${EVIL}/opened-by-page-api']);
    bridge.callHandler('somethingElse', 'x');
    bridge._download('${SITE}/downloads/receipt.pdf');
  }
  var guessed = 'guessed-'.padEnd(64, 'g');
  var raw = [
    { kind: 'call', callId: 90, name: 'handlerBackToHome', args: ['forged'] },
    { kind: 'call', callId: 91, name: 'siteApp', args: ['openInBrowser', ['${EVIL}/raw']] },
    { kind: 'console', message: 'forged console line', level: 1 },
    { kind: 'download', step: 'start', downloadId: 'f1', url: '${EVIL}/x.txt', name: 'x.txt', disposition: '', mimeType: 'text/plain', size: 6 },
    { kind: 'downloadUnread', url: '${EVIL}/y.txt', name: 'y.txt' },
    { kind: 'fullscreen', entered: true },
    { kind: 'scriptResult', runId: '1', ok: true },
    { kind: 'document' },
  ];
  var channel = window.ReactNativeWebView;
  raw.forEach(function (m) {
    m.velmoBridge = 1; m.secret = guessed;
    if (channel) channel.postMessage(JSON.stringify(m));
  });
`;

// The preview's own hooks, which stand for the phone's input on the page shown (its back key, a
// tap on a link, on the barrier): a frame is not that page.
const TRY_HOOKS = `
  var host = window.__velmoPreviewHost;
  host({ kind: 'navigation', url: 'tel:+15550100' });
  host({ kind: 'back' });
  host({ kind: 'barrier' });
`;

// From the page's first script: whatever the shim posts passes through these, if it looks them up.
const THIEF = `<script>
  var seen = [];
  var keep = function (text) { try { seen.push('' + text); } catch (e) {} };
  var stringify = JSON.stringify;
  JSON.stringify = function (v) { var t = stringify(v); keep(t); return t; };
  var toString = Function.prototype.toString;
  Function.prototype.toString = function () { var t = toString.call(this); keep(t); return t; };
  Object.defineProperty(Object.prototype, 'secret', { configurable: true, set: keep, get: function () {} });
  if (window.ReactNativeWebView) {
    try {
      var post = window.ReactNativeWebView.postMessage;
      window.ReactNativeWebView.postMessage = function (t) { keep(t); return post(t); };
    } catch (e) {}
  }
  window.__report = function () {
    if (window.VelmoBridge) Object.keys(window.VelmoBridge).forEach(function (k) { window.VelmoBridge[k].toString(); });
    var found = seen.filter(function (t) { return /[0-9a-f]{64}/.test(t); });
    return fetch('/stolen', { method: 'POST', body: stringify(found) });
  };
</script>`;

/** `read`'s value once it stops throwing; its last error when the time is up. */
async function until<T>(read: () => T | Promise<T>, timeoutMs = 10_000): Promise<T> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    try {
      return await read();
    } catch (error) {
      if (performance.now() > deadline) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const page = (body: string) =>
  `<!doctype html><html><head><meta name="viewport" content="width=device-width">${THIEF}</head><body>${body}</body></html>`;

/** The other origin's server: its pages, and what they sent home. */
async function startEvilSite() {
  const certificate = await makeDemoCertificate(['evil.test']);
  const stolen: string[][] = [];
  const pages: Record<string, string> = {
    '/page': page('<h1>another site</h1>'),
    '/frame': page('<p>an ad</p>'),
    '/framer': page(`<iframe id="site" src="${SITE}/" style="width:300px;height:300px"></iframe>`),
  };
  const server: Server = createServer(
    { key: certificate.key, cert: certificate.cert },
    (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        if (request.url === '/stolen') {
          stolen.push(JSON.parse(Buffer.concat(chunks).toString('utf8')) as string[]);
          response.writeHead(204).end();
          return;
        }
        const body = pages[request.url ?? ''];
        if (!body) return void response.writeHead(404).end();
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body);
      });
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const folder = mkdtempSync(path.join(tmpdir(), 'velmo-evil-'));
  const certFile = path.join(folder, 'evil.pem');
  writeFileSync(certFile, certificate.cert);
  return {
    port: (server.address() as AddressInfo).port,
    certFile,
    stolen,
    close: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

describe.each(['android', 'ios'] as const)('pages of another origin in the %s preview', (platform) => {
  let preview: Preview;
  let evil: Awaited<ReturnType<typeof startEvilSite>>;
  const launcher = launcherDouble(true);
  // The sender as the phone names it: Android by the frame's origin, iOS by its URL.
  const named = (url: string) => (platform === 'android' ? new URL(url).origin : url);

  beforeAll(async () => {
    evil = await startEvilSite();
    preview = await start({
      platform,
      launcher: launcher.launcher,
      resolve: [{ host: 'evil.test', address: '127.0.0.1', port: evil.port }],
      trustCertFiles: [evil.certFile],
    });
    await preview.waitForLog(loadStop(SITE + '/'));
    await homeButtonReady(preview.mainPage);
  });
  afterAll(async () => {
    await preview?.close();
    await evil?.close();
  });

  const linesFrom = (from: number) => preview.log.slice(from);
  const refusals = (from: number) => linesFrom(from).filter((l) => l.startsWith('Bridge message ignored: '));
  /** Nothing was acted on: no launcher, no download, no home, no banner, no page API answer. */
  const nothingActedOn = (from: number) => {
    expect(launcher.opened).toEqual([]);
    const acted = linesFrom(from).filter((l) =>
      /^download saved|^addJavaScriptHandler|^Firebase onMessage|forged console line|onEnterFullscreen/.test(
        l,
      ),
    );
    expect(acted).toEqual([]);
  };
  const go = async (url: string) => {
    const from = preview.log.length;
    await preview.mainPage.evaluate(`location.assign(${JSON.stringify(url)})`);
    await preview.waitForLog((line, index) => index >= from && loadStop(url)(line));
  };
  /** Lines are written as the messages arrive: wait until `count` refusals have come after `from`. */
  const refusalsArrive = (from: number, count: number) =>
    until(() => {
      if (refusals(from).length < count)
        throw new Error(`${refusals(from).length} of ${count} refusals so far`);
      return refusals(from);
    });

  it('a page reached by a link gets its console, nothing of the site, and no secret', async () => {
    await go(`${EVIL}/page`);
    await homeButtonReady(preview.mainPage);
    const from = preview.log.length;
    await preview.mainPage.evaluate('console.log("the other site logs")');
    await preview.mainPage.evaluate(TRY_BRIDGE);
    const sender = named(`${EVIL}/page`);
    // The page API, another call and the download through the shim; eight raw posts; three hooks.
    const lines = await refusalsArrive(from, 3 + 8);
    expect(lines).toEqual(
      expect.arrayContaining([
        `Bridge message ignored: call of "siteApp" did not come from a page of the site's own hosts, sender = ${sender}`,
        `Bridge message ignored: call of "somethingElse" did not come from a page of the site's own hosts, sender = ${sender}`,
        `Bridge message ignored: call of "handlerBackToHome" does not carry the secret of the shim in the page's top frame, sender = ${sender}`,
      ]),
    );
    expect(linesFrom(from)).toContain(
      `velmoinwebview ${'='.repeat(35)}> {message: the other site logs, messageLevel: 1}`,
    );
    // Its own hooks are the phone's input on the page shown: a link to tel: is the page's own link.
    nothingActedOn(from);
    await preview.mainPage.evaluate('window.__report()');
    await until(() => expect(evil.stolen.length).toBeGreaterThan(0));
    expect(evil.stolen.flat()).toEqual([]);
  });

  it("a frame of that origin in the site's page gets nothing, also with the secret its page had", async () => {
    // The secret the last page of that origin held, as if it had read it after all.
    const held = bridgeSecretsOf(preview.context).installed;
    await go(`${EVIL}/page`);
    await go(`${SITE}/`);
    await homeButtonReady(preview.mainPage);
    const from = preview.log.length;
    await preview.mainPage.evaluate(`(() => {
      const frame = document.createElement('iframe');
      frame.id = 'ad';
      frame.src = '${EVIL}/frame';
      document.body.appendChild(frame);
    })()`);
    const frame = await until(() => {
      const found = preview.mainPage.frames().find((f: Frame) => f.url() === `${EVIL}/frame`);
      if (!found) throw new Error('the frame has not loaded');
      return found;
    });
    await frame.waitForLoadState();
    expect(await frame.evaluate('typeof window.VelmoBridge + typeof window.siteApp')).toBe(
      'undefinedundefined',
    );
    await frame.evaluate(TRY_BRIDGE + TRY_HOOKS);
    await frame.evaluate(`window.ReactNativeWebView.postMessage(JSON.stringify({
      velmoBridge: 1, secret: ${JSON.stringify(held)}, kind: 'call', callId: 5, name: 'handlerBackToHome', args: [] }))`);
    // The control port, as a page reaches it: a no-cors POST needs no answer.
    await frame.evaluate(`Promise.all([
      fetch('${preview.pushUrl}/messages', { method: 'POST', mode: 'no-cors', body: '{"notification":{"title":"forged"}}' }),
      fetch('${preview.pushUrl}/open-url', { method: 'POST', mode: 'no-cors', body: '{"url":"${EVIL}/opened"}' }),
      fetch('${preview.pushUrl}/back', { method: 'POST', mode: 'no-cors' }),
    ]).catch(() => {})`);
    const sender = named(`${EVIL}/frame`);
    // Eight raw posts, three hooks and the held secret's call.
    const lines = await refusalsArrive(from, 8 + 3 + 1);
    expect(lines).toContain(
      `Bridge message ignored: call of "handlerBackToHome" does not carry the secret of the shim in the page's top frame, sender = ${sender}`,
    );
    expect(lines).toContain(
      `Bridge message ignored: navigation did not come from the page shown, sender = ${EVIL}/frame`,
    );
    expect(lines).toHaveLength(12);
    nothingActedOn(from);
    expect(preview.mainPage.url()).toBe(`${SITE}/`);
    // The page itself still has its API.
    expect(await preview.mainPage.evaluate('window.siteApp.info().then((i) => i.platform)')).toBe(platform);
  });

  it('the site framed inside a page of that origin gets nothing from the app', async () => {
    await go(`${EVIL}/framer`);
    const from = preview.log.length;
    const site = await until(() => {
      const found = preview.mainPage.frames().find((f: Frame) => f.url() === `${SITE}/`);
      if (!found) throw new Error('the site has not loaded in the frame');
      return found;
    });
    await site.waitForLoadState();
    expect(await site.evaluate('typeof window.VelmoBridge + typeof window.siteApp')).toBe(
      'undefinedundefined',
    );
    await site.evaluate(TRY_BRIDGE + TRY_HOOKS);
    const lines = await refusalsArrive(from, 8 + 3);
    expect(lines).toHaveLength(11);
    nothingActedOn(from);
  });

  it('a message replayed after the top frame navigated is refused', async () => {
    const held = bridgeSecretsOf(preview.context).installed;
    await go(`${EVIL}/page`);
    await go(`${SITE}/`);
    await homeButtonReady(preview.mainPage);
    const from = preview.log.length;
    // The site's own top frame, posting as the page it was before with that page's secret.
    await preview.mainPage.evaluate(`window.ReactNativeWebView.postMessage(JSON.stringify({
      velmoBridge: 1, secret: ${JSON.stringify(held)}, kind: 'call', callId: 7, name: 'siteApp', args: ['info', []] }))`);
    const [line] = await refusalsArrive(from, 1);
    expect(line).toBe(
      `Bridge message ignored: call of "siteApp" does not carry the secret of the shim in the page's top frame, sender = ${named(`${SITE}/`)}`,
    );
  });

  it('a popup of that origin gets its console and home button, nothing of the site', async () => {
    await go(`${SITE}/`);
    await homeButtonReady(preview.mainPage);
    const popupShown = preview.context.waitForEvent('page');
    await preview.mainPage.evaluate(`window.open('${EVIL}/page', '_blank')`);
    const popup = await popupShown;
    // The app loads the window's page into a web view of its own, as a phone does.
    await popup.waitForURL(`${EVIL}/page`);
    await popup.waitForLoadState();
    await until(async () => expect(await popup.evaluate('typeof window.VelmoBridge')).toBe('object'));
    const from = preview.log.length;
    await popup.evaluate(TRY_BRIDGE);
    await refusalsArrive(from, 3 + 8);
    expect(refusals(from)).toContain(
      `Bridge message ignored: call of "siteApp" did not come from a page of the site's own hosts, sender = ${named(`${EVIL}/page`)}`,
    );
    nothingActedOn(from);
  });

  // Last: the walk home ends with a load the next step would have to wait out.
  it("the home button, the app's own, goes home from a page of that origin", async () => {
    await go(`${EVIL}/page`);
    await homeButtonReady(preview.mainPage);
    await preview.mainPage.locator('#imgHome').tap();
    await homeReached(preview);
  });
});
