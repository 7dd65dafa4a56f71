/*
 * These tests build `PageRules` from small literal documents and read the outcome through
 * `propertiesFor`, or through `explain` where the rule numbers matter. Whether a pattern matched
 * is not asked directly: a test lets one rule change a property away from its default and looks at
 * that property. The first group runs the bundled default document, the second single patterns
 * against URLs, and the last a document of several overlapping rules. The instances hold no state
 * that an evaluation changes, so the cases within a group share one and may run in any order.
 */
import { DEFAULT_RULES_DOCUMENT, PageRules, propertyDefaults, type RulesContext } from './pageRules';
import type { PageProperties, RulesDocument } from './rulesDocument';

/**
 * Goes straight to the constructor, without `parseRulesDocument`, so an unsound pattern in a test
 * throws while the rules are being compiled instead of being listed as a problem.
 */
const rules = (doc: RulesDocument['rules'], externalLinks: 'inside' | 'browser' = 'inside') =>
  new PageRules({ version: 1, settings: {}, rules: doc }, propertyDefaults(externalLinks));

describe('the default document keeps the fixed choices', () => {
  const defaults = new PageRules(DEFAULT_RULES_DOCUMENT, propertyDefaults('inside'));

  // The form follows the page that asks for the window (the main view's URL), never the window's own.
  it.each<[string | null, string | null, PageProperties['presentation']]>([
    ['https://shop.example/pointofsale/', 'https://shop.example/x', 'dialog'],
    ['https://shop.example/?view=point', 'https://shop.example/x', 'dialog'],
    ['https://point.shop.example/', null, 'dialog'],
    ['https://shop.example/#checkpoint', 'about:blank', 'dialog'],
    ['https://shop.example/Point/', 'https://shop.example/x', 'fullScreen'],
    ['https://shop.example/', 'https://shop.example/point/', 'fullScreen'],
    [null, 'https://shop.example/point', 'fullScreen'],
    ['about:blank', null, 'fullScreen'],
  ])('a window opened from %s (to %s) is %s', (mainUrl, windowUrl, form) => {
    // The table lists the main view's URL first, which becomes `openerUrl`, and the window's own
    // URL second. A null main URL is still a given opener, unlike an undefined one: it is compared
    // as the text "null", which holds no "point", so the window stays full screen.
    expect(defaults.propertiesFor({ url: windowUrl, openerUrl: mainUrl }).presentation).toBe(form);
  });

  it.each<RulesContext>([
    { url: 'https://shop.example/' },
    { url: 'https://other.example/point' },
    { url: null },
    { url: 'https://shop.example/pay', openerUrl: 'https://shop.example/point' },
  ])('pages keep the home button, no pull-to-refresh and the build’s links (%o)', (context) => {
    // `presentation` is left out on purpose: the fourth context has an opener containing "point",
    // so it gets "dialog" while the other contexts get "fullScreen".
    const { homeButton, pullToRefresh, externalLinks } = defaults.propertiesFor(context);
    expect({ homeButton, pullToRefresh, externalLinks }).toEqual({
      homeButton: true,
      pullToRefresh: false,
      externalLinks: 'inside',
    });
    // The same document with other defaults gives another answer, which shows that `externalLinks`
    // comes from the defaults and not from a rule.
    const browser = new PageRules(DEFAULT_RULES_DOCUMENT, propertyDefaults('browser'));
    expect(browser.propertiesFor(context).externalLinks).toBe('browser');
  });
});

