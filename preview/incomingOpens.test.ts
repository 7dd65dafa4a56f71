// End to end: notification taps and links into the app in headless Chromium against the demo
// operator, through the push port as a person would send them.
import type { Preview, PreviewOptions } from './startPreview';
import { OVERLAY_ELEMENT_ID } from './screen/overlay';
import { homeReached, start as startDemo } from './testing/previewHelpers';

// Starting Chromium and loading pages can outlast Jest's default of five seconds; goAway alone may
// wait three times 4 s, and quietMainView about ten seconds more.
jest.setTimeout(60_000);

const SITE = 'https://velmo-demo.test';
const HOME = SITE + '/';

// The phone's own launcher, as a run without a window has it.
const start = (options: PreviewOptions = {}): Promise<Preview> =>
  startDemo({ launcher: undefined, ...options });

const loadStop = (url: string) => `WebView 1, onLoadStop url = ${url}`;

/** Waits for `line` among the lines written from now on. */
function lineFromNow(preview: Preview, line: string): Promise<string> {
  // The position is read at the call itself, so call this before the action that writes the line
  // and await it afterwards. With 40 lines in the log, index 40 is the first that counts; an equal
  // line from an earlier case is passed over.
  const from = preview.log.length;
  return preview.waitForLog((l, index) => index >= from && l === line);
}

/**
 * A string goes out unchanged, so a case can send a bare link or JSON text of its own; other
 * bodies are turned into JSON.
 */
