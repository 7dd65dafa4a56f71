import { trackedServers } from '../assetServer/testing/trackedServers';
import { readFileSync } from 'node:fs';

import {
  homeButtonPlace,
  homeButtonScript,
  HOME_BUTTON_CALL_ARGUMENT,
  HOME_BUTTON_SCRIPT,
  HOME_BUTTON_STYLE,
  HOME_HANDLER_NAME,
  HOME_PICTURE_URL,
} from './homeButtonScript';
import {
  pagesIn,
  ChromiumBridgePage,
  ENGINES,
  phonePage,
  type BridgePage,
  type EngineName,
} from './testing/bridgePage';

jest.setTimeout(60_000);

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
type AxeOutcome = { violations: { id: string }[]; passes: { id: string }[] };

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
  return p.read(() => (window as unknown as { __styleWrites: [string, string][] }).__styleWrites);
}

type Globals = { startX: number; startY: number; left: string; top: string };

function globals(p: BridgePage, selector = 'button#imgHome'): Promise<Globals> {
  return p.read((sel) => {
    const w = window as unknown as { startX: number; startY: number };
    const el = document.querySelector(sel) as HTMLElement;
    return { startX: w.startX, startY: w.startY, left: el.style.left, top: el.style.top };
  }, selector);
}

async function homeCalls(p: BridgePage) {
  return (await p.messages()).filter((m) => m.kind === 'call');
}

/** Where the script puts a point that a finger moved from `from` to `to` (its own arithmetic). */
const follow = (start: number, from: number, to: number) => to - (from - start);

// The button is 64 px square; the engines' viewports differ in width (WebKitGTK's window is at
// least 447 px wide), so edges are taken from the page's own viewport.
const BUTTON = 64;
const FINGER_X = 42;

