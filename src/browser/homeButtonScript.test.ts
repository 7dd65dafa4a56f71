import {
  HOME_BUTTON_CALL_ARGUMENT,
  HOME_BUTTON_SCRIPT,
  HOME_BUTTON_STYLE,
  HOME_HANDLER_NAME,
} from './homeButtonScript';
import { BridgeBrowser, phonePage, type BridgePage } from './testing/bridgePage';

jest.setTimeout(30_000);

let browser: BridgeBrowser;
let page: BridgePage | undefined;

beforeAll(async () => {
  browser = await BridgeBrowser.start();
});
afterEach(async () => {
  await page?.close();
  page = undefined;
});
afterAll(async () => {
  await browser.close();
});

// Records every inline-style write on buttons the page creates, in order, with the exact text
// written (reading the style back gives the engine's normalised form).
const STYLE_RECORDER = `(() => {
  window.__styleWrites = [];
  const create = document.createElement.bind(document);
  document.createElement = (name, options) => {
    const element = create(name, options);
    if (String(name).toLowerCase() !== 'button') return element;
    const style = element.style;
    const recorded = new Proxy(style, {
      get: (target, key) => {
        const value = Reflect.get(target, key, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
      set: (target, key, value) => {
        window.__styleWrites.push([String(key), value]);
        return Reflect.set(target, key, value, target);
      },
    });
    Object.defineProperty(element, 'style', { get: () => recorded });
    return element;
  };
})();`;

function styleWrites(p: BridgePage): Promise<[string, string][]> {
  return p.page.evaluate(() => (window as unknown as { __styleWrites: [string, string][] }).__styleWrites);
}

type Globals = { startX: number; startY: number; left: string; top: string };

async function openWithButton(fixture?: string): Promise<BridgePage> {
  page = await browser.open(`/page-${Math.random().toString(36).slice(2)}`, fixture);
  await page.page.evaluate(STYLE_RECORDER);
  await page.run(HOME_BUTTON_SCRIPT);
  return page;
}

function globals(p: BridgePage, selector = 'button#imgHome'): Promise<Globals> {
  return p.page.evaluate((sel) => {
    const w = window as unknown as { startX: number; startY: number };
    const el = document.querySelector(sel) as HTMLElement;
    return { startX: w.startX, startY: w.startY, left: el.style.left, top: el.style.top };
  }, selector);
}

async function homeCalls(p: BridgePage) {
  return (await p.messages()).filter((m) => m.kind === 'call');
}

