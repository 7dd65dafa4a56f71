// The screen driven from a script, on the push port beside /open and /open-url:
//   POST /back          the device's back action
//   POST /home          a tap on the home button of the page shown on top
//   POST /tap           {"x": …, "y": …} in screen points: a tap there
//   POST /swipe         {"from": {"x": …, "y": …}, "to": {…}} in screen points: a finger's drag
//   POST /type          {"text": …}: the keys typed into the page on top
//   GET  /screen.png    the screen's picture at full size
//   POST /foreground    {"minutesLater": …} optional: the app comes to the front (that much later)
//   GET  /state         {"url": …, "popups": [{"form": …, "url": …}], "history": {"index": …, "length": …},
//                        "rules": {"from": …, "properties": {…}}}: the rules for the page on top
import type { BrowserContext, Page } from 'playwright-core';

import { HOME_BUTTON_ID } from '../../src/browser/homeButtonScript';
import type { MessagingStandIn, RouteAnswer } from '../messaging/messagingStandIn';
import { captureScreen } from '../screen/captureScreen';
import { homeButtonMiddle, swipeOn, tapAt, type ScreenPoint } from './screenInput';
import { PHONE_VIEWPORT, type PreviewScreen } from '../screen/previewScreen';
import type { MainViewHolder } from '../webView/mainViewHolder';
import type { WebViewRegistry } from '../webView/webViewRegistry';

export type ControlledScreen = {
  context: BrowserContext;
  screen: PreviewScreen;
  main: MainViewHolder;
  views: WebViewRegistry;
  /** The phone's back input, pressed in `page`. */
  back(page: Page): Promise<void>;
  /** The app comes to the front, `minutesLater` after it last asked for the rules; settles once asked. */
  foreground(minutesLater: number): Promise<void>;
  /** The rules in force for a page (in a popup: with the main view's page as its opener). */
  rules(url: string | null, openerUrl?: string | null): { from: string; properties: unknown };
};

export const CONTROL_PATHS =
  'POST /back, POST /home, POST /tap {"x":…,"y":…}, POST /swipe {"from":{…},"to":{…}}, POST /type {"text":…}, POST /choose-file {"path":…}, POST /foreground, GET /screen.png, GET /state';

const SCREEN_SIZE = `${PHONE_VIEWPORT.width} × ${PHONE_VIEWPORT.height}`;

const done = (msg: string): RouteAnswer => ({ status: 200, body: { msg } });
const refused = (status: number, msg: string): RouteAnswer => ({ status, body: { msg } });

export function bindControlPort(messaging: MessagingStandIn, shown: ControlledScreen): void {
  const { screen } = shown;
  const topPage = () => screen.layers().at(-1)!.page;

  messaging.route('/back', async () => {
    await shown.back(topPage());
    return done('Back pressed');
  });
  messaging.route('/home', async () => {
    const page = topPage();
    const middle = await homeButtonMiddle(page, HOME_BUTTON_ID);
    if (!middle) return refused(409, 'The page on top shows no home button');
    await tapAt(page, middle);
    return done('Home button tapped');
  });
  messaging.route('/tap', async (body) => {
    const point = pointOf(body);
    if (!point) {
      return refused(400, `Send the point as {"x": …, "y": …}, in screen points within ${SCREEN_SIZE}`);
    }
    const { page, x, y } = screen.pageAt(point.x, point.y);
    await tapAt(page, { x, y });
    return done('Tapped');
  });
  messaging.route('/foreground', async (body) => {
    const minutesLater = minutesOf(body);
    if (minutesLater === null)
      return refused(400, 'Send nothing, or {"minutesLater": …} as a number of minutes from 0 up');
    await shown.foreground(minutesLater);
    return done('The app came to the front; its rules were asked for if 15 minutes had passed');
  });
  messaging.route('/swipe', async (body) => {
    const swipe = swipeOf(body);
    if (!swipe) {
      return refused(
        400,
        `Send the swipe as {"from": {"x": …, "y": …}, "to": {"x": …, "y": …}}, in screen points within ${SCREEN_SIZE}`,
      );
    }
    // The finger stays on the web view it went down on, wherever it moves.
    const { page, x, y } = screen.pageAt(swipe.from.x, swipe.from.y);
    const layer = { left: swipe.from.x - x, top: swipe.from.y - y };
    await swipeOn(page, { x, y }, { x: swipe.to.x - layer.left, y: swipe.to.y - layer.top });
    return done('Swiped');
  });
  messaging.route('/type', async (body) => {
    const text = textOf(body);
    if (text === null) return refused(400, 'Send the keys as {"text": …}, a text');
    await topPage().keyboard.type(text);
    return done('Typed');
  });
  messaging.route('/screen.png', async () => ({ status: 200, png: await captureScreen(shown) }), 'GET');
  messaging.route(
    '/state',
    async () => {
      const { urls, index } = await shown.main.view.history();
      const popups = await Promise.all(
        screen.presentations().map(async ({ form, page }) => ({
          form,
          url: page ? ((await shown.views.get(page)?.getUrl()) ?? null) : null,
        })),
      );
      const url = await shown.main.view.getUrl();
      const top = popups.at(-1);
      return {
        status: 200,
        body: {
          url,
          popups,
          history: { index, length: urls.length },
          rules: top ? shown.rules(top.url, url) : shown.rules(url),
        },
      };
    },
    'GET',
  );
}

/** The minutes in a POST /foreground body (none: 0), or null when it is not that. */
export function minutesOf(body: string): number | null {
  if (body.trim() === '') return 0;
  const minutes = (parsed(body) as { minutesLater?: unknown } | null)?.minutesLater;
  return typeof minutes === 'number' && minutes >= 0 && Number.isFinite(minutes) ? minutes : null;
}

/** A request body's JSON value; null when it holds none. */
export function parsed(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return null;
  }
}

/** A point of the screen, or null when `value` is none. */
function screenPoint(value: unknown): ScreenPoint | null {
  if (typeof value !== 'object' || value === null) return null;
  const { x, y } = value as { x?: unknown; y?: unknown };
  if (typeof x !== 'number' || typeof y !== 'number') return null;
  if (!(x >= 0 && x < PHONE_VIEWPORT.width && y >= 0 && y < PHONE_VIEWPORT.height)) return null;
  return { x, y };
}

/** The point in a POST /tap body, when it lies on the screen. */
export function pointOf(body: string): ScreenPoint | null {
  return screenPoint(parsed(body));
}

/** The two ends of a POST /swipe body, when both lie on the screen. */
export function swipeOf(body: string): { from: ScreenPoint; to: ScreenPoint } | null {
  const value = parsed(body);
  if (typeof value !== 'object' || value === null) return null;
  const from = screenPoint((value as { from?: unknown }).from);
  const to = screenPoint((value as { to?: unknown }).to);
  return from && to ? { from, to } : null;
}

/** The text of a POST /type body. */
export function textOf(body: string): string | null {
  const value = parsed(body);
  if (typeof value !== 'object' || value === null) return null;
  const { text } = value as { text?: unknown };
  return typeof text === 'string' ? text : null;
}
