// The screens the app draws above a web view (barrier, dialog chrome, banners), drawn by the
// preview into an overlay of the page that lies under them. The overlay is one element with its
// own shadow root, so the page's styles do not reach it and its ids do not clash with the page's.
import type { Page } from 'playwright-core';

import { APP_TEXT_DEFAULTS, DEFAULT_LANGUAGE, type AppTexts } from '../../src/texts/appTexts';
import { DEFAULT_ON_BRAND_COLOUR } from '../../src/settings/identity';
import { HOST_BINDING } from './pageScripts';
import { ON_VISIBLE_SCREEN_SOURCE } from './visibleScreen';

/**
 * Each draw finds the host again by this id, so a redraw updates the one overlay instead of adding
 * a second. The load-error screen looks it up too, to put the banners back above itself.
 */
export const OVERLAY_ELEMENT_ID = 'velmo-preview-overlay';

/**
 * The title, body and announcement are written when the banner's element is created, and later
 * draws with the same id leave them alone. New words therefore need a new id; a new slide needs
 * just a new `slideKey`.
 */
export type BannerDrawing = {
  /**
   * Comes back as a number in the `bannerRelease` and `bannerFocus` messages. It must be unique
   * within the list, since two banners with one id would share a single element.
   */
  id: number;
  /**
   * Set through `textContent`, like the body, so markup in it shows as plain characters.
   */
  title: string;
  body: string;
  /** What a screen reader says of it. */
  announcement: string;
  /** A new key restarts the slide; the same key leaves a running or finished slide alone. */
  slideKey: string;
  /**
   * Share of the banner's own height that is in view when the slide starts: 0 is wholly above the
   * top edge, 1 is in place, and 0.25 becomes `translateY(-75%)`.
   */
  from: number;
  /**
   * The same share at the end of the slide. The animation fills forwards, so the banner stays
   * there until another slide key comes.
   */
  to: number;
  durationMs: number;
  /** A CSS easing that follows the banner's curve (sampled). */
  easing: string;
};

/** A presentation drawn into this page because its own page has not come yet. */
export type FrameDrawing = {
  /**
   * CSS pixels from the layer's left edge; the other three lengths are in pixels as well.
   */
  left: number;
  top: number;
  width: number;
  height: number;
  /**
   * This button sits inside the frame but has the class of the page's own close button, so a tap
   * on either sends the same `close` message.
   */
  closeButton: boolean;
  /**
   * Centred in the frame, not in the screen, because the frame is the positioned parent.
   */
  spinner: boolean;
};

/**
 * The whole overlay as it should stand, not a change to it: a part missing from the next model is
 * taken off the page. It travels as JSON, so it can hold plain data but no functions.
 */
export type OverlayModel = {
  frame?: FrameDrawing;
  /** Colour of the barrier over this page; a tap on it closes the topmost screen. */
  barrier: string | null;
  closeButton: boolean;
  /**
   * Takes no touches of its own, so a tap on it reaches the barrier or the page beneath.
   */
  spinner: boolean;
  /** The page's progress bar at this share (0 to 1) along the top edge, or none. */
  progress: number | null;
  /**
   * All banners lie at the top edge and cover one another. New ones are appended in list order and
   * existing ones are not moved, so the newest element is in front.
   */
  banners: BannerDrawing[];
};

/** How the app's own elements read and look beyond the brand colour: its texts and the colour on it. */
export type AppLook = { onBrandColour: string; texts: AppTexts; language: string };
export const DEFAULT_LOOK: AppLook = {
  onBrandColour: DEFAULT_ON_BRAND_COLOUR,
  texts: APP_TEXT_DEFAULTS,
  language: DEFAULT_LANGUAGE,
};

/**
 * Drawing this leaves the layer without children, so the host is removed along with its listeners;
 * the next model with something to show builds both anew.
 */
export const EMPTY_OVERLAY: OverlayModel = {
  barrier: null,
  closeButton: false,
  spinner: false,
  progress: null,
  banners: [],
};

/**
 * The layer spans the screen but lets touches through, and the parts that need them opt back in
 * with `pointer-events:auto`. Without `touch-action:none` the browser could take a vertical drag
 * on a banner as scrolling, and no `pointerup` would report it. The load-error screen has the same
 * z-index, so the order of the two hosts in the document decides which is in front.
 */
