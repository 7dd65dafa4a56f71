import { PageDecisions } from './pageDecisions';
import { DEFAULT_RULES_DOCUMENT, PageRules, propertyDefaults } from './pageRules';
import type { Rule } from './rulesDocument';

const decisions = (rules: Rule[]) =>
  new PageDecisions(() => new PageRules({ version: 1, settings: {}, rules }, propertyDefaults('inside')));

describe('what the page asks the rules', () => {
  it('a new window by its own URL and the page that opened it', () => {
    const asked = decisions([
      ...DEFAULT_RULES_DOCUMENT.rules,
      { patterns: ['/checkout/*'], properties: { presentation: 'fullScreen' } },
      { patterns: ['https://blog.example/*'], properties: { presentation: 'browser' } },
      { patterns: ['/map'], properties: { presentation: 'inside' } },
    ]);
    expect(asked.newWindow('https://shop.example/popup', 'https://shop.example/point')).toBe('dialog');
    expect(asked.newWindow('https://shop.example/checkout/1', 'https://shop.example/point')).toBe(
      'fullScreen',
    );
    expect(asked.newWindow('https://blog.example/post', 'https://shop.example/')).toBe('browser');
    expect(asked.newWindow('https://shop.example/map', null)).toBe('inside');
  });

  it.each([null, 'about:blank', 'javascript:void(0)'])(
    'a window the browser or the main view cannot take (%s) opens full screen',
    (url) => {
      const asked = decisions([{ patterns: ['*'], properties: { presentation: 'browser' } }]);
      expect(asked.newWindow(url, 'https://shop.example/')).toBe('fullScreen');
    },
  );

  it('the home button and pull-to-refresh by the page, with its opener in a popup', () => {
    const asked = decisions([
      { patterns: ['/pay/*'], properties: { homeButton: false } },
      { patterns: ['*'], openers: ['/timetable'], properties: { pullToRefresh: true } },
    ]);
    expect(asked.homeButton('https://shop.example/pay/1')).toBe(false);
    expect(asked.homeButton('https://shop.example/')).toBe(true);
    expect(asked.pullToRefresh('https://shop.example/stop/4')).toBe(false);
    expect(asked.pullToRefresh('https://shop.example/stop/4', 'https://shop.example/timetable')).toBe(true);
  });

  it('links by the page they are on, as it is when the link is followed', () => {
    let shown: string | null = 'https://shop.example/';
    const rule = decisions([
      { patterns: ['/blog/*'], properties: { externalLinks: 'browser' } },
    ]).externalLinkRule(
      () => shown,
      () => [],
    );
    expect(rule.externalLinks).toBe('inside');
    shown = 'https://shop.example/blog/1';
    expect(rule.externalLinks).toBe('browser');
  });
});
