/*
 * Covers what follows when a web view loses its content. The first suite checks the choice of page
 * to load as a plain function; the second sends the event through a fixture page, where the main
 * view is rebuilt under a new key and a popup is closed instead.
 */
import { Application } from '../settings/application';
import { pageAfterContentGone } from './deadWebContent';
import { logInto, makePage, settle } from './testing/pageFixture';

const SITE = Application.siteUrl;

describe('pageAfterContentGone', () => {
  // Only the scheme decides, so a page of another host is kept. The blob: URL contains the site's
  // address, yet its scheme is blob, so it falls back to home, as do an empty and a null URL.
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
    const firstKey = page.state.webViewKey;
    const stop = logInto(page.journal);
    // The report carries no URL, so the cart page expected below has to come from the page's own
    // history.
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

  it('closes the popup whose content went, even when another lies above it', async () => {
    const page = makePage({ history: [`${SITE}point`] });
    await page.state.mainEvents.onCreateWindow({ windowId: 41, url: `${SITE}first` });
    await page.state.mainEvents.onCreateWindow({ windowId: 42, url: `${SITE}second` });
    const [below, above] = page.screens.open;
    // The event goes to the lower popup's own handlers, so window 41 must close and 42 stay.
    below!.events.onContentGone({ platformEvent: 'onRenderProcessGone', url: `${SITE}first` });
    expect(page.screens.open).toEqual([above]);
    expect(page.journal).toContain('screens.closePopup dialog 41');
  });
});
