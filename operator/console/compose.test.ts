/*
 * Checks, without a browser or a running service, how the compose form's text becomes a send time,
 * a link warning, field problems and recipients, and how the html tag escapes the values put into
 * it. The form cases build a URLSearchParams and go through readComposeForm first, so its trimming
 * and defaults are tested along with the function named in the describe. Send times are judged
 * against one fixed present, so results do not depend on the machine's clock or zone.
 */
import { siteHostsFrom } from '../../src/browser/siteHosts';
import { linkWarning, messageProblems, readComposeForm, readRecipients, readSendAt } from './compose';
import { html } from './html';

const NOW = new Date('2026-06-01T12:00:00Z');

describe('readSendAt', () => {
  it.each([
    ['2026-06-01T14:30', 0, '2026-06-01T14:30:00.000Z'],
    // Berlin in summer: getTimezoneOffset() is -120.
    ['2026-06-01T14:30', -120, '2026-06-01T12:30:00.000Z'],
    // New York in summer: +240.
    ['2026-06-01T09:00', 240, '2026-06-01T13:00:00.000Z'],
    ['2026-12-31T23:59:30', 0, '2026-12-31T23:59:30.000Z'],
  ])('%s at offset %i is %s', (local, offset, utc) => {
    // The offset is added to the local time read as if it were UTC: 09:00 with +240 minutes gives
    // 13:00Z. The expected instants must lie after NOW, or readSendAt would answer with a problem
    // instead.
    expect(readSendAt(local, offset, NOW)).toEqual({ at: new Date(utc) });
  });

  // Date.UTC rolls impossible dates over, and the comparison with the typed parts catches that: 30
  // February becomes 2 March, and 24:00 becomes the next day.
  it.each([
    ['', 'Give the date and time'],
    ['tomorrow', 'Give the date and time'],
    ['2026-02-30T10:00', 'does not exist'],
    ['2026-06-01T24:00', 'does not exist'],
    ['2026-06-01T11:59', 'has passed'],
    // 14:00 in Berlin is 12:00 UTC: now, so not to come.
    ['2026-06-01T14:00', 'has passed'],
  ])('refuses "%s"', (local, problem) => {
    const offset = local === '2026-06-01T14:00' ? -120 : 0;
    expect(readSendAt(local, offset, NOW)).toEqual({ problem: expect.stringContaining(problem) });
  });
});

describe('linkWarning', () => {
  const hosts = siteHostsFrom('https://shop.example/', 'https://api.shop.example/', [
    { host: 'cdn.example', subdomains: true },
  ]);

  // Empty and unparsable links give null because a malformed link is for messageProblems to
  // report. In the "@" case the host is what follows the sign, and a subdomain pattern does not
  // cover the bare cdn.example.
  it.each([
    ['https://shop.example/sale', null],
    ['http://SHOP.example./x', null],
    ['https://api.shop.example/page', null],
    ['https://img.cdn.example/a', null],
    ['', null],
    ['not a url', null],
    ['https://elsewhere.example/', "not on the site's hosts (shop.example, api.shop.example, *.cdn.example)"],
    ['https://shop.example@evil.example/', "not on the site's hosts"],
    ['https://cdn.example/', "not on the site's hosts"],
  ])('%s → %s', (link, warning) => {
    const found = linkWarning(link, hosts);
    if (warning === null) expect(found).toBeNull();
    else expect(found).toContain(warning);
  });

  it('says the link cannot be checked when the site is not named', () => {
    expect(linkWarning('https://shop.example/', [])).toContain('EXPO_PUBLIC_SITE_URL');
  });
});