const STYLE = `:host{all:initial}
.layer{position:fixed;inset:0;pointer-events:none;z-index:2147483647;font-family:Roboto,'Noto Sans',sans-serif}
.barrier{position:absolute;inset:0;pointer-events:auto}
.close{position:absolute;top:0;right:0;width:40px;height:40px;border-radius:50%;background:red;border:none;
color:white;font-size:24px;line-height:40px;text-align:center;pointer-events:auto;cursor:pointer;padding:0}
.spinner{position:absolute;left:50%;top:50%;width:36px;height:36px;margin:-18px 0 0 -18px;border-radius:50%;
border:4px solid rgba(0,0,0,0.12);border-top-color:var(--velmo-brand);animation:spin 0.9s linear infinite;box-sizing:border-box}
@keyframes spin{to{transform:rotate(360deg)}}
.banner{position:absolute;top:0;left:0;right:0;background:var(--velmo-brand);color:var(--velmo-on-brand);padding:14px 16px;pointer-events:auto;touch-action:none;
box-shadow:0 8px 10px 1px rgba(0,0,0,0.14),0 3px 14px 2px rgba(0,0,0,0.12),0 5px 5px -3px rgba(0,0,0,0.2)}
.progress{position:absolute;top:0;left:0;height:3px;background:var(--velmo-brand);transition:width 0.1s linear}
.frame{position:absolute;background:#fff;pointer-events:auto;box-shadow:0 11px 15px -7px rgba(0,0,0,0.2),0 24px 38px 3px rgba(0,0,0,0.14)}
.title{font-size:16px;line-height:24px}.body{font-size:14px;line-height:20px}
.banner:focus{outline:2px solid var(--velmo-on-brand);outline-offset:-4px}`;

/**
 * Runs inside the page, so it sees nothing of this module but the constants written into its text.
 * The listeners sit on the shadow root and are added once with the host, which also reads the
 * binding just then: it must exist before the first draw. Elements are patched rather than
 * rebuilt, so a running slide or a focused banner survives a redraw. `ensure` inserts before the
 * first banner, which keeps the banners on top. A press at y 60 released at y 20 reports `dy` -40.
 */
