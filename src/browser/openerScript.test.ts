// The page side of the bridge's windows, in the engines the phones use, with the real shim.
import { openerDeliveryScript, popupWindowScript, windowClosedScript } from './bridgeShim';
import { ENGINES, pagesIn, phonePage, type BridgePage, type EngineName } from './testing/bridgePage';

type Seen = { data: unknown; origin: string; fromHandle: boolean }[];
type PageWindow = Window & { __handle: Window | null; __seen: Seen; __error?: string };

const openerOf = (page: BridgePage) => page.messages().then((all) => all.filter((m) => m.kind === 'opener'));

describe.each(ENGINES)('windows over the bridge in %s', (engine: EngineName) => {
  const pages = pagesIn(engine);

  // A page that opens a window and records what reaches it, as a shop's checkout page does.
  const checkout = phonePage(`<script>
    window.__seen = [];
    window.addEventListener('message', function (event) {
      window.__seen.push({ data: event.data, origin: event.origin, fromHandle: event.source === window.__handle });
    });
  </script>`);

  it('gives window.open a handle whose postMessage, close() and closed go over the bridge', async () => {
    const page = await pages.open('/checkout', checkout);
    await page.read(() => {
      const w = window as unknown as PageWindow;
      w.__handle = window.open('/pay?order=7', 'payment');
      w.__handle!.postMessage({ amount: 12.5 }, 'https://pay.example/any/path');
      w.__handle!.postMessage('hello');
      w.__handle!.location.href = '/pay?order=8';
      w.__handle!.close();
    });
    const messages = await openerOf(page);
    const handle = (messages[0] as { request: { handle: string } }).request.handle;
    expect(handle).toEqual(expect.any(String));
    expect(messages.map((m) => (m as { request: unknown }).request)).toEqual([
      { op: 'open', url: expect.stringMatching(/\/pay\?order=7$/), name: 'payment', handle },
      { op: 'post', to: handle, data: '{"amount":12.5}', targetOrigin: 'https://pay.example' },
      { op: 'post', to: handle, data: '"hello"', targetOrigin: '/' },
      { op: 'navigate', to: handle, url: expect.stringMatching(/\/pay\?order=8$/) },
      { op: 'close', to: handle },
    ]);
    expect(await page.read(() => (window as unknown as PageWindow).__handle!.closed)).toBe(false);
    await page.evaluate(windowClosedScript(handle));
    expect(await page.read(() => (window as unknown as PageWindow).__handle!.closed)).toBe(true);
    // A closed window's name opens a new one.
    expect(
      await page.read(() => window.open('/again', 'payment') === (window as unknown as PageWindow).__handle),
    ).toBe(false);
  });

  it('answers noopener with null, and refuses what a browser refuses', async () => {
    const page = await pages.open('/refusals', checkout);
    const results = await page.read(() => {
      const handle = window.open('/elsewhere', '_blank', 'noopener');
      const errors: string[] = [];
      const w = window.open('/pay')!;
      try {
        w.postMessage('x', 'not an origin');
      } catch (e) {
        errors.push((e as DOMException).name);
      }
      const cyclic: { self?: unknown } = {};
      cyclic.self = cyclic;
      try {
        w.postMessage(cyclic, '*');
      } catch (e) {
        errors.push((e as DOMException).name);
      }
      return { handle, errors };
    });
    expect(results).toEqual({ handle: null, errors: ['SyntaxError', 'DataCloneError'] });
    const requests = (await openerOf(page)).map(
      (m) => (m as { request: { op: string; handle?: string | null } }).request,
    );
    expect(requests.map((r) => [r.op, r.handle === null])).toEqual([
      ['open', true],
      ['open', false],
    ]);
  });

  it("hands a message to the page with the origin the app gives, whose source answers back; another target origin's is dropped", async () => {
    const page = await pages.open('/receiver', checkout);
    await page.read(() => {
      (window as unknown as PageWindow).__handle = window.open('/pay');
      return null;
    });
    const opened = (await openerOf(page))[0] as { request: { handle: string } };
    const id = opened.request.handle;
    const own = await page.read(() => window.location.origin);
    await page.evaluate(openerDeliveryScript(id, '{"paid":true}', 'https://pay.example', own));
    await page.evaluate(
      openerDeliveryScript(id, '{"paid":false}', 'https://pay.example', 'https://other.example'),
    );
    await page.evaluate(openerDeliveryScript(id, '"any"', 'https://pay.example', '*'));
    await page.waitFor(() => (window as unknown as PageWindow).__seen.length >= 2);
    expect(await page.read(() => (window as unknown as PageWindow).__seen)).toEqual([
      { data: { paid: true }, origin: 'https://pay.example', fromHandle: true },
      { data: 'any', origin: 'https://pay.example', fromHandle: true },
    ]);
    // Answering through event.source reaches the same window.
    await page.read(() => {
      window.addEventListener(
        'message',
        (event) => (event.source as Window).postMessage('thanks', event.origin),
        {
          once: true,
        },
      );
    });
    await page.evaluate(openerDeliveryScript(id, '1', 'https://pay.example', '*'));
    const last = (await openerOf(page)).at(-1) as { request: unknown };
    expect(last.request).toEqual({
      op: 'post',
      to: id,
      data: '"thanks"',
      targetOrigin: 'https://pay.example',
    });
  });

  it('gives a popup its opener and has window.close() ask the app; a page may drop its opener', async () => {
    const page = await pages.open('/popup', phonePage('<p>payment window</p>'));
    expect(await page.read(() => window.opener)).toBeNull();
    await page.evaluate(popupWindowScript(true));
    await page.read(() => {
      window.opener.postMessage({ status: 'paid' }, '*');
      window.close();
      return null;
    });
    expect(await page.read(() => window.opener !== null && window.opener.closed === false)).toBe(true);
    expect((await openerOf(page)).map((m) => (m as { request: unknown }).request)).toEqual([
      { op: 'post', to: 'opener', data: '{"status":"paid"}', targetOrigin: '*' },
      { op: 'close', to: 'self' },
    ]);
    await page.evaluate(windowClosedScript('opener'));
    expect(await page.read(() => window.opener.closed)).toBe(true);
    await page.read(() => {
      window.opener = null;
      return null;
    });
    expect(await page.read(() => window.opener)).toBeNull();
  });
});