describe('messageProblems', () => {
  const fields = (values: Record<string, string>) => readComposeForm(new URLSearchParams(values));

  it('needs a title and a body (the app shows a banner only with both), web links and an https image', () => {
    // The problems come in a fixed order, which toEqual checks. "javascript:" parses as a URL, so
    // it is the protocol list that refuses it; plain http passes for a link but not for an image.
    expect(messageProblems(fields({ link: 'javascript:alert(1)', image: 'http://x.example/a.png' }))).toEqual(
      [
        { field: 'title', text: 'Give the message a title.' },
        { field: 'body', text: 'Give the message a body.' },
        { field: 'link', text: 'The link must be an http or https URL.' },
        { field: 'image', text: 'The image must be an https URL.' },
      ],
    );
    expect(messageProblems(fields({ title: ' T ', body: 'B', image: 'https://x.example/a.png' }))).toEqual(
      [],
    );
  });

  it('reads a time-zone offset only within a day', () => {
    // The bound is 16 hours, 960 minutes either way: 840 is kept, 99999 falls back to 0, and "x"
    // becomes NaN, which is no integer.
    expect(fields({ timezoneOffset: '-120' }).timezoneOffset).toBe(-120);
    expect(fields({ timezoneOffset: '99999' }).timezoneOffset).toBe(0);
    expect(fields({ timezoneOffset: '840' }).timezoneOffset).toBe(840);
    expect(fields({ timezoneOffset: 'x' }).timezoneOffset).toBe(0);
  });
});

describe('html', () => {
  it('escapes every value but markup made by html itself', () => {
    const title = `<script>alert("x")</script>&'`;
    // Array items are joined without a separator, and null and false draw nothing, so the list
    // ends up as "1a&lt;".
    expect(html`<p title="${title}">${title}${html`<b>${'<i>'}</b>`}${[1, null, false, 'a<']}</p>`.text).toBe(
      '<p title="&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&amp;&#39;">&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&amp;&#39;<b>&lt;i&gt;</b>1a&lt;</p>',
    );
  });
});

describe('readRecipients', () => {
  const fields = (values: Record<string, string>) => readComposeForm(new URLSearchParams(values));

  it.each([
    [{ audience: 'all' }, 'audience', { audience: { all: true } }],
    [{ audience: 'platform', platform: 'ios' }, 'audience', { audience: { platform: 'ios' } }],
    [
      { audience: 'customers', externalIds: 'c-1\nc-2, c-1 ,c-3' },
      'audience',
      { audience: { externalIds: ['c-1', 'c-2', 'c-3'] } },
    ],
    [
      { audience: 'topics', topics: 'sale, news sale' },
      'audience',
      { audience: { topics: ['sale', 'news'] } },
    ],
    [{ testToken: 'tok' }, 'test', { tokens: ['tok'] }],
    [{ testCustomer: 'c-9' }, 'test', { audience: { externalIds: ['c-9'] } }],
  ] as const)('%j to %s → %j', (values, to, expected) => {
    // Repeated ids and topics keep their first place, since the lists pass through a Set.
    expect(readRecipients(fields(values), to)).toEqual(expected);
  });

  it.each([
    [{}, 'audience', 'audienceChoice'],
    [{ audience: 'nonsense' }, 'audience', 'audienceChoice'],
    [{ audience: 'platform', platform: 'windows' }, 'audience', 'platform'],
    [{ audience: 'customers', externalIds: ' , ' }, 'audience', 'externalIds'],
    [{ audience: 'customers', externalIds: 'x'.repeat(129) }, 'audience', 'externalIds'],
    [{ audience: 'topics', topics: 'sale!' }, 'audience', 'topics'],
    [{ audience: 'topics', topics: '' }, 'audience', 'topics'],
    [{}, 'test', 'testToken'],
    [{ testToken: 'tok', testCustomer: 'c' }, 'test', 'testToken'],
    [{ testCustomer: 'x'.repeat(129) }, 'test', 'testCustomer'],
  ] as const)('%j to %s is a problem of %s', (values, to, field) => {
    // " , " is trimmed to a lone comma, which splits into no ids.
    expect(readRecipients(fields(values), to)).toEqual([{ field, text: expect.any(String) }]);
  });
});
