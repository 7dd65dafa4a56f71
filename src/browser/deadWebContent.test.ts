/*
 * Exercises what follows when a web view loses its content: the choice of the page to load again,
 * the rebuilt main view, the error screen and the closed popup. The first suite calls the pure
 * function with a URL and a home page. The others drive a page fixture through host events such as
 * onContentGone and onLoadStart, then read its state, journal and open screens. After a main-view
 * loss the tests await settle before they look. The repeated-loss tests run on a fake clock,
 * because the time between two losses decides between a new web view and the error screen.
 */
import { Application } from '../settings/application';
import { pageAfterContentGone, REPEATED_LOSS_MS } from './deadWebContent';
import { RecordingWebView } from './testing/doubles';
import { logInto, makePage, settle } from './testing/pageFixture';

const SITE = Application.siteUrl;

describe('pageAfterContentGone', () => {
  // Only the scheme decides: a page on another host and a data: page come back as they are, while
  // blob: and about: give the home page. The empty string and null both count as no page shown.
  it.each([
    [`${SITE}cart?step=2#pay`, `${SITE}cart?step=2#pay`],
    ['http://other.test.invalid/', 'http://other.test.invalid/'],
    ['data:text/html,<p>ticket</p>', 'data:text/html,<p>ticket</p>'],
    [`blob:${SITE}1f0e`, SITE],
    ['about:blank', SITE],
    ['', SITE],
    [null, SITE],
  ])('after showing %p loads %p', (shown, page) => {
    expect(pageAfterContentGone(shown, SITE)).toBe(page);
  });
});