async function post(preview: Preview, path: string, body: unknown): Promise<number> {
  const answer = await fetch(preview.pushUrl + path, {
    method: 'POST',
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return answer.status;
}

function banners(preview: Preview): Promise<string[]> {
  // The banners sit in the overlay's shadow root, which a query on the document does not enter.
  // The script is passed as text, so JSON.stringify puts the id in as a quoted literal. Without an
  // overlay the result is an empty list, as with no banner.
  return preview.mainPage.evaluate<string[]>(`(() => {
    const overlay = document.getElementById(${JSON.stringify(OVERLAY_ELEMENT_ID)});
    const root = overlay && overlay.shadowRoot;
    return root ? Array.from(root.querySelectorAll('.banner')).map((b) => b.textContent) : [];
  })()`);
}

/**
 * Loads a page away from home. The previous case's way home ends with a load of the home page
 * that may come after its first home load stop and take this load's place; then it asks again.
 */
async function goAway(preview: Preview): Promise<void> {
  // The loop has no end condition of its own: it returns on the load stop or rethrows the third
  // timeout, after about 12 s.
  for (let attempt = 1; ; attempt++) {
    const from = preview.log.length;
    preview.mainView.loadUrl(SITE + '/third');
    try {
      await preview.waitForLog((l, index) => index >= from && l === loadStop(SITE + '/third'), 4000);
      return;
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
}

/** Waits until the main view has written no line for a second: the way home has made its last load. */
async function quietMainView(preview: Preview, timeout = 10_000): Promise<void> {
  const end = performance.now() + timeout;
  // Lines of the whole log count here. With 40 at the start, 42 after one second and 42 after two,
  // it returns after two seconds. If the timeout runs out first, it returns without an error.
  for (let seen = preview.log.length; performance.now() < end;) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    if (preview.log.length === seen) return;
    seen = preview.log.length;
  }
}

async function until(test: () => Promise<boolean> | boolean, timeout = 5000): Promise<void> {
  const end = performance.now() + timeout;
  // A rejected test counts as not yet true, so an evaluate cut off by a navigation is tried again
  // 50 ms later.
  while (!(await Promise.resolve(test()).catch(() => false))) {
    if (performance.now() > end) throw new Error('the condition did not come true in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('while the app runs', () => {
  let preview: Preview;
  beforeAll(async () => {
    // The cases of this block share one preview, so log, history and shown page carry over from
    // one to the next. That is why they match lines from a position on.
    preview = await start();
    await preview.waitForLog((l) => l === loadStop(HOME));
  });
  afterAll(() => preview?.close());

  it('a tap on a notification closes the popup and opens its page in the main view', async () => {
    const offers = lineFromNow(preview, loadStop(SITE + '/offers/point'));
    preview.mainView.loadUrl(SITE + '/offers/point');
    await offers;
    const popup = preview.waitForLog((l) => l.startsWith('WebView 2, onLoadStop popup '));
    await preview.mainPage.click('#open');
    await popup;
    // The popup must be up before the tap is sent, or the empty presentations at the end would
    // prove nothing.
    expect(preview.screen.canPop()).toBe(true);

    const opened = lineFromNow(preview, loadStop(SITE + '/second'));
    expect(await post(preview, '/open', { data: { url: SITE + '/second' } })).toBe(200);
    await opened;
    expect(preview.log).toContain(`Opening ${SITE}/second from a notification`);
    expect(preview.screen.presentations()).toEqual([]);
  });

  // In the second row the text before the @ is a user name, so the host is evil.example. In the
  // third, %3A decodes to a colon, so the url parameter reads javascript:alert(1).
  it.each([
    [
      'a tap whose page is on another host',
      '/open',
      { data: { url: 'https://evil.example/' } },
      'notification',
      'https://evil.example/',
      "its host is not one of the site's hosts",
    ],
    [
      'a link that hides another host behind a user name',
      '/open-url',
      { url: `https://velmo-demo.test@evil.example/` },
      'link',
      'https://velmo-demo.test@evil.example/',
      "its host is not one of the site's hosts",
    ],
    [
      'a link with the app scheme to a script',
      '/open-url',
      'com.velmo.app474://open?url=javascript%3Aalert(1)',
      'link',
      'com.velmo.app474://open?url=javascript%3Aalert(1)',
      'its scheme "javascript" is not http or https',
    ],
  ])('%s opens the home page and says why', async (_, path, body, source, shown, reason) => {
    await goAway(preview);
    const home = lineFromNow(preview, loadStop(HOME));
    // A refused page is answered with 200 too; the refusal shows in the log and in the load of the
    // home page.
    expect(await post(preview, path, body)).toBe(200);
    await home;
    // Going home walks the history first; the next case must not start inside that walk.
    await homeReached(preview);
    expect(preview.log).toContain(
      `Opening the home page instead of ${JSON.stringify(shown)} from a ${source}: ${reason}`,
    );
    await quietMainView(preview);
  });

  it.each([
    [
      'as text',
      `com.velmo.app474://open?url=${encodeURIComponent(SITE + '/news?from=mail')}`,
      SITE + '/news?from=mail',
    ],
    ['as JSON', { url: SITE + '/camera' }, SITE + '/camera'],
  ])('a link into the app sent %s opens its page', async (_, body, page) => {
    const opened = lineFromNow(preview, loadStop(page));
    expect(await post(preview, '/open-url', body)).toBe(200);
    await opened;
    expect(preview.log).toContain(`Opening ${page} from a link`);
  });

  it('refuses a POST /open-url without a link', async () => {
    // The body is valid JSON but has no url, so the 400 is about the content and not the syntax.
    expect(await post(preview, '/open-url', '{"link":1}')).toBe(400);
  });

  it('a tap on a banner of a message with a page opens it; the banner goes', async () => {
    const message = { notification: { title: 'Sale', body: 'Today' }, data: { url: SITE + '/second' } };
    expect(await post(preview, '/messages', message)).toBe(200);
    await until(async () => (await banners(preview)).length === 1);
    // A banner in the tree may still be on its way to its place. The click below goes to a fixed
    // point near the top edge and hits whatever lies there, so the banner gets time to settle.
    await new Promise((resolve) => setTimeout(resolve, 400));
    const opened = lineFromNow(preview, loadStop(SITE + '/second'));
    await preview.mainPage.mouse.click(195, 30);
    await opened;
    await until(async () => (await banners(preview)).length === 0, 1500);
  });

  it('an upward swipe sends a banner away long before its five seconds', async () => {
    expect(await post(preview, '/messages', { notification: { title: 'Swipe', body: 'me' } })).toBe(200);
    await until(async () => (await banners(preview)).length === 1);
    await new Promise((resolve) => setTimeout(resolve, 400));
    const swiped = performance.now();
    const { mouse } = preview.mainPage;
    await mouse.move(195, 50);
    await mouse.down();
    // Five steps from y = 50 to y = 5 give moves of 9 px (41, 32, 23, 14, 5), so the page sees a
    // drag and not one jump.
    await mouse.move(195, 5, { steps: 5 });
    await mouse.up();
    // Even with the 400 ms pause, two seconds end well before the banner's own five, so a banner
    // that merely ran out could not pass.
    await until(async () => (await banners(preview)).length === 0, 2000);
    expect(performance.now() - swiped).toBeLessThan(2000);
  });
});

describe('a cold start', () => {
  let preview: Preview | undefined;
  afterEach(() => preview?.close());

  it('from a tapped notification loads its page after the lookup, instead of the home page', async () => {
    preview = await start({
      launchNotification: { notification: { title: 'News' }, data: { url: SITE + '/news' } },
    });
    const started = preview;
    // Waits for whichever page stops first, not for the expected one, so a home page loaded first
    // would show up in the list compared below.
    await started.waitForLog((l) => l.startsWith('WebView 1, onLoadStop url = '));
    const lookup = started.log.indexOf(SITE);
    const opening = started.log.indexOf(`Opening ${SITE}/news from a notification`);
    // indexOf gives -1 for an absent line, and -1 would pass the order check below, so the
    // lookup's presence is checked first.
    expect(lookup).toBeGreaterThanOrEqual(0);
    expect(opening).toBeGreaterThan(lookup);
    expect(started.log.filter((l) => l.startsWith('WebView 1, onLoadStop url = '))).toEqual([
      loadStop(SITE + '/news'),
    ]);
  });

  it('from a link of another site opens the home page, with the reason', async () => {
    preview = await start({ openUrl: 'https://evil.example/offers' });
    await preview.waitForLog((l) => l === loadStop(HOME));
    expect(preview.log).toContain(
      `Opening the home page instead of "https://evil.example/offers" from a link: its host is not one of the site's hosts`,
    );
  });

  it('from an app-scheme link opens the page it names', async () => {
    preview = await start({ openUrl: `com.velmo.app474://open?url=${encodeURIComponent(SITE + '/third')}` });
    await preview.waitForLog((l) => l === loadStop(SITE + '/third'));
    expect(preview.log.some((l) => l === loadStop(HOME))).toBe(false);
  });
});