describe.each(ENGINES)('home button script in %s', (engine: EngineName) => {
  const pages = pagesIn(engine);
  let page: BridgePage | undefined;

  const servers = trackedServers();
  let picturePort = 0;
  afterAll(() => servers.closeAll());

  /** The script with its picture served from a loopback asset server of the test's own. */
  async function servedPicture(script = HOME_BUTTON_SCRIPT): Promise<string> {
    if (!picturePort) picturePort = (await servers.start()).port;
    return script.split(HOME_PICTURE_URL).join(HOME_PICTURE_URL.replace(':8080/', `:${picturePort}/`));
  }

  async function openWithButton(fixture?: string, script = HOME_BUTTON_SCRIPT): Promise<BridgePage> {
    page = await pages.open(`/page-${Math.random().toString(36).slice(2)}`, fixture);
    await page.evaluate(STYLE_RECORDER);
    await page.run(script);
    return page;
  }

  /** The start of the button's vertical place, and a finger's row on it. */
  const startY = (p: BridgePage) => p.viewport.height * 0.84;
  const fingerY = (p: BridgePage) => Math.round(startY(p)) + 32;

  it('sets the inline style property by property in the table order, with the exact values', async () => {
    const p = await openWithButton();
    // Later writes (the picture's stand-in when nothing serves it) come after the table.
    expect((await styleWrites(p)).slice(0, HOME_BUTTON_STYLE.length)).toEqual(
      HOME_BUTTON_STYLE.map(([name, value]) => [name, value]),
    );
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

  // Engines write styles back in forms of their own (Chromium clamps the inline z-index to
  // 2147483647, WebKit keeps 9999999999; WebKit reads `border: none` back as `medium`), so the
  // style is compared by what it means.
  it('shows the style it sets: a fixed circle in the brand colour, above every page layer', async () => {
    const p = await openWithButton(undefined, await servedPicture());
    const style = await p.read(() => {
      const el = document.getElementById('imgHome') as HTMLElement;
      const computed = getComputedStyle(el);
      return {
        inlineZIndex: el.style.zIndex,
        inlineBorderStyle: el.style.borderTopStyle,
        zIndex: computed.zIndex,
        position: computed.position,
        fill: computed.backgroundColor,
        image: computed.backgroundImage,
        size: computed.backgroundSize,
        place: computed.backgroundPosition,
        repeat: computed.backgroundRepeat,
        padding: [computed.paddingTop, computed.paddingRight, computed.paddingBottom, computed.paddingLeft],
        border: [computed.borderTopStyle, computed.borderTopWidth],
        radius: computed.borderTopLeftRadius,
        width: computed.width,
        height: computed.height,
      };
    });
    expect(Number(style.inlineZIndex)).toBeGreaterThanOrEqual(2147483647);
    expect(Number(style.zIndex)).toBeGreaterThanOrEqual(2147483647);
    expect(style.inlineBorderStyle).toBe('none');
    expect(style.image.replace(/^url\((["']?)(.*)\1\)$/, '$2')).toBe(
      HOME_PICTURE_URL.replace(':8080/', `:${picturePort}/`),
    );
    expect(style).toMatchObject({
      position: 'fixed',
      fill: 'rgb(200, 154, 97)',
      repeat: 'no-repeat',
      padding: ['24px', '24px', '24px', '24px'],
      border: ['none', '0px'],
      radius: '50%',
      width: '64px',
      height: '64px',
    });
    // "80%" is "80% auto", "center" is "50% 50%" once computed.
    expect(style.size.split(' ')[0]).toBe('80%');
    expect(style.place.split(' ')).toEqual(['50%', '50%']);
  });

  it('appends one button element to the html element, laid out as a fixed 64 px circle', async () => {
    const p = await openWithButton();
    const facts = await p.read(() => {
      const el = document.getElementById('imgHome') as HTMLElement;
      const style = getComputedStyle(el);
      const rect = el.getBoundingClientRect();
      return {
        tag: el.tagName,
        parentIsRoot: el.parentElement === document.documentElement,
        lastChild: document.documentElement.lastElementChild === el,
        rect: { x: rect.x, y: rect.y, width: rect.width, height: rect.height },
        buttons: document.querySelectorAll('#imgHome').length,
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
      buttons: 1,
      position: 'fixed',
      radius: '50%',
      fill: 'rgb(200, 154, 97)',
      startX: 0,
      startY: startY(p),
    });
    expect(facts.rect).toMatchObject({ x: 10, width: BUTTON, height: BUTTON });
    expect(facts.rect.y).toBeCloseTo(startY(p), 1);
  });

  it('shows the picture that the loopback asset server serves', async () => {
    const servers = trackedServers();
    try {
      const { port } = await servers.start();
      const picture = HOME_PICTURE_URL.replace(':8080/', `:${port}/`);
      const p = await openWithButton(undefined, HOME_BUTTON_SCRIPT.split(HOME_PICTURE_URL).join(picture));
      // The engine fetched it for the button's background (its resource timing has it)...
      await p.waitFor((url) => performance.getEntriesByName(url).length > 0, picture);
      // ...and it is a picture the engine can decode.
      const width = await p.read(
        (url) =>
          new Promise<number>((resolve) => {
            const image = new Image();
            image.onload = () => resolve(image.naturalWidth);
            image.onerror = () => resolve(0);
            image.src = url;
          }),
        picture,
      );
      expect(width).toBeGreaterThan(0);
    } finally {
      await servers.closeAll();
    }
  });

  it('draws the picture it carries itself when the loopback server does not answer', async () => {
    // A port nothing listens on: the server has not started yet, or the page may not reach it.
    const closed = trackedServers();
    const { port } = await closed.start();
    await closed.closeAll();
    const p = await openWithButton(
      undefined,
      HOME_BUTTON_SCRIPT.split(HOME_PICTURE_URL).join(HOME_PICTURE_URL.replace(':8080/', `:${port}/`)),
    );
    await p.waitFor(() =>
      getComputedStyle(document.getElementById('imgHome')!).backgroundImage.includes('data:image/png'),
    );
    const width = await p.read(
      () =>
        new Promise<number>((resolve) => {
          const image = new Image();
          image.onload = () => resolve(image.naturalWidth);
          image.onerror = () => resolve(0);
          image.src = /url\(["']?(data:[^"')]+)/.exec(
            getComputedStyle(document.getElementById('imgHome')!).backgroundImage,
          )![1]!;
        }),
    );
    expect(width).toBe(192);
  });

  it('fails at its first statement when run again in the same document, leaving one working button', async () => {
    const p = await openWithButton();
    await expect(p.run(HOME_BUTTON_SCRIPT)).rejects.toThrow(/imgAppHome/);
    expect(await p.read(() => document.querySelectorAll('#imgHome').length)).toBe(1);
    await p.tap(FINGER_X, fingerY(p));
    expect(await homeCalls(p)).toHaveLength(1);
  });

  it('makes one bridge call per tap, with the handler name and the one exact argument', async () => {
    const p = await openWithButton();
    for (let i = 0; i < 3; i++) await p.tap(FINGER_X, fingerY(p));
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
    const y = fingerY(p);
    await p.drag([FINGER_X, y], [FINGER_X + 30, y]);
    expect(await globals(p)).toMatchObject({ startX: 30, startY: startY(p), left: '30px' });
    // Written in JavaScript's own number form, not rounded.
    expect((await styleWrites(p)).slice(-2)).toEqual([
      ['left', '30px'],
      ['top', `${follow(startY(p), y, y)}px`],
    ]);
    expect(follow(844 * 0.84, 741, 741)).toBe(708.9599999999999);
  });

  type Edge = { edge: string; to: (p: BridgePage) => [number, number]; expected: (p: BridgePage) => object };
  it.each<Edge>([
    { edge: 'left', to: (p) => [2, fingerY(p)], expected: () => ({ startX: 2 - FINGER_X, left: '0px' }) },
    {
      edge: 'right',
      to: (p) => [p.viewport.width + 10, fingerY(p)],
      expected: (p) => ({
        startX: p.viewport.width + 10 - FINGER_X,
        left: `${p.viewport.width - BUTTON}px`,
      }),
    },
    {
      edge: 'top',
      to: () => [FINGER_X, 5],
      expected: (p) => ({ startY: follow(startY(p), fingerY(p), 5), top: '0px' }),
    },
    {
      edge: 'bottom',
      to: (p) => [FINGER_X, p.viewport.height - 1],
      expected: (p) => ({
        startY: follow(startY(p), fingerY(p), p.viewport.height - 1),
        top: `${p.viewport.height - BUTTON}px`,
      }),
    },
  ])('stops at the $edge edge and keeps the overshoot in startX/startY', async ({ to, expected }) => {
    const p = await openWithButton();
    await p.drag([FINGER_X, fingerY(p)], to(p));
    expect(await globals(p)).toMatchObject(expected(p));
  });

  it('moves away from an edge only after the finger has travelled back the overshoot', async () => {
    const p = await openWithButton();
    const y = fingerY(p);
    await p.drag([FINGER_X, y], [2, y]); // startX -40, left 0
    // Next drag starts on the button (left 0..64): initialX = 32 - (-40) = 72.
    await p.drag([32, y], [62, y]);
    expect(await globals(p)).toMatchObject({ startX: -10, left: '0px' });
    await p.drag([32, y], [52, y]); // initialX = 42, currentX = 10
    expect(await globals(p)).toMatchObject({ startX: 10, left: '10px' });
  });

  it('corrects a button beyond the bottom edge when the window gets shorter', async () => {
    const p = await openWithButton();
    await p.drag([FINGER_X, fingerY(p)], [FINGER_X, p.viewport.height - 20]);
    const before = await globals(p);
    await p.resize(p.viewport.width, 400);
    expect(await globals(p)).toEqual({ ...before, startY: 400 - BUTTON, top: `${400 - BUTTON}px` });
  });

  it('starts bottom-right the same 10 px from the right edge and drags from there', async () => {
    const p = await openWithButton(undefined, homeButtonScript('#c89a61', undefined, 'bottom-right'));
    const right = p.viewport.width - BUTTON - 10;
    expect(await globals(p)).toMatchObject({ startX: right, startY: startY(p), left: `${right}px` });
    expect(await p.read(() => document.getElementById('imgHome')!.getBoundingClientRect().x)).toBe(right);
    // The drag rules are the same: the finger's travel is added to where the button starts.
    const y = fingerY(p);
    await p.drag([right + 32, y], [right + 2, y]);
    expect(await globals(p)).toMatchObject({ startX: right - 30, left: `${right - 30}px` });
    await p.tap(right - 30 + 32, y);
    expect(await homeCalls(p)).toHaveLength(1);
  });

  it("drags the page's own imgHome element, while the new button still calls the bridge", async () => {
    const p = await openWithButton(
      phonePage(
        '<div id="imgHome" style="position:fixed;left:100px;top:100px;width:80px;height:80px"></div>',
      ),
    );
    expect(await p.read(() => document.querySelectorAll('[id=imgHome]').length)).toBe(2);
    await p.drag([140, 140], [170, 140]);
    const own = await globals(p, 'div#imgHome');
    expect(own.left).toBe('30px'); // 170 - (140 - 0)
    expect((await globals(p, 'button#imgHome')).left).toBe('10px');
    await p.tap(FINGER_X, fingerY(p));
    expect(await homeCalls(p)).toHaveLength(1);
  });

  // axe-core's own rules, run in the engine itself: the button a screen reader meets.
  it.each([
    ['the default label', HOME_BUTTON_SCRIPT, 'Home'],
    ['a translated label', homeButtonScript('#c89a61', 'Startseite'), 'Startseite'],
  ])(
    'is a button named for screen readers, with %s, that axe-core finds no fault in',
    async (_, script, name) => {
      const p = await openWithButton(undefined, script);
      await p.evaluate(AXE_SOURCE);
      const result = await p.read(() =>
        (window as unknown as { axe: { run(context: string, options: object): Promise<AxeOutcome> } }).axe
          .run('#imgHome', {
            runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'] },
          })
          .then((r) => ({
            violations: r.violations.map((v) => v.id),
            passes: r.passes.map((v) => v.id),
          })),
      );
      expect(result.violations).toEqual([]);
      expect(result.passes).toContain('button-name');
      const read = await p.read(() => {
        const el = document.getElementById('imgHome') as HTMLElement;
        return { label: el.getAttribute('aria-label'), text: el.textContent };
      });
      // A name only: nothing is drawn on the button beside its picture.
      expect(read).toEqual({ label: name, text: '' });
    },
  );
});

/** The visible screen as the page sees it: its scale, its corner on the page, its size in points. */
type Screen = { scale: number; left: number; top: number; width: number; height: number };
const readScreen = (p: BridgePage): Promise<Screen> =>
  p.read(() => {
    const v = window.visualViewport!;
    return {
      scale: v.scale,
      left: v.offsetLeft,
      top: v.offsetTop,
      width: v.width * v.scale,
      height: v.height * v.scale,
    };
  });

/** The button's box on the screen, in points. */
const buttonOnScreen = (p: BridgePage) =>
  p.read(() => {
    const v = window.visualViewport!;
    const rect = document.getElementById('imgHome')!.getBoundingClientRect();
    return {
      x: (rect.x - v.offsetLeft) * v.scale,
      y: (rect.y - v.offsetTop) * v.scale,
      width: rect.width * v.scale,
      height: rect.height * v.scale,
      picture: getComputedStyle(document.getElementById('imgHome')!).backgroundImage,
    };
  });

/**
 * A screen point as each engine's input takes it: Chromium's touches are CSS pixels from the
 * visual viewport's corner; the touch events made in a WebKit page carry client coordinates.
 */
async function atScreenPoint(p: BridgePage, [x, y]: [number, number]): Promise<[number, number]> {
  const s = await readScreen(p);
  return p.engine === 'Chromium' ? [x / s.scale, y / s.scale] : [s.left + x / s.scale, s.top + y / s.scale];
}

const WIDE_PAGES: [string, string][] = [
  // One unbreakable word: Chromium lays this out 969 px wide, its layout viewport 969 x 2095.
  ['a page laid out 969 px wide', phonePage(`<p>${'x'.repeat(120)}</p><p style="height:1500px">tall</p>`)],
  // Laid out 980 px wide and shown at 0.40 on a phone.
  [
    'a page without a viewport tag',
    '<!doctype html><html><head></head><body><p>no viewport tag</p></body></html>',
  ],
];

describe.each(ENGINES)('home button on the visible screen in %s', (engine: EngineName) => {
  const pages = pagesIn(engine);
  const servers = trackedServers();
  afterAll(() => servers.closeAll());

  async function openWide(fixture: string): Promise<BridgePage> {
    const { port } = await servers.start();
    const p = await pages.open(`/wide-${Math.random().toString(36).slice(2)}`, fixture);
    await p.run(
      HOME_BUTTON_SCRIPT.split(HOME_PICTURE_URL).join(HOME_PICTURE_URL.replace(':8080/', `:${port}/`)),
    );
    return p;
  }

  it.each(WIDE_PAGES)(
    'on %s: on screen at 64 points with its picture, dragged within the screen',
    async (_, fixture) => {
      const p = await openWide(fixture);
      const screen = await readScreen(p);
      const start = await buttonOnScreen(p);
      expect(start.picture).toContain('home.png');
      expect(start.width).toBeCloseTo(BUTTON, 0);
      expect(start.height).toBeCloseTo(BUTTON, 0);
      expect(start.x).toBeCloseTo(10, 0);
      expect(start.y).toBeCloseTo(screen.height * 0.84, 0);
      expect(start.y + start.height).toBeLessThanOrEqual(screen.height + 0.5);

      // A finger on the button drags it 100 points right (from a start of 0, as on any page) and
      // past the bottom: it stops at the screen's edge.
      const finger: [number, number] = [start.x + 32, start.y + 32];
      await p.drag(
        await atScreenPoint(p, finger),
        await atScreenPoint(p, [finger[0] + 100, screen.height + 40]),
      );
      const dragged = await buttonOnScreen(p);
      expect(dragged.x).toBeCloseTo(100, 0);
      expect(dragged.y).toBeCloseTo(screen.height - BUTTON, 0);
      expect(dragged.width).toBeCloseTo(BUTTON, 0);
      expect(await readScreen(p)).toEqual(screen);

      // And a tap where it now shows reaches it.
      if (engine === 'Chromium') {
        await p.tap(...(await atScreenPoint(p, [dragged.x + 32, dragged.y + 32])));
        expect(await homeCalls(p)).toHaveLength(1);
      }
    },
  );
});

// What only Chromium can do here: windows narrower than WebKitGTK's least width of 447 px (the
// shorter-window case above runs in both), and real touches to check the WebKit cases' drags by.
describe('home button script in Chromium only', () => {
  const pages = pagesIn('Chromium');
  let page: BridgePage | undefined;

  async function openWithButton(): Promise<BridgePage> {
    page = await pages.open(`/page-${Math.random().toString(36).slice(2)}`);
    await page.evaluate(STYLE_RECORDER);
    await page.run(HOME_BUTTON_SCRIPT);
    return page;
  }

  // The finger on the page, not the button, moves the visible screen over the wide page; a pinch
  // zooms it. The button keeps its place and size on the screen.
  it.each([
    [
      'a scroll sideways and down',
      WIDE_PAGES[0]![1],
      (p: ChromiumBridgePage) => p.drag([300, 300], [100, 100]),
    ],
    [
      'a pinch to twice the size',
      phonePage('<p>page</p>'),
      (p: ChromiumBridgePage) =>
        p.cdp.send('Input.synthesizePinchGesture', { x: 195, y: 300, scaleFactor: 2 }).then(() => {}),
    ],
  ])('stays where it was on the screen after %s', async (_, fixture, move) => {
    const p = (await pages.open(
      `/moved-${Math.random().toString(36).slice(2)}`,
      fixture,
    )) as ChromiumBridgePage;
    page = p;
    await p.run(HOME_BUTTON_SCRIPT);
    const before = await buttonOnScreen(p);
    await move(p);
    await p.waitFor(() => {
      const v = window.visualViewport!;
      const rect = document.getElementById('imgHome')!.getBoundingClientRect();
      const moved = v.offsetLeft > 0 || v.offsetTop > 0 || v.scale !== 1;
      return moved && Math.abs((rect.x - v.offsetLeft) * v.scale - 10) < 0.5;
    });
    const after = await buttonOnScreen(p);
    expect(after.x).toBeCloseTo(before.x, 0);
    expect(after.y).toBeCloseTo(before.y, 0);
    expect(after.width).toBeCloseTo(BUTTON, 0);
  });

  // An iPhone's page that asks to be drawn under the bars: the status bar's 47 points over its top,
  // the home indicator's 34 over its bottom, as WKWebView reports them to it.
  it('keeps inside the safe area of a page drawn under the bars (viewport-fit=cover)', async () => {
    const p = (await pages.open(
      `/cover-${Math.random().toString(36).slice(2)}`,
      '<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover"></head><body><p>cover</p></body></html>',
    )) as ChromiumBridgePage;
    page = p;
    await p.cdp.send('Emulation.setSafeAreaInsetsOverride', {
      insets: { top: 47, bottom: 34, left: 0, right: 0 },
    });
    await p.run(HOME_BUTTON_SCRIPT);
    const start = await buttonOnScreen(p);
    await p.drag([start.x + 32, start.y + 32], [start.x + 32, 843]);
    expect((await buttonOnScreen(p)).y).toBe(844 - 34 - BUTTON);
    await p.drag([start.x + 32, 844 - 34 - 32], [start.x + 32, 2]);
    expect((await buttonOnScreen(p)).y).toBe(47);
    // With no bar over the page the insets are 0: the whole screen, as the drag rules say.
    await p.cdp.send('Emulation.setSafeAreaInsetsOverride', {
      insets: { top: 0, bottom: 0, left: 0, right: 0 },
    });
    await p.drag([start.x + 32, 47 + 32], [start.x + 32, 2]);
    expect((await buttonOnScreen(p)).y).toBe(0);
  });

  it('corrects a button beyond the right and bottom edges on resize', async () => {
    const p = await openWithButton();
    await p.drag([42, 741], [300, 800]); // left 258, top 767.96
    await p.resize(200, 400);
    expect(await globals(p)).toEqual({ startX: 136, startY: 336, left: '136px', top: '336px' });
  });

  it('applies the corrections in order, each test seeing the earlier ones (window narrower than the button)', async () => {
    const p = await openWithButton();
    await p.drag([42, 741], [0, 741]); // startX -42, left 0
    await p.read(() => {
      const el = document.getElementById('imgHome') as HTMLElement;
      el.style.left = '-5px';
      el.style.top = '-5px';
    });
    await p.resize(50, 50);
    // Left below 0 -> 0, then 0 above maxX (-14) -> -14; the same for the top.
    expect(await globals(p)).toEqual({ startX: -14, startY: -14, left: '-14px', top: '-14px' });
  });

  // WebKitGTK's WebDriver cannot touch, so the WebKit cases drag with touch events the page makes;
  // here both kinds of drag must leave the button in the same state.
  it('ends a drag of touch events made in the page where a real finger ends it', async () => {
    const path: [number, number][] = [
      [60, 700],
      [2, 650],
      [400, 843],
    ];
    const real = await openWithButton();
    await real.drag([42, 741], ...path);
    const afterReal = await globals(real);
    await real.close();
    const synthetic = (await openWithButton()) as ChromiumBridgePage;
    await synthetic.syntheticDrag([42, 741], ...path);
    expect(await globals(synthetic)).toEqual(afterReal);
    expect(afterReal).toMatchObject({ left: '326px', top: '780px' });
  });

  it('moves a bottom-right button to the new right edge when the window gets narrower (a turn to portrait)', async () => {
    const p = await pages.open(`/page-${Math.random().toString(36).slice(2)}`);
    page = p;
    await p.run(homeButtonScript('#c89a61', undefined, 'bottom-right'));
    const right = p.viewport.width - 64 - 10;
    const narrower = p.viewport.width - 40;
    await p.resize(narrower, p.viewport.height - 10);
    const maxX = narrower - 64;
    expect(maxX).toBeLessThan(right);
    expect(await globals(p)).toMatchObject({ startX: maxX, left: `${maxX}px` });
  });

  it('leaves startX and startY alone on a resize that needs no correction', async () => {
    const p = await openWithButton();
    await p.drag([42, 741], [2, 741]); // startX -40, but the button sits at 0
    await p.resize(380, 844);
    expect(await globals(p)).toMatchObject({ startX: -40, left: '0px' });
  });
});

describe('homeButtonPlace', () => {
  // Where the app's own screens (the load-error screen) draw the button: its start place.
  it.each([
    ['bottom-left' as const, { top: '84%', left: 10, width: 64, height: 64 }],
    ['bottom-right' as const, { top: '84%', right: 10, width: 64, height: 64 }],
  ])('%s', (position, place) => {
    expect(homeButtonPlace(position)).toEqual(place);
  });
});