describe('the page when a web view loses its content', () => {
  it('asks for a new main view on the page it showed, once per loss', async () => {
    const page = makePage({ history: [SITE, `${SITE}cart`] });
    const rebuilt: string[] = [];
    page.state.onMainViewRebuilt((url) => rebuilt.push(url));
    // Taken before the loss, since only a changed key shows that a different web view is asked
    // for.
    const firstKey = page.state.webViewKey;
    const stop = logInto(page.journal);
    // The platform reports no URL, so the cart page expected below has to come from what the page
    // state knows, here the last entry of the history, and not from the home-page fallback.
    page.state.mainEvents.onContentGone({ platformEvent: 'onContentProcessDidTerminate', url: null });
    await settle();
    stop();
    expect(page.state.webViewKey).not.toBe(firstKey);
    expect(page.state.mainWebViewInitialUrl()).toBe(`${SITE}cart`);
    expect(rebuilt).toEqual([`${SITE}cart`]);
    expect(page.journal.filter((entry) => entry.startsWith('log '))).toEqual([
      `log WebView 1, onContentProcessDidTerminate: the web content is gone; a new web view loads ${SITE}cart`,
    ]);
    expect(page.state.progressBarShown()).toBe(true);
  });

  describe('a page that takes its content down again and again', () => {
    // The fake clock must be in place before a page is made: a ContentLosses built with its
    // default keeps the Date.now it finds at construction.
    beforeEach(() => jest.useFakeTimers({ now: 1_000_000, doNotFake: ['nextTick', 'queueMicrotask'] }));
    afterEach(() => jest.useRealTimers());

    it('gets one new web view on it, then the error screen with Try again, one line each time', async () => {
      const page = makePage({ history: [SITE, `${SITE}crash`] });
      const stop = logInto(page.journal);
      const rebuilt: string[] = [];
      page.state.onMainViewRebuilt((url) => rebuilt.push(url));
      /** The content goes; the host makes the new web view, which reports its creation. */
      const lose = async (url: string | null, afterMs: number) => {
        // Moving the clock first makes afterMs the gap between the previous loss and this one.
        jest.advanceTimersByTime(afterMs);
        page.state.mainEvents.onContentGone({ platformEvent: 'onRenderProcessGone', url });
        await settle();
        // Named by the number of rebuilds so far, so the second loss gives view2, the name the Try
        // again check looks for in the journal.
        const view = new RecordingWebView(page.journal, `view${rebuilt.length}`, [rebuilt.at(-1)!]);
        page.state.mainEvents.onWebViewCreated(view);
        return view;
      };
      const screen = () => page.state.loadErrorScreen.content.get();

      await lose(`${SITE}crash`, 0);
      expect(rebuilt).toEqual([`${SITE}crash`]);
      expect(screen()).toBeNull();

      // Within the minute: the page is held back; the new view shows nothing under the screen.
      await lose(`${SITE}crash`, REPEATED_LOSS_MS - 1);
      // 59,999 ms after the first loss is still under the limit of 60,000, so this one is held.
      expect(rebuilt.at(-1)).toBe('about:blank');
      expect(page.state.mainWebViewInitialUrl()).toBe('about:blank');
      // The screen keeps the crashed page's URL although the view under it is blank; Try again
      // needs it.
      expect(screen()).toMatchObject({
        kind: 'contentGone',
        title: 'This page could not be shown',
        url: `${SITE}crash`,
        retrying: false,
      });
      expect(screen()!.message).toMatch(/^It stopped working twice/);

      // Try again loads it; it goes down once more at once: the screen again, not a loop.
      page.state.loadErrorScreen.tryAgain();
      expect(page.journal).toContain(`view2.loadUrl ${SITE}crash`);
      page.state.mainEvents.onLoadStart(`${SITE}crash`);
      // Losses have now come at 0, 59,999 and 60,999 ms. This one is more than a minute after the
      // first but 1,000 ms after the second, and held losses count too, so it is held as well.
      await lose(null, 1000);
      expect(rebuilt.at(-1)).toBe('about:blank');
      expect(screen()).toMatchObject({ kind: 'contentGone', url: `${SITE}crash`, retrying: false });

      // A loss more than a minute after the last is answered with a new web view on the page.
      await lose(`${SITE}crash`, REPEATED_LOSS_MS);
      // A gap of exactly 60,000 ms is no longer below the limit, so the page gets a new web view
      // again.
      expect(rebuilt.at(-1)).toBe(`${SITE}crash`);
      stop();
      expect(
        page.journal.filter((entry) => entry.startsWith('log ') && entry.includes('web content')),
      ).toEqual([
        `log WebView 1, onRenderProcessGone: the web content is gone; a new web view loads ${SITE}crash`,
        `log WebView 1, onRenderProcessGone: the web content is gone again within a minute; the error screen shows, Try again loads ${SITE}crash`,
        `log WebView 1, onRenderProcessGone: the web content is gone again within a minute; the error screen shows, Try again loads ${SITE}crash`,
        `log WebView 1, onRenderProcessGone: the web content is gone; a new web view loads ${SITE}crash`,
      ]);
    });

    it('hides the screen once the page loads after Try again', async () => {
      const page = makePage({ history: [`${SITE}crash`] });
      page.state.mainEvents.onContentGone({ platformEvent: 'onRenderProcessGone', url: `${SITE}crash` });
      await settle();
      jest.advanceTimersByTime(5000);
      page.state.mainEvents.onContentGone({ platformEvent: 'onRenderProcessGone', url: `${SITE}crash` });
      await settle();
      page.state.mainEvents.onWebViewCreated(new RecordingWebView(page.journal, 'blank', ['about:blank']));
      expect(page.state.loadErrorScreen.content.get()?.kind).toBe('contentGone');
      page.state.loadErrorScreen.tryAgain();
      page.state.mainEvents.onLoadStart(`${SITE}crash`);
      await page.state.mainEvents.onLoadStop(`${SITE}crash`);
      // Runs the timers already waiting after the load, but none that they set in turn.
      jest.runOnlyPendingTimers();
      expect(page.state.loadErrorScreen.content.get()).toBeNull();
      expect(page.state.mainWebViewInitialUrl()).toBe(`${SITE}crash`);
    });
  });

  it('closes the popup whose content went, even when another lies above it', async () => {
    const page = makePage({ history: [`${SITE}point`] });
    await page.state.mainEvents.onCreateWindow({ windowId: 41, url: `${SITE}first` });
    await page.state.mainEvents.onCreateWindow({ windowId: 42, url: `${SITE}second` });
    const [below, above] = page.screens.open;
    // The event goes to the lower popup, window 41, so closing simply the topmost one would fail
    // here.
    below!.events.onContentGone({ platformEvent: 'onRenderProcessGone', url: `${SITE}first` });
    expect(page.screens.open).toEqual([above]);
    expect(page.journal).toContain('screens.closePopup dialog 41');
  });
});
