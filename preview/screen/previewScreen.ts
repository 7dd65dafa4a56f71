// The phone's screen in the preview: the main web view with its progress bar, the popups above it
// (each a Chromium page of its own, bound to no opener by Chromium), and the banners above everything. It draws
// what the page's state and the banner controller tell it; it decides nothing.
import type { BrowserContext, Page } from 'playwright-core';

import { dialogBoxSize, dialogLayout, fullScreenLayout } from '../../src/browser/popupLayout';
import type { DialogPopup, FullScreenPopup, PopupPresentation, ScreenStack } from '../../src/browser/ports';
import type { ChromiumWebView } from '../webView/chromiumWebView';
import type { MainViewHolder } from '../webView/mainViewHolder';
import { DEFAULT_LOOK, drawOverlay, EMPTY_OVERLAY, type AppLook, type OverlayModel } from './overlay';
import type { PreviewBanners } from './previewBanners';
import { DEFAULT_BRAND_COLOUR } from '../../src/settings/identity';

export const PHONE_VIEWPORT = { width: 390, height: 844 };
/** Where the dialog's box lies on the screen: inset at the sides, centred in height. */
export const DIALOG_OFFSET = {
  left: dialogLayout.horizontalInset,
  top: dialogLayout.heightReduction / 2,
};

export type ScreenLayer = { page: Page; left: number; top: number; width: number; height: number };

// A window is asked for (Page.windowOpen) before Chromium hands over its page, which comes only once
// the window's first page has loaded; until then the screen draws the presentation's frame itself.
type Shown = {
  popup: PopupPresentation;
  view: ChromiumWebView | null;
  size: { width: number; height: number };
  unsubscribe: () => void;
};

export class PreviewScreen implements ScreenStack {
  private readonly shown: Shown[] = [];
  private readonly unbound = new Map<number, ChromiumWebView>();
  private readonly closedBeforeArrival = new Set<number>();
  private progress: number | null = null;
  private drawing: Promise<void> = Promise.resolve();
  /** Pages whose current document carries an overlay. */
  private readonly drawn = new WeakSet<Page>();
  /** Makes the web view of a window Chromium does not make itself (one the app opens). */
  private windowMaker: ((popup: PopupPresentation) => Promise<void>) | null = null;

  constructor(
    readonly context: BrowserContext,
    readonly main: MainViewHolder,
    private readonly banners: PreviewBanners,
    /** The build's brand colour, in which banners are drawn as the phone's theme draws them. */
    private readonly brandColour: string = DEFAULT_BRAND_COLOUR,
    /** The run's texts and the colour of text on the brand colour. */
    readonly look: AppLook = DEFAULT_LOOK,
  ) {
    const follow = (page: Page) => page.on('domcontentloaded', () => this.newDocument(page));
    follow(main.page);
    // A rebuilt main view is a new page: what the screen shows over the main view moves to it.
    main.onReplaced(({ page }) => {
      follow(page);
      this.newDocument(page);
    });
    banners.onChange(() => this.redraw());
  }

  /** The main view's progress bar at `share` (0 to 1), or none. */
  showProgress(share: number | null): void {
    if (share === this.progress) return;
    this.progress = share;
    this.redraw();
  }

  /** The page of window `windowId` has arrived; it shows as soon as the page's behaviour presents it. */
  windowArrived(windowId: number, view: ChromiumWebView): void {
    view.page.on('domcontentloaded', () => this.newDocument(view.page));
    view.page.on('close', () => this.forget(view));
    const waiting = this.shown.find((s) => s.popup.windowId === windowId && !s.view);
    if (waiting) this.bind(waiting, view);
    else if (this.closedBeforeArrival.delete(windowId)) void view.page.close().catch(() => {});
    else this.unbound.set(windowId, view);
  }

  /** Where the web views of windows the app opens itself come from. */
  makeWindowsWith(maker: (popup: PopupPresentation) => Promise<void>): void {
    this.windowMaker = maker;
  }

  // --- ScreenStack ------------------------------------------------------------------------

  canPop(): boolean {
    return this.shown.length > 0;
  }

  pop(): void {
    const top = this.shown.pop();
    if (!top) return;
    top.unsubscribe();
    if (top.view) void top.view.page.close().catch(() => {});
    else this.closedBeforeArrival.add(top.popup.windowId);
    this.redraw();
  }

  windowNotShown(windowId: number): void {
    const view = this.unbound.get(windowId);
    this.unbound.delete(windowId);
    if (view) void view.page.close().catch(() => {});
    else this.closedBeforeArrival.add(windowId);
  }

  closePopup(windowId: number): void {
    const index = this.shown.findIndex((s) => s.popup.windowId === windowId);
    if (index < 0) return;
    const [gone] = this.shown.splice(index, 1);
    gone!.unsubscribe();
    if (gone!.view) void gone!.view.page.close().catch(() => {});
    else this.closedBeforeArrival.add(windowId);
    this.redraw();
  }

  openDialogPopup(popup: DialogPopup): void {
    const unsubscribe = popup.isLoading.subscribe(() => this.redraw());
    this.present(popup, dialogBoxSize(PHONE_VIEWPORT), unsubscribe);
  }

  openFullScreenPopup(popup: FullScreenPopup): void {
    this.present(popup, PHONE_VIEWPORT, () => {});
  }

