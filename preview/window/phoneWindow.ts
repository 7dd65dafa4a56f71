// The phone as a desktop window: an app window of the phone's size, with no tabs, address bar or
// menus, a status-bar strip, and the phone's screen below it. The phone itself runs headless as in
// every other run; the window shows its web views' frames where the screen lays them (popups
// included, so they never become browser windows) and hands the mouse to them as touches, the
// wheel as scrolling and the keys to the web view on top. Closing the window ends the preview.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { launchPersistentChromium } from '../chromium';
import { inputPoint, pageZoom } from '../host/screenInput';
import type { Cleanups } from '../cleanups';
import { PHONE_VIEWPORT, type PreviewScreen, type ScreenLayer } from '../screen/previewScreen';
import { phoneWindowPage, STATUS_BAR_HEIGHT, WINDOW_INPUT_BINDING, type WindowInput } from './windowPage';

export type PhoneWindow = {
  /** The window's own page (the status bar and the screen's frames). */
  page: Page;
  /** Settles when the window is closed. */
  closed: Promise<void>;
  /** Waits until the window shows the screen's layers as they are now, each with a frame. */
  inStep(): Promise<void>;
};

const LAYOUT_CHECK_MS = 50;
const IN_STEP_TIMEOUT_MS = 10_000;

type Shown = { page: Page; cdp: CDPSession; id: number; at: ScreenLayer; framed: boolean };

