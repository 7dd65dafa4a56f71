// The load-error screen in the preview: drawn into the main view's current document (Chromium's own
// error page, usually) in a shadow root of its own, above everything of the page and the page's
// home button, below the banners. It draws its own home button at that button's start place, and
// Back where there is a page to return to. Its buttons and the page's online/offline events come
// back through a binding of their own.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { homeButtonPlace, type HomeButtonPlace } from '../../src/browser/homeButtonScript';
import type { LoadErrorScreen, LoadErrorScreenContent } from '../../src/browser/loadErrorScreen';
import { DEFAULT_HOME_BUTTON_POSITION, type HomeButtonPosition } from '../../src/settings/identity';
import { tryAgainLabel } from '../../src/browser/loadErrors';
import type { MainViewHolder } from '../webView/mainViewHolder';
import { DEFAULT_LOOK, OVERLAY_ELEMENT_ID, type AppLook } from './overlay';
import { ON_VISIBLE_SCREEN_SOURCE } from './visibleScreen';

export const LOAD_ERROR_ELEMENT_ID = 'velmo-preview-load-error';
const BINDING = '__velmoPreviewLoadError';

type FromPage =
  { kind: 'tryAgain' } | { kind: 'back' } | { kind: 'home' } | { kind: 'connection'; online: boolean };

/** The home button above the screen: its fill, its start place and what its tap does. */
export type HomeAboveScreen = { colour: string; position: HomeButtonPosition; tapped: () => void };

type Drawing = {
  title: string;
  message: string;
  label: string;
  retrying: boolean;
  colour: string;
  onColour: string;
  language: string;
  back: string | null;
  homeLabel: string;
  homeColour: string;
  homePlace: string;
};

// The packaged picture itself, as the phone's screen takes it from the app's bundle: Chromium's own
// error page may not fetch from the asset server.
const HOME_PICTURE = `data:image/png;base64,${readFileSync(
  path.resolve(__dirname, '..', '..', 'assets', 'images', 'home.png'),
).toString('base64')}`;

function placeCss(place: HomeButtonPlace): string {
  const css = (length: number | string) => (typeof length === 'number' ? `${length}px` : length);
  const side = 'left' in place ? `left:${css(place.left)}` : `right:${css(place.right)}`;
  return `top:${css(place.top)};${side};width:${place.width}px;height:${place.height}px`;
}

const STYLE = `:host{all:initial}
.screen{position:fixed;inset:0;z-index:2147483647;background:#fff;display:flex;flex-direction:column;
align-items:center;justify-content:center;padding:0 32px;box-sizing:border-box;font-family:Roboto,'Noto Sans',sans-serif;text-align:center}
.title{font-size:22px;font-weight:600;color:#1f1b16;margin:0 0 12px}
.message{font-size:16px;line-height:22px;color:#4f4539;margin:0 0 28px}
button{display:flex;gap:8px;align-items:center;background:var(--velmo-brand);color:var(--velmo-on-brand);border:none;border-radius:24px;
padding:12px 28px;font:600 16px Roboto,'Noto Sans',sans-serif;cursor:pointer}
button:disabled{cursor:default}
.spinner{width:16px;height:16px;border-radius:50%;border:3px solid rgba(127,127,127,0.35);border-top-color:var(--velmo-on-brand);
animation:spin 0.9s linear infinite;box-sizing:border-box}
@keyframes spin{to{transform:rotate(360deg)}}
.back{margin-top:16px;background:transparent;color:#1f1b16;border:1px solid var(--velmo-brand);padding:11px 28px}
.back[hidden]{display:none}
.home{position:absolute;padding:0;border-radius:50%;background:var(--velmo-home) url('${HOME_PICTURE}') center/80% no-repeat}`;