describe('patterns', () => {
  it.each<[string, string | null, boolean]>([
    // A path, on any http(s) host; no query or fragment in it.
    ['/checkout/*', 'https://shop.example/checkout/pay?step=2', true],
    ['/checkout/*', 'http://other.example:8080/checkout/', true],
    ['/checkout/*', 'https://shop.example/checkout', false],
    ['/checkout', 'https://shop.example/checkout?step=2#top', true],
    ['/', 'https://shop.example', true],
    ['/*.pdf', 'https://shop.example/files/a.pdf', true],
    ['/checkout/*', 'https://shop.example/en/checkout/pay', false],
    ['/checkout/*', 'about:blank', false],
    ['/checkout/*', null, false],
    // A URL: scheme, host as browsers read it, path.
    ['https://blog.example/*', 'https://BLOG.example./2026/post', true],
    ['https://blog.example', 'https://blog.example/any/path?x', true],
    ['https://blog.example/*', 'http://blog.example/post', false],
    ['*://blog.example/*', 'http://blog.example/post', true],
    ['https://blog.example/*', 'https://blog.example.evil.example/post', false],
    ['https://blog.example/*', 'https://blog.example@evil.example/post', false],
    ['https://*.bank.example/*', 'https://secure.eu.bank.example/3ds', true],
    ['https://*.bank.example/*', 'https://bank.example/3ds', false],
    // A text: the whole URL as reported, case-sensitive.
    ['*point*', 'https://shop.example/?a=point', true],
    ['*point*', 'https://shop.example/Point', false],
    ['*', null, true],
    ['*null', null, true],
    ['*?print=1', 'https://shop.example/receipt?print=1', true],
  ])('%s against %s: %s', (pattern, url, matches) => {
    // The default for `homeButton` is true and the single rule sets it to false, so a match reads
    // as false; hence the negated expectation below.
    const matching = rules([{ patterns: [pattern], properties: { homeButton: false } }]);
    expect(matching.propertiesFor({ url }).homeButton).toBe(!matches);
  });

  it('a pathological pattern answers at once: pieces are found in order, never backtracked', () => {
    // As a regular expression, (.*a){24}.*b against 50,000 "a"s would run for longer than the universe.
    const stars = '*' + 'a*'.repeat(24) + 'b';
    // The pattern is tried both as a text, against the whole URL, and as a path. A rule applies as
    // soon as one of its patterns matches, so the false result below needs both to fail.
    const matching = rules([{ patterns: [stars, '/' + stars], properties: { pullToRefresh: true } }]);
    const url = 'https://shop.example/' + 'a'.repeat(50_000);
    // The 50,000 "a"s satisfy all 24 "a" pieces, but the URL has no closing "b"; adding one is
    // enough to turn the answer to true.
    expect(matching.propertiesFor({ url }).pullToRefresh).toBe(false);
    expect(matching.propertiesFor({ url: url + 'b' }).pullToRefresh).toBe(true);
  });
});

describe('order and override', () => {
  // The catch-all stands first so that later rules can override it; placed last, it would reset
  // `pullToRefresh` and `presentation` for every page. The numbers `explain` reports follow this
  // order, so moving a rule changes the expectations further down.
  const doc = rules([
    { patterns: ['*'], properties: { pullToRefresh: true, presentation: 'dialog' } },
    { patterns: ['/timetable/*', '/news/*'], properties: { homeButton: false } },
    { patterns: ['/timetable/today'], properties: { pullToRefresh: false } },
    { patterns: ['/checkout/*'], openers: ['/cart/*'], properties: { presentation: 'fullScreen' } },
    {
      patterns: ['https://blog.example/*'],
      properties: { externalLinks: 'browser', presentation: 'browser' },
    },
  ]);

  it.each<[RulesContext, Partial<PageProperties>]>([
    [{ url: 'https://shop.example/' }, { pullToRefresh: true, homeButton: true, presentation: 'dialog' }],
    [{ url: 'https://shop.example/news/1' }, { pullToRefresh: true, homeButton: false }],
    // A later rule overrides only what it names.
    [{ url: 'https://shop.example/timetable/today' }, { pullToRefresh: false, homeButton: false }],
    // Openers narrow a rule to windows opened from matching pages, and to pages in them.
    [
      { url: 'https://shop.example/checkout/1', openerUrl: 'https://shop.example/cart/' },
      { presentation: 'fullScreen' },
    ],
    [
      { url: 'https://shop.example/checkout/1', openerUrl: 'https://shop.example/home' },
      { presentation: 'dialog' },
    ],
    [{ url: 'https://shop.example/checkout/1' }, { presentation: 'dialog' }],
    [{ url: 'https://blog.example/post' }, { externalLinks: 'browser', presentation: 'browser' }],
  ])('%o gets %o', (context, expected) => {
    // Rows name only the properties they are about. For "/timetable/today", rule 1 turns
    // `pullToRefresh` on, rule 2 takes the home button away and rule 3 turns `pullToRefresh` off
    // again, leaving the home button as rule 2 set it. Without an `openerUrl`, a rule that has
    // openers is skipped, so "/checkout/1" alone keeps the dialog of rule 1.
    expect(doc.propertiesFor(context)).toEqual(expect.objectContaining(expected));
  });

  it('explains which rules matched and which rule set each property', () => {
    // `setBy` holds the last matching rule that named the property: 3 for `pullToRefresh`,
    // although rule 1 set it first. Rule 5 names `externalLinks` but does not match this host, so
    // that entry stays null.
    expect(doc.explain({ url: 'https://shop.example/timetable/today' })).toEqual({
      properties: {
        presentation: 'dialog',
        homeButton: false,
        pullToRefresh: false,
        externalLinks: 'inside',
        authSession: false,
      },
      matched: [1, 2, 3],
      setBy: { presentation: 1, homeButton: 2, pullToRefresh: 3, externalLinks: null, authSession: null },
    });
  });
});