  /** The presentations above the page, bottom first. */
  presentations(): { form: PopupPresentation['form']; page: Page | null }[] {
    return this.shown.map(({ popup, view }) => ({ form: popup.form, page: view?.page ?? null }));
  }

  /**
   * Where each shown web view lies on the screen, bottom first, in points: the main view, then
   * every presentation whose page has come.
   */
  layers(): ScreenLayer[] {
    const layers: ScreenLayer[] = [{ page: this.main.page, left: 0, top: 0, ...PHONE_VIEWPORT }];
    for (const { popup, view, size } of this.shown) {
      if (!view || view.page.isClosed()) continue;
      const at = popup.form === 'dialog' ? DIALOG_OFFSET : { left: 0, top: 0 };
      layers.push({ page: view.page, ...at, ...size });
    }
    return layers;
  }

  /** The topmost web view under the screen point (x, y), and the point in its page. */
  pageAt(x: number, y: number): { page: Page; x: number; y: number } {
    const hit = [...this.layers()]
      .reverse()
      .find((l) => x >= l.left && x < l.left + l.width && y >= l.top && y < l.top + l.height);
    // Outside every popup lies the page below them, with the barrier drawn over it.
    const layer = hit ?? this.layers()[0]!;
    return { page: layer.page, x: x - layer.left, y: y - layer.top };
  }

  /** A tap on the barrier or the close button of the topmost screen. */
  tapped(what: 'barrier' | 'close'): void {
    const top = this.shown[this.shown.length - 1];
    if (!top) return;
    if (what === 'close' && top.popup.form !== 'dialog') return;
    top.popup.close();
  }

  /** The page whose overlay shows the banners: the topmost one that covers the screen's top. */
  bannerPage(): Page {
    const fullScreen = [...this.shown].reverse().find((s) => s.popup.form === 'fullScreen' && s.view);
    return fullScreen?.view ? fullScreen.view.page : this.main.page;
  }

  /** Waits for the overlays to show the latest state. */
  settled(): Promise<void> {
    return this.drawing;
  }

  // --- internals --------------------------------------------------------------------------

  private present(
    popup: PopupPresentation,
    size: { width: number; height: number },
    unsubscribe: () => void,
  ): void {
    const shown: Shown = { popup, view: null, size, unsubscribe };
    this.shown.push(shown);
    const view = this.unbound.get(popup.windowId);
    if (view) this.bind(shown, view);
    else void this.windowMaker?.(popup);
    this.redraw();
  }

  private bind(shown: Shown, view: ChromiumWebView): void {
    this.unbound.delete(shown.popup.windowId);
    shown.view = view;
    void view.page.setViewportSize(shown.size).catch(() => {});
    shown.popup.events.onWebViewCreated(view);
    view.bind(shown.popup.events);
    this.redraw();
  }

  private forget(view: ChromiumWebView): void {
    const index = this.shown.findIndex((s) => s.view === view);
    if (index >= 0) {
      const [gone] = this.shown.splice(index, 1);
      gone?.unsubscribe();
      this.redraw();
    }
  }

  /** A new document has no overlay: it needs drawing only if there is something to show. */
  private newDocument(page: Page): void {
    this.drawn.delete(page);
    this.redraw();
  }

  private redraw(): void {
    this.drawing = this.drawing.then(() => this.drawAll());
  }

  private async drawAll(): Promise<void> {
    const models = new Map<Page, OverlayModel>();
    const model = (page: Page) => {
      let m = models.get(page);
      if (!m) models.set(page, (m = { ...EMPTY_OVERLAY, banners: [] }));
      return m;
    };
    model(this.main.page).progress = this.progress;
    const top = this.shown[this.shown.length - 1];
    // Each presentation is drawn into its own page; one whose page has not come yet is drawn as a
    // frame into the page below it.
    const pageOf = (i: number): Page => {
      for (let j = i; j >= 0; j--) {
        const view = this.shown[j]!.view;
        if (view) return view.page;
      }
      return this.main.page;
    };
    this.shown.forEach((s, i) => {
      const below = pageOf(i - 1);
      if (s === top)
        model(below).barrier =
          s.popup.form === 'dialog' ? dialogLayout.barrierColor : fullScreenLayout.barrierColor;
      const loading = s.popup.form === 'dialog' && s.popup.isLoading.get();
      if (!s.view) {
        model(below).frame = {
          ...(s.popup.form === 'dialog' ? DIALOG_OFFSET : { left: 0, top: 0 }),
          ...s.size,
          closeButton: s.popup.form === 'dialog',
          spinner: loading,
        };
        return;
      }
      const own = model(s.view.page);
      if (s.popup.form === 'dialog') {
        own.closeButton = true;
        own.spinner = loading;
      }
    });
    model(this.bannerPage()).banners = this.banners.drawings();
    await Promise.all(
      [...models].map(async ([page, m]) => {
        const empty =
          !m.barrier &&
          !m.closeButton &&
          !m.spinner &&
          !m.frame &&
          m.progress === null &&
          m.banners.length === 0;
        // Nothing drawn and nothing to draw: leave the page alone (most loads are like this).
        if (empty && !this.drawn.has(page)) return;
        await drawOverlay(page, m, this.brandColour, this.look);
        if (empty) this.drawn.delete(page);
        else this.drawn.add(page);
      }),
    );
  }
}
