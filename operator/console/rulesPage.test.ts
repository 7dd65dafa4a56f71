// The Rules page in real Chromium against a real service: edit with the check as you type, try a
// URL, publish, roll back; what phones get follows.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { RIG_ADMIN_TOKEN, startOperatorRig, type OperatorRig } from '../standIns/operatorRig';
import { testDatabaseKinds } from '../standIns/testDatabases';
import {
  axeViolations,
  screenshot,
  signIn,
  startConsoleBrowser,
  type ConsoleBrowser,
} from './testing/consoleBrowser';

// Covers the hooks as well as the tests: starting the browser and a rig has to fit in it too.
jest.setTimeout(60_000);

/**
 * A new directory for each run, so screenshots from an earlier run are not overwritten.
 */
const shots = mkdtempSync(path.join(os.tmpdir(), 'console-rules-shots-'));

/**
 * One browser serves every database kind, while operators are closed after each test. The `?.` in
 * the hooks below keeps a failed start from raising a second error during clean-up.
 */
let browser: ConsoleBrowser;
beforeAll(async () => {
  browser = await startConsoleBrowser();
});
afterEach(() => browser?.closeOperators());
afterAll(() => browser?.close());

/**
 * Wraps the rules in a sound version 1 document, so a fault seen in a test comes from the rules
 * passed in.
 */
const doc = (rules: unknown[]) => JSON.stringify({ version: 1, settings: {}, rules }, null, 2);

// The whole suite runs once per database kind, each with a rig of its own that its tests share.
describe.each(testDatabaseKinds())('the Rules page on %s', (kind) => {
  let rig: OperatorRig;
  beforeAll(async () => {
    rig = await startOperatorRig(kind);
  });
  afterAll(() => rig?.close());

  // Asks the service directly, without the console's session, so the assertions see what is served
  // and not what the page claims.
  const phoneGets = async () => (await fetch(rig.service.url + 'api/app-rules')).json();

  // One long run in which the order matters: the rollbacks at the end need exactly the two
  // versions published before them.
  it('checks the document as it is typed, tries a URL, publishes and rolls back', async () => {
    const { page } = await browser.newOperator();
    await signIn(page, rig.service.url, RIG_ADMIN_TOKEN);
    await page.getByRole('link', { name: 'Rules' }).click();
    await page.waitForURL(/\/console\/rules$/);
    await expect(page.locator('#current-version').textContent()).resolves.toContain('Nothing is published');
    // The editor starts from the rules the app is built with by default.
    expect(JSON.parse(await page.getByLabel('Rules document (JSON)').inputValue())).toMatchObject({
      rules: [{ openers: ['*point*'], properties: { presentation: 'dialog' } }],
    });

    // A locator is looked up again at each use, so this one still works after publishing loads a
    // new page.
    const editor = page.getByLabel('Rules document (JSON)');
    // The pattern lacks its leading slash, which is the only fault; the next document corrects it.
    await editor.fill(doc([{ patterns: ['checkout/*'], properties: { presentation: 'fullScreen' } }]));
    // `allTextContents` does not wait, so the first problem has to appear before the list is read.
    await page.locator('#rules-problems li').first().waitFor();
    await expect(page.locator('#rules-problems li').allTextContents()).resolves.toEqual([
      expect.stringContaining('rule 1, "patterns" 1 "checkout/*" is none of the three forms'),
    ]);
    // The page's markup never disables this button; that is the work of the editor's script.
    await expect(page.getByRole('button', { name: 'Publish' }).isDisabled()).resolves.toBe(true);

    await editor.fill(
      doc([
        { patterns: ['/checkout/*'], properties: { presentation: 'fullScreen' } },
        { patterns: ['/checkout/pay'], properties: { homeButton: false } },
      ]),
    );
    await page.locator('#rules-sound').waitFor();
    // The path matches rule 1 through its wildcard and rule 2 exactly, and the query string does
    // not prevent either match.
    await page.getByLabel("Page or new window's URL").fill('https://shop.example/checkout/pay?x=1');
    // Gives the value and "Set by" cells; the property's name is a `th`, so it is not among them.
    const row = (name: string) =>
      page.locator(`#rules-properties [data-property="${name}"] td`).allTextContents();
    await page.locator('#rules-properties').waitFor();
    await expect(page.locator('#rules-tried p').textContent()).resolves.toContain('Matching rules: 1, 2');
    // The three rows cover a property set by the first rule, one set by the second and one that
    // neither sets.
    await expect(row('presentation')).resolves.toEqual(['fullScreen', 'rule 1']);
    await expect(row('homeButton')).resolves.toEqual(['false', 'rule 2']);
    await expect(row('pullToRefresh')).resolves.toEqual(['false', 'default']);
    expect(await axeViolations(page)).toEqual([]);
    // One database kind is enough for the picture.
    if (kind === 'sqlite') await screenshot(page, 'rules', shots);

    await page.getByRole('button', { name: 'Publish' }).click();
    await page.waitForURL(/\/console\/rules\?published=\d+$/);
    await expect(page.getByRole('status').textContent()).resolves.toMatch(/^Version \d+ is published/);
    // Kept whole, to compare with what phones get after the rollback.
    const first = await phoneGets();
    expect(first.rules).toHaveLength(2);

    await editor.fill(doc([{ patterns: ['/timetable/*'], properties: { pullToRefresh: true } }]));
    await page.locator('#rules-sound').waitFor();
    await page.getByRole('button', { name: 'Publish' }).click();
    await page.waitForURL(/published=/);
    expect((await phoneGets()).rules[0].patterns).toEqual(['/timetable/*']);
    // Both published versions are listed, the earlier one included.
    await expect(page.locator('#rules-history tbody tr').count()).resolves.toBe(2);

    await page.getByRole('button', { name: 'Roll back one version' }).click();
    await page.waitForURL(/rolledBack=/);
    // The answer must equal the first one entirely, not just have the same rules.
    expect(await phoneGets()).toEqual(first);
    // The newest version comes first and stays in the table, now marked as withdrawn.
    await expect(page.locator('#rules-history tbody tr').first().textContent()).resolves.toContain(
      'withdrawn',
    );
    // The first version has nothing before it: said, and nothing changes.
    await page.getByRole('button', { name: 'Roll back one version' }).click();
    await expect(page.getByRole('alert').textContent()).resolves.toContain(
      'there is nothing earlier to roll back to',
    );
    expect(await phoneGets()).toEqual(first);
  });

  it('without its script, Check redraws the page and a faulty document is not published', async () => {
    const { context, page } = await browser.newOperator();
    await signIn(page, rig.service.url, RIG_ADMIN_TOKEN);
    // Blocked before the page is opened, so the script never runs there. Publish then stays
    // enabled and the faulty document reaches the server, whose own check has to refuse it.
    await context.route('**/console/assets/rules.js', (route) => route.abort());
    await page.goto(rig.service.url + 'console/rules');
    // Compared with itself afterwards, so the test holds whatever the rig has published by then.
    const before = await phoneGets();
    await page.getByLabel('Rules document (JSON)').fill('{"version": 2, "rules": []}');
    await page.getByRole('button', { name: 'Publish' }).click();
    await expect(page.getByRole('alert').textContent()).resolves.toContain('Nothing was published');
    await expect(page.locator('#rules-problems li').allTextContents()).resolves.toEqual([
      '"version" must be 1 (got 2)',
    ]);
    // The refusal must leave the served rules as they were, besides showing the alert.
    expect(await phoneGets()).toEqual(before);
  });
});