const RENDER_SOURCE = `function (drawing) {
  var id = ${JSON.stringify(LOAD_ERROR_ELEMENT_ID)};
  var host = document.getElementById(id);
  if (!drawing) { if (host) host.remove(); return; }
  var tell = window[${JSON.stringify(BINDING)}];
  if (!host) {
    host = document.createElement('velmo-preview-load-error');
    host.id = id;
    var root = host.attachShadow({ mode: 'open' });
    root.innerHTML = '<style>' + ${JSON.stringify(STYLE)} + '</style><div class="screen" role="alertdialog" aria-modal="true" aria-labelledby="title" aria-describedby="message">' +
      '<h1 class="title" id="title"></h1><p class="message" id="message"></p><button type="button" class="again"></button>' +
      '<button type="button" class="back" hidden></button><button type="button" class="home"></button></div>';
    root.querySelector('.again').addEventListener('click', function () { tell({ kind: 'tryAgain' }); });
    root.querySelector('.back').addEventListener('click', function () { tell({ kind: 'back' }); });
    root.querySelector('.home').addEventListener('click', function () { tell({ kind: 'home' }); });
    var report = function () { tell({ kind: 'connection', online: navigator.onLine }); };
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
    report();
    // The home button and anything else the page adds later must stay under the screen; the
    // banners stay above it.
    var keepOrder = function () {
      var top = document.documentElement;
      if (host.parentNode !== top) return;
      var banners = document.getElementById(${JSON.stringify(OVERLAY_ELEMENT_ID)});
      var wanted = banners && banners.parentNode === top ? [host, banners] : [host];
      var last = Array.prototype.slice.call(top.children, -wanted.length);
      if (last.every(function (el, i) { return el === wanted[i]; })) return;
      wanted.forEach(function (el) { top.appendChild(el); });
    };
    new MutationObserver(keepOrder).observe(document.documentElement, { childList: true });
    document.documentElement.appendChild(host);
    keepOrder();
  }
  var shadow = host.shadowRoot;
  (${ON_VISIBLE_SCREEN_SOURCE})(shadow.querySelector('.screen'));
  shadow.querySelector('.title').textContent = drawing.title;
  shadow.querySelector('.message').textContent = drawing.message;
  host.style.setProperty('--velmo-brand', drawing.colour);
  host.style.setProperty('--velmo-on-brand', drawing.onColour);
  host.setAttribute('lang', drawing.language);
  host.style.setProperty('--velmo-home', drawing.homeColour);
  var back = shadow.querySelector('.back');
  back.hidden = drawing.back === null;
  back.textContent = drawing.back || '';
  var home = shadow.querySelector('.home');
  home.setAttribute('aria-label', drawing.homeLabel);
  home.style.cssText = drawing.homePlace;
  var button = shadow.querySelector('.again');
  button.disabled = drawing.retrying;
  button.setAttribute('aria-busy', String(drawing.retrying));
  button.innerHTML = (drawing.retrying ? '<span class="spinner"></span>' : '') + '<span></span>';
  button.lastChild.textContent = drawing.label;
}`;

function drawingOf(
  content: LoadErrorScreenContent | null,
  colour: string,
  look: AppLook,
  home: HomeAboveScreen,
): Drawing | null {
  if (!content) return null;
  return {
    title: content.title,
    message: content.message,
    label: tryAgainLabel(content.retrying, look.texts),
    retrying: content.retrying,
    colour,
    onColour: look.onBrandColour,
    language: look.language,
    back: content.back ? look.texts['loadError.back'] : null,
    homeLabel: look.texts['homeButton.label'],
    homeColour: home.colour,
    homePlace: placeCss(homeButtonPlace(home.position)),
  };
}

/**
 * Draws `screen` over the main view's page whenever it changes and on every new document, and
 * hands its button and the browser's online/offline events back to it. Returns the unsubscribe.
 */
export async function showLoadErrorScreen(
  context: BrowserContext,
  main: MainViewHolder,
  screen: LoadErrorScreen,
  /** `#RRGGBB`: the button's fill, the build's brand colour. */
  brandColour: string,
  /** The run's texts and the colour of the button's words. */
  look: AppLook = DEFAULT_LOOK,
  home: HomeAboveScreen = { colour: brandColour, position: DEFAULT_HOME_BUTTON_POSITION, tapped: () => {} },
): Promise<() => void> {
  await context.exposeBinding(BINDING, ({ page }, message: FromPage) => {
    if (page !== main.page) return;
    if (message.kind === 'tryAgain') screen.tryAgain();
    else if (message.kind === 'back') screen.goBack();
    else if (message.kind === 'home') home.tapped();
    else screen.connectionChanged(message.online);
  });
  let drawing: Promise<void> = Promise.resolve();
  const draw = () => {
    const wanted = drawingOf(screen.content.get(), brandColour, look, home);
    drawing = drawing.then(async () => {
      const mainPage = main.page;
      if (mainPage.isClosed()) return;
      await mainPage.evaluate(`(${RENDER_SOURCE})(${JSON.stringify(wanted)})`).catch(() => {});
    });
  };
  const onNewDocument = () => {
    if (screen.content.get()) draw();
  };
  // A rebuilt main view is a new page; its first document draws the screen again.
  const follow = (page: Page) => page.on('domcontentloaded', onNewDocument);
  follow(main.page);
  const unfollow = main.onReplaced((view, previous) => {
    previous.page.off('domcontentloaded', onNewDocument);
    follow(view.page);
  });
  const unsubscribe = screen.content.subscribe(draw);
  return () => {
    unsubscribe();
    unfollow();
    main.page.off('domcontentloaded', onNewDocument);
  };
}