describe('home button script in Chromium', () => {
  it('sets the inline style property by property in the table order, with the exact values', async () => {
    const p = await openWithButton();
    expect(await styleWrites(p)).toEqual(HOME_BUTTON_STYLE.map(([name, value]) => [name, value]));
    expect(HOME_BUTTON_STYLE.map(([name]) => name)).toEqual([
      'backgroundImage',
      'backgroundSize',
      'backgroundPosition',
      'backgroundRepeat',
      'padding',
      'backgroundColor',
      'border',
      'borderRadius',
      'zIndex',
      'width',
      'height',
      'top',
      'left',
      'position',
    ]);
    expect(Object.fromEntries(HOME_BUTTON_STYLE)).toEqual({
      backgroundImage: "url('http://localhost:8080/assets/images/home.png')",
      backgroundSize: '80%',
      backgroundPosition: 'center',
      backgroundRepeat: 'no-repeat',
      padding: '24px',
      backgroundColor: '#c89a61',
      border: 'none',
      borderRadius: '50%',
      zIndex: '9999999999',
      width: '64px',
      height: '64px',
      top: '84%',
      left: '10px',
      position: 'fixed',
    });
  });

  it('appends one button element to the html element, laid out as a fixed 64 px circle', async () => {
    const p = await openWithButton();
    const facts = await p.page.evaluate(() => {
      const el = document.getElementById('imgHome') as HTMLElement;
      const style = getComputedStyle(el);
      return {
        tag: el.tagName,
        parentIsRoot: el.parentElement === document.documentElement,
        lastChild: document.documentElement.lastElementChild === el,
        rect: el.getBoundingClientRect().toJSON(),
        position: style.position,
        radius: style.borderTopLeftRadius,
        fill: style.backgroundColor,
        startX: (window as unknown as { startX: number }).startX,
        startY: (window as unknown as { startY: number }).startY,
      };
    });
    expect(facts).toMatchObject({
      tag: 'BUTTON',
      parentIsRoot: true,
      lastChild: true,
      position: 'fixed',
      radius: '50%',
      fill: 'rgb(200, 154, 97)',
      startX: 0,
      startY: 844 * 0.84,
    });
    expect(facts.rect).toMatchObject({ x: 10, width: 64, height: 64 });
    expect(facts.rect.y).toBeCloseTo(844 * 0.84, 1);
  });

  it('fails at its first statement when run again in the same document, leaving one working button', async () => {
    const p = await openWithButton();
    await expect(p.run(HOME_BUTTON_SCRIPT)).rejects.toThrow(/imgAppHome/);
    expect(await p.page.locator('#imgHome').count()).toBe(1);
    await p.page.touchscreen.tap(42, 741);
    expect(await homeCalls(p)).toHaveLength(1);
  });

  it('makes one bridge call per tap, with the handler name and the one exact argument', async () => {
    const p = await openWithButton();
    for (let i = 0; i < 3; i++) await p.page.touchscreen.tap(42, 741);
    const calls = await homeCalls(p);
    expect(calls).toHaveLength(3);
    for (const call of calls) {
      expect(call).toMatchObject({
        kind: 'call',
        name: HOME_HANDLER_NAME,
        args: [HOME_BUTTON_CALL_ARGUMENT],
      });
    }
    expect(HOME_BUTTON_CALL_ARGUMENT).toBe('handlerBackToHome callback ======>');
    // The script writes nothing to the page's console.
    expect((await p.messages()).filter((m) => m.kind === 'console')).toEqual([]);
  });

  it('moves by the finger travel from a start of 0, not 10, and keeps the vertical position', async () => {
    const p = await openWithButton();
    const startY = 844 * 0.84;
    await p.drag([42, 741], [72, 741]);
    expect(await globals(p)).toMatchObject({ startX: 30, startY, left: '30px' });
    // Written in JavaScript's own number form, not rounded.
    expect((await styleWrites(p)).slice(-2)).toEqual([
      ['left', '30px'],
      ['top', '708.9599999999999px'],
    ]);
  });

  // The button is 64 px wide on a 390 x 844 viewport: maxX 326, maxY 780.
  it.each([
    { edge: 'left', path: [[2, 741]], expected: { startX: -40, left: '0px' } },
    { edge: 'right', path: [[400, 741]], expected: { startX: 358, left: '326px' } },
    { edge: 'top', path: [[42, 5]], expected: { startY: 844 * 0.84 - 736, top: '0px' } },
    { edge: 'bottom', path: [[42, 843]], expected: { startY: 844 * 0.84 + 102, top: '780px' } },
  ] as const)(
    'stops at the $edge edge and keeps the overshoot in startX/startY',
    async ({ path, expected }) => {
      const p = await openWithButton();
      await p.drag([42, 741], ...(path as unknown as [number, number][]));
      expect(await globals(p)).toMatchObject(expected);
    },
  );

  it('moves away from an edge only after the finger has travelled back the overshoot', async () => {
    const p = await openWithButton();
    await p.drag([42, 741], [2, 741]); // startX -40, left 0
    // Next drag starts on the button (left 0..64): initialX = 32 - (-40) = 72.
    await p.drag([32, 741], [62, 741]);
    expect(await globals(p)).toMatchObject({ startX: -10, left: '0px' });
    await p.drag([32, 741], [52, 741]); // initialX = 42, currentX = 10
    expect(await globals(p)).toMatchObject({ startX: 10, left: '10px' });
  });

  it('corrects a button beyond the right and bottom edges on resize', async () => {
    const p = await openWithButton();
    await p.drag([42, 741], [300, 800]); // left 258, top 767.96
    await p.page.setViewportSize({ width: 200, height: 400 });
    await p.page.waitForFunction(() => window.innerWidth === 200);
    expect(await globals(p)).toEqual({ startX: 136, startY: 336, left: '136px', top: '336px' });
  });

  it('applies the corrections in order, each test seeing the earlier ones (window narrower than the button)', async () => {
    const p = await openWithButton();
    await p.drag([42, 741], [0, 741]); // startX -42, left 0
    await p.page.evaluate(() => {
      const el = document.getElementById('imgHome') as HTMLElement;
      el.style.left = '-5px';
      el.style.top = '-5px';
    });
    await p.page.setViewportSize({ width: 50, height: 50 });
    await p.page.waitForFunction(() => window.innerWidth === 50);
    // Left below 0 -> 0, then 0 above maxX (-14) -> -14; the same for the top.
    expect(await globals(p)).toEqual({ startX: -14, startY: -14, left: '-14px', top: '-14px' });
  });

  it('leaves startX and startY alone on a resize that needs no correction', async () => {
    const p = await openWithButton();
    await p.drag([42, 741], [2, 741]); // startX -40, but the button sits at 0
    await p.page.setViewportSize({ width: 380, height: 844 });
    await p.page.waitForFunction(() => window.innerWidth === 380);
    expect(await globals(p)).toMatchObject({ startX: -40, left: '0px' });
  });

  it("drags the page's own imgHome element, while the new button still calls the bridge", async () => {
    const p = await openWithButton(
      phonePage(
        '<div id="imgHome" style="position:fixed;left:100px;top:100px;width:80px;height:80px"></div>',
      ),
    );
    expect(await p.page.locator('[id=imgHome]').count()).toBe(2);
    await p.drag([140, 140], [170, 140]);
    const own = await globals(p, 'div#imgHome');
    expect(own.left).toBe('30px'); // 170 - (140 - 0)
    expect((await globals(p, 'button#imgHome')).left).toBe('10px');
    await p.page.touchscreen.tap(42, 741);
    expect(await homeCalls(p)).toHaveLength(1);
  });
});
