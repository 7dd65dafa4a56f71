import { isSiteUrl, siteHostsFrom } from '../browser/siteHosts';
import { RecordingWebView, recordingHost, type Journal } from '../browser/testing/doubles';
import { logInto, settle } from '../browser/testing/pageFixture';
import { VelmoInWebViewState } from '../browser/VelmoInWebViewState';
import { Application } from '../settings/application';
import type { OpenRules } from './openDecision';
import { OpenRequests } from './openRequests';

const HOME = Application.siteUrl;
const saved = { siteUrl: Application.siteUrl, apiUrl: Application.apiUrl };
// The rule as the run has it: read when a request is carried out, so it sees the lookup's result.
const rules = (): OpenRules => {
  const hosts = siteHostsFrom(Application.siteUrl, Application.apiUrl, []);
  return { appScheme: 'velmo474', isOnSiteHost: (url) => isSiteUrl(url, hosts) };
};

let journal: Journal;
let stopLog: () => void;
beforeEach(() => {
  journal = [];
  stopLog = logInto(journal);
});
afterEach(() => {
  stopLog();
  Object.assign(Application, saved);
  jest.useRealTimers();
});

function page(requests: OpenRequests) {
  const host = { ...recordingHost(journal, 'android'), opens: requests };
  const state = new VelmoInWebViewState(host);
  return { state, host };
}

describe('before the main view has its first URL', () => {
  it.each([
    ['no request', [], HOME, []],
    [
      'a tap on a site page',
      [{ source: 'notification', url: 'https://site.test.invalid/sale' }],
      'https://site.test.invalid/sale',
      ['log Opening https://site.test.invalid/sale from a notification'],
    ],
    [
      'a link of another site',
      [{ source: 'link', url: 'https://evil.example/' }],
      HOME,
      [
        `log Opening the home page instead of "https://evil.example/" from a link: its host is not one of the site's hosts`,
      ],
    ],
    [
      'two requests: the latest wins, only it is decided',
      [
        { source: 'link', url: 'https://site.test.invalid/first' },
        { source: 'notification', url: 'https://site.test.invalid/second' },
      ],
      'https://site.test.invalid/second',
      ['log Opening https://site.test.invalid/second from a notification'],
    ],
  ] as const)('%s: the first URL is the one allowed', (_, offers, first, logged) => {
    const requests = new OpenRequests(rules);
    const { state } = page(requests);
    offers.forEach((request) => requests.offer(request));
    expect(journal).toEqual([]);
    expect(state.mainWebViewInitialUrl()).toBe(first);
    expect(state.mainWebViewInitialUrl()).toBe(first);
    expect(journal).toEqual(logged);
  });

  it("decides by the site's hosts after the lookup, not before", () => {
    const requests = new OpenRequests(rules);
    const { state } = page(requests);
    requests.offer({ source: 'notification', url: 'https://moved.example/news' });
    Application.updateDomain('moved.example');
    expect(state.mainWebViewInitialUrl()).toBe('https://moved.example/news');
  });
});

describe('once the main view is there', () => {
  function shownPage() {
    const requests = new OpenRequests(rules);
    const { state, host } = page(requests);
    state.mainWebViewInitialUrl();
    const main = new RecordingWebView(journal, 'main', [HOME]);
    state.mainEvents.onWebViewCreated(main);
    return { requests, state, host, main };
  }

  it('closes the popups first, then loads an allowed page', async () => {
    const { requests, state } = shownPage();
    await state.mainEvents.onCreateWindow({ windowId: 1, url: null });
    await state.mainEvents.onCreateWindow({ windowId: 2, url: null });
    journal.length = 0;
    requests.offer({ source: 'notification', url: 'https://site.test.invalid/sale' });
    expect(journal).toEqual([
      'log Opening https://site.test.invalid/sale from a notification',
      'screens.pop fullScreen',
      'screens.pop fullScreen',
      'main.loadUrl https://site.test.invalid/sale',
    ]);
  });

  it('goes home, popups closed, for a page it may not open', async () => {
    const { requests, state } = shownPage();
    await state.mainEvents.onCreateWindow({ windowId: 1, url: null });
    journal.length = 0;
    requests.offer({ source: 'link', url: 'velmo474://open?url=javascript%3Aalert(1)' });
    await settle();
    expect(journal).toEqual([
      'log Opening the home page instead of "velmo474://open?url=javascript%3Aalert(1)" from a link: its scheme "javascript" is not http or https',
      'screens.pop fullScreen',
      'main.canGoBack → false',
      `main.loadUrl ${HOME}`,
    ]);
  });

  it('keeps a page asked for before the main view reported its creation, and loads it then', () => {
    const requests = new OpenRequests(rules);
    const { state } = page(requests);
    state.mainWebViewInitialUrl();
    requests.offer({ source: 'link', url: 'https://site.test.invalid/later' });
    const main = new RecordingWebView(journal, 'main', [HOME]);
    state.mainEvents.onWebViewCreated(main);
    expect(main.currentUrl).toBe('https://site.test.invalid/later');
  });
});

describe('launch questions', () => {
  it('are asked only when the shell is about to show, and their answers pick the first URL', async () => {
    const requests = new OpenRequests(rules);
    const asked: string[] = [];
    requests.watchLaunch(async () => {
      asked.push('initial notification');
      requests.offer({ source: 'notification', url: 'https://site.test.invalid/tapped' });
    });
    requests.watchLaunch(async () => {
      asked.push('initial link');
      return null;
    });
    expect(asked).toEqual([]);
    await requests.askLaunchQuestions();
    expect(asked).toEqual(['initial notification', 'initial link']);
    expect(page(requests).state.mainWebViewInitialUrl()).toBe('https://site.test.invalid/tapped');
  });

  it('wait at most the bound; a late answer is opened like any other request', async () => {
    jest.useFakeTimers();
    const requests = new OpenRequests(rules);
    let answer: () => void = () => {};
    requests.watchLaunch(
      () =>
        new Promise<void>((resolve) => {
          answer = () => {
            requests.offer({ source: 'link', url: 'https://site.test.invalid/late' });
            resolve();
          };
        }),
    );
    let done = false;
    void requests.askLaunchQuestions(1500).then(() => (done = true));
    await jest.advanceTimersByTimeAsync(1499);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);

    const { state } = page(requests);
    expect(state.mainWebViewInitialUrl()).toBe(HOME);
    const main = new RecordingWebView(journal, 'main', [HOME]);
    state.mainEvents.onWebViewCreated(main);
    answer();
    expect(main.currentUrl).toBe('https://site.test.invalid/late');
  });

  it('that fail count as no answer; one watched after the asking is asked at once', async () => {
    const requests = new OpenRequests(rules);
    requests.watchLaunch(async () => {
      throw new Error('no activity');
    });
    await expect(requests.askLaunchQuestions()).resolves.toBeUndefined();
    const late = jest.fn(async () => null);
    requests.watchLaunch(late);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('are asked again for every surface after the first, and not before the start has asked', async () => {
    const requests = new OpenRequests(rules);
    const question = jest.fn(async () => null);
    requests.watchLaunch(question);
    requests.surfaceStarted();
    requests.surfaceStarted();
    expect(question).not.toHaveBeenCalled();
    await requests.askLaunchQuestions();
    expect(question).toHaveBeenCalledTimes(1);
    requests.surfaceStarted();
    expect(question).toHaveBeenCalledTimes(2);
  });
});