export async function openPhoneWindow(
  screen: PreviewScreen,
  look: { title: string; brandColour: string },
  cleanups: Cleanups,
): Promise<PhoneWindow> {
  const folder = await mkdtemp(path.join(tmpdir(), 'velmo-preview-window-'));
  cleanups.add(() => rm(folder, { recursive: true, force: true }));
  const size = { width: PHONE_VIEWPORT.width, height: PHONE_VIEWPORT.height + STATUS_BAR_HEIGHT };
  const context: BrowserContext = await launchPersistentChromium(folder, {
    headless: false,
    viewport: null,
    args: [
      // An app window: no tabs, address bar or menus. Its page is written once it is open.
      `--app=data:text/html,<title>${encodeURIComponent(look.title)}</title>`,
      `--window-size=${size.width},${size.height}`,
      '--window-position=0,0',
      // Run as root, Chromium is started without its sandbox and would say so in a bar over the page.
      '--test-type',
    ],
  });
  cleanups.add(() => context.close());
  const page = context.pages()[0] ?? (await context.waitForEvent('page'));

  let closeWindow: () => void = () => {};
  const closed = new Promise<void>((resolve) => (closeWindow = resolve));
  page.on('close', () => closeWindow());
  context.on('close', () => closeWindow());

  const shown: Shown[] = [];
  let nextId = 1;
  let pressed: { layer: Shown; zoom: number } | null = null;
  const layerAt = (x: number, y: number) => {
    const { page: target } = screen.pageAt(x, y);
    return shown.find((s) => s.page === target) ?? null;
  };

  // Inputs reach the pages in the order the window took them, each once the one before is sent.
  let inputs: Promise<void> = Promise.resolve();
  await page.exposeBinding(WINDOW_INPUT_BINDING, (_source, input: WindowInput) => {
    const next = inputs.then(() => forward(input));
    inputs = next.catch(() => {});
    return next;
  });
  const forward = async (input: WindowInput): Promise<void> => {
    if (input.kind === 'key') {
      const top = shown.at(-1);
      if (!top) return;
      if (input.down) await top.page.keyboard.down(input.key);
      else await top.page.keyboard.up(input.key);
      return;
    }
    const layer =
      input.kind === 'touchStart' || input.kind === 'wheel' ? layerAt(input.x, input.y) : pressed?.layer;
    if (!layer) return;
    const local = { x: input.x - layer.at.left, y: input.y - layer.at.top };
    if (input.kind === 'wheel') {
      await layer.cdp.send('Input.dispatchMouseEvent', {
        type: 'mouseWheel',
        ...local,
        deltaX: input.dx,
        deltaY: input.dy,
      });
      return;
    }
    // The window's points reach the page as its touch input takes them, at the zoom it had when
    // the finger went down.
    if (input.kind === 'touchStart') pressed = { layer, zoom: await pageZoom(layer.page) };
    const zoom = pressed?.zoom ?? 1;
    if (input.kind === 'touchEnd') pressed = null;
    await layer.cdp.send('Input.dispatchTouchEvent', {
      type: input.kind,
      touchPoints: input.kind === 'touchEnd' ? [] : [inputPoint(local, zoom)],
    });
  };

  await page.setContent(phoneWindowPage(look));
  await fitWindow(context, page, size);

  const show = async (layer: ScreenLayer): Promise<Shown> => {
    const cdp = await layer.page.context().newCDPSession(layer.page);
    const entry: Shown = { page: layer.page, cdp, id: nextId++, at: layer, framed: false };
    // Frames come as fast as the window takes them: each is shown before the next is asked for.
    cdp.on('Page.screencastFrame', ({ data, sessionId }) => {
      void page
        .evaluate(`window.velmoFrame(${entry.id}, ${JSON.stringify(data)})`)
        .then(() => (entry.framed = true))
        .catch(() => {})
        .finally(() => void cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => {}));
    });
    await cdp.send('Page.startScreencast', {
      format: 'png',
      maxWidth: layer.width * 2,
      maxHeight: layer.height * 2,
    });
    return entry;
  };

  let syncing: Promise<void> = Promise.resolve();
  const sync = async () => {
    if (page.isClosed()) return;
    const layers = screen.layers();
    const same =
      layers.length === shown.length &&
      layers.every((l, i) => l.page === shown[i]!.page && sameBox(l, shown[i]!.at));
    if (same) return;
    for (const gone of shown.filter((s) => !layers.some((l) => l.page === s.page))) {
      await gone.cdp.detach().catch(() => {});
    }
    const next: Shown[] = [];
    for (const layer of layers) {
      const known = shown.find((s) => s.page === layer.page);
      if (known) known.at = layer;
      next.push(known ?? (await show(layer)));
    }
    shown.splice(0, shown.length, ...next);
    const boxes = shown.map(({ id, at }) => ({
      id,
      left: at.left,
      top: at.top,
      width: at.width,
      height: at.height,
    }));
    await page.evaluate(`window.velmoLayout(${JSON.stringify(boxes)})`).catch(() => {});
  };
  const timer = setInterval(() => {
    syncing = syncing.then(sync).catch(() => {});
  }, LAYOUT_CHECK_MS);
  cleanups.add(() => clearInterval(timer));

  return {
    page,
    closed,
    inStep: async () => {
      const until = performance.now() + IN_STEP_TIMEOUT_MS;
      for (;;) {
        await (syncing = syncing.then(sync).catch(() => {}));
        const layers = screen.layers();
        const current = layers.length === shown.length && layers.every((l, i) => l.page === shown[i]!.page);
        if (current && shown.every((s) => s.framed)) return;
        if (performance.now() > until) {
          throw new Error(`The phone window did not show the screen within ${IN_STEP_TIMEOUT_MS / 1000} s`);
        }
        await new Promise((resolve) => setTimeout(resolve, LAYOUT_CHECK_MS));
      }
    },
  };
}

function sameBox(a: ScreenLayer, b: ScreenLayer): boolean {
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

// The window's inner size is what the phone needs; its frame (title bar, border) comes on top, so
// the window is resized once its frame is known.
async function fitWindow(
  context: BrowserContext,
  page: Page,
  size: { width: number; height: number },
): Promise<void> {
  const cdp = await context.newCDPSession(page);
  try {
    const inner = (await page.evaluate('[window.innerWidth, window.innerHeight]')) as [number, number];
    const { windowId, bounds } = (await cdp.send('Browser.getWindowForTarget')) as {
      windowId: number;
      bounds: { width?: number; height?: number };
    };
    await cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: {
        width: (bounds.width ?? size.width) + size.width - inner[0],
        height: (bounds.height ?? size.height) + size.height - inner[1],
      },
    });
  } finally {
    await cdp.detach().catch(() => {});
  }
}