const RENDER_SOURCE = `function (model) {
  var host = document.getElementById(${JSON.stringify(OVERLAY_ELEMENT_ID)});
  if (!host) {
    host = document.createElement('velmo-preview-overlay');
    host.id = ${JSON.stringify(OVERLAY_ELEMENT_ID)};
    var root = host.attachShadow({ mode: 'open' });
    root.innerHTML = '<style>' + ${JSON.stringify(STYLE)} + '</style><div class="layer"></div>';
    var tell = window[${JSON.stringify(HOST_BINDING)}];
    root.addEventListener('click', function (event) {
      var target = event.target;
      if (target && target.classList && target.classList.contains('barrier')) tell({ kind: 'barrier' });
      if (target && target.classList && target.classList.contains('close')) tell({ kind: 'close' });
    });
    // A banner takes its touches; how far the finger moved tells the app what it meant.
    var press = null;
    root.addEventListener('pointerdown', function (event) {
      var banner = event.target && event.target.closest && event.target.closest('.banner');
      press = banner ? { id: Number(banner.dataset.id), x: event.clientX, y: event.clientY } : null;
    });
    root.addEventListener('pointerup', function (event) {
      if (!press) return;
      tell({ kind: 'bannerRelease', id: press.id, dx: event.clientX - press.x, dy: event.clientY - press.y });
      press = null;
    });
    // A screen reader on a banner keeps it; the app lets it go when the reader moves on.
    var focusOf = function (event, focused) {
      var banner = event.target && event.target.closest && event.target.closest('.banner');
      if (banner) tell({ kind: 'bannerFocus', id: Number(banner.dataset.id), focused: focused });
    };
    root.addEventListener('focusin', function (event) { focusOf(event, true); });
    root.addEventListener('focusout', function (event) { focusOf(event, false); });
    document.documentElement.appendChild(host);
  }
  host.style.setProperty('--velmo-brand', model.brandColour);
  host.style.setProperty('--velmo-on-brand', model.look.onBrandColour);
  // The app's words are in the visitor's language, whatever the page's own is.
  host.setAttribute('lang', model.look.language);
  var texts = model.look.texts;
  var layer = host.shadowRoot.querySelector('.layer');
  (${ON_VISIBLE_SCREEN_SOURCE})(layer);
  var ensure = function (cls, show, make) {
    var el = layer.querySelector(':scope > .' + cls);
    if (show && !el) { el = make(); el.className = cls; layer.insertBefore(el, layer.querySelector(':scope > .banner')); }
    if (!show && el) el.remove();
    return el;
  };
  var barrier = ensure('barrier', !!model.barrier, function () { return document.createElement('div'); });
  if (barrier) barrier.style.background = model.barrier;
  var progress = ensure('progress', model.progress !== null, function () { return document.createElement('div'); });
  if (progress) {
    progress.style.width = (model.progress * 100) + '%';
    progress.setAttribute('role', 'progressbar');
    progress.setAttribute('aria-label', texts['progressBar.label']);
    progress.setAttribute('aria-valuemin', '0');
    progress.setAttribute('aria-valuemax', '100');
    progress.setAttribute('aria-valuenow', String(Math.round(model.progress * 100)));
  }
  ensure('spinner', model.spinner, function () { return document.createElement('div'); });
  ensure('close', model.closeButton, function () {
    var b = document.createElement('button'); b.textContent = '\\u2715'; b.setAttribute('aria-label', texts['closeButton.label']); return b;
  });
  var frame = ensure('frame', !!model.frame, function () { return document.createElement('div'); });
  if (frame) {
    var f = model.frame;
    frame.style.cssText = 'left:' + f.left + 'px;top:' + f.top + 'px;width:' + f.width + 'px;height:' + f.height + 'px';
    frame.innerHTML = (f.spinner ? '<div class="spinner"></div>' : '') +
      (f.closeButton ? '<button class="close">\\u2715</button>' : '');
    var frameClose = frame.querySelector('.close');
    if (frameClose) frameClose.setAttribute('aria-label', texts['closeButton.label']);
  }
  var wanted = {};
  model.banners.forEach(function (banner) { wanted[banner.id] = banner; });
  Array.prototype.forEach.call(layer.querySelectorAll(':scope > .banner'), function (el) {
    if (!wanted[el.dataset.id]) el.remove();
  });
  model.banners.forEach(function (banner) {
    var el = layer.querySelector(':scope > .banner[data-id="' + banner.id + '"]');
    if (!el) {
      el = document.createElement('div');
      el.className = 'banner';
      el.dataset.id = String(banner.id);
      // Announced as it appears, and reachable by a screen reader's focus.
      el.setAttribute('role', 'alert');
      el.setAttribute('tabindex', '0');
      el.setAttribute('aria-label', banner.announcement);
      el.innerHTML = '<div class="title"></div><div class="body"></div>';
      el.querySelector('.title').textContent = banner.title;
      el.querySelector('.body').textContent = banner.body;
      layer.appendChild(el);
    }
    if (el.dataset.slide !== banner.slideKey) {
      el.dataset.slide = banner.slideKey;
      var at = function (p) { return { transform: 'translateY(' + (p - 1) * 100 + '%)' }; };
      el.getAnimations().forEach(function (a) { a.cancel(); });
      el.animate([at(banner.from), at(banner.to)], { duration: banner.durationMs, easing: banner.easing, fill: 'forwards' });
    }
  });
  if (!layer.children.length) host.remove();
}`;

/** Draws `model` over the page's current document; a page that is gone or busy is skipped. */
export async function drawOverlay(
  page: Page,
  model: OverlayModel,
  brandColour: string,
  look: AppLook = DEFAULT_LOOK,
): Promise<void> {
  if (page.isClosed()) return;
  // A copy, so that a shared model such as `EMPTY_OVERLAY` is not changed by the two added fields.
  const drawn = { ...model, brandColour, look };
  // A navigation during the call makes it reject, and that is dropped here along with errors from
  // the drawing itself. The new document starts without an overlay, so the caller has to draw
  // again.
  await page.evaluate(`(${RENDER_SOURCE})(${JSON.stringify(drawn)})`).catch(() => {});
}

/** A CSS linear() easing through `samples` + 1 points of `easing`. */
export function cssEasing(easing: (p: number) => number, samples = 24): string {
  // The points carry no percentages, so CSS spaces them evenly over the duration; their order is
  // their timing.
  const points: string[] = [];
  // Both ends are included: 24 samples give 25 points, from `easing(0)` to `easing(1)`, rounded to
  // four decimals. `samples` must be at least 1, as 0 would divide zero by zero.
  for (let i = 0; i <= samples; i++) points.push(String(Math.round(easing(i / samples) * 10000) / 10000));
  // With `p * p` and 2 samples this gives `linear(0, 0.25, 1)`; the browser draws straight lines
  // between the points.
  return `linear(${points.join(', ')})`;
}
