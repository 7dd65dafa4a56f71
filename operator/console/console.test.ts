// The console in real Chromium against a real service, its database and the FCM stand-in.
import { createHmac } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { fcmDelivered, fcmError, fcmUnregistered, type DeliveredMessage } from '../standIns/fcmV1StandIn';
import { PUSH_OPEN_REPORT_PATH } from '../pushOpens';
import {
  postMessage,
  RIG_ADMIN_TOKEN,
  RIG_PROJECT_ID,
  RIG_SIGNING_KEY,
  startOperatorRig,
  type OperatorRig,
} from '../standIns/operatorRig';
import { TOKEN_REPORT_SIGNATURE_HEADER } from '../verifyTokenReport';
import { fcmShapedToken, tokenLabel } from '../standIns/fcmTokens';
import { testDatabaseKinds } from '../standIns/testDatabases';
import { openDatabase } from '../storage/openDatabase';
import { ConsoleStore } from './consoleStore';
import { hashPassword } from './passwordHash';
import {
  axeViolations,
  overflowX,
  screenshot,
  signIn,
  startConsoleBrowser,
  type ConsoleBrowser,
} from './testing/consoleBrowser';

// Each case drives Chromium through several pages (seven axe-core passes in one): beside the
// other suites in CI they take three times as long as alone, past Jest's default.
jest.setTimeout(60_000);

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Given to the service as its site, so shop.example is the one host the link warning names. The
 * trailing slash matters, because paths such as "orders/17" are appended directly.
 */
const SITE_URL = 'https://shop.example/';
const shots = mkdtempSync(path.join(os.tmpdir(), 'console-shots-'));

/** A clock the test can move forward; it starts at the real time. */
function movableClock() {
  // The offset is added to the real time, so the clock keeps running between jumps. A negative
  // amount moves it back, which the cases that jump by hours do at their end because later cases
  // share the same rig.
  let aheadMs = 0;
  return { now: () => new Date(Date.now() + aheadMs), forward: (ms: number) => void (aheadMs += ms) };
}

type Delivery = { token: string; message: DeliveredMessage };

async function startConsoleRig(kind: Parameters<typeof startOperatorRig>[0], clock = movableClock()) {
  // The list is filled by the deliver callback below and returned as the same array, so a test
  // sees new deliveries without asking for them. It must be emptied or replaced nowhere, since
  // cases compare against its length.
  const delivered: Delivery[] = [];
  const rig = await startOperatorRig(kind, {
    env: { EXPO_PUBLIC_SITE_URL: SITE_URL },
    service: { now: clock.now, schedulePollMs: 50, answerWithinMs: 0 },
    deliver: async (shaped, message) => {
      // The shaped token is turned back into its short label, so the prefixes below and the
      // expectations can work with names such as "live-7".
      const token = tokenLabel(shaped);
      // Recorded before the outcome is chosen: dead and refused tokens appear here too. A message
      // to all ten seeded tokens therefore adds ten entries, although only eight of them count as
      // sent.
      delivered.push({ token, message });
      // One slow phone keeps a send running while its page loads, so the page follows it live.
      if (token === 'live-7') await new Promise((resolve) => setTimeout(resolve, 1000));
      if (token.startsWith('dead-')) return fcmUnregistered();
      if (token.startsWith('refused-')) return fcmError(403, 'PERMISSION_DENIED', 'SENDER_ID_MISMATCH');
      return fcmDelivered(RIG_PROJECT_ID);
    },
  });
  return { rig, clock, delivered };
}

/** Tokens last seen at known ages: 3 today, 2 three days ago, 4 twenty days ago, 1 forty days ago. */
async function seedTokens(rig: OperatorRig, now: Date): Promise<void> {
  // The ages fall on both sides of the page's windows of 1, 7 and 30 days. The windows include one
  // another, so the expected counts are 3, then 3 + 2 = 5, then 5 + 4 = 9; the token of forty days
  // ago is only in the total of 10.
  const ages: [string, number][] = [
    ['live-0', 0],
    ['live-1', 0],
    ['dead-0', 0],
    ['live-2', 3],
    ['refused-0', 3],
    ['live-3', 20],
    ['live-4', 20],
    ['live-5', 20],
    ['live-6', 20],
    ['live-7', 40],
  ];
  // The extra second puts even the tokens of today slightly in the past, and keeps the others from
  // sitting exactly on a whole number of days.
  for (const [token, days] of ages)
    await rig.service.store.saveToken(fcmShapedToken(token), new Date(now.getTime() - days * DAY_MS - 1000));
  // As the site's backend links them: two phones of one customer on Android, one of another on iOS.
  await rig.service.tokenRecords.link(fcmShapedToken('live-0'), 'cust-1', 'android');
  // With the links around it this gives two Android tokens, one iOS token and seven of unknown
  // platform, and three linked tokens for two customers. The first two cases expect exactly these
  // numbers, so a change here has to be carried over to them.
  await rig.service.tokenRecords.link(fcmShapedToken('live-1'), 'cust-1', 'android');
  await rig.service.tokenRecords.link(fcmShapedToken('live-2'), 'cust-2', 'ios');
  // live-1 is in both topics, so each topic counts two tokens while only three different tokens
  // have a topic.
  await rig.service.tokenRecords.setTopics(fcmShapedToken('live-1'), ['sale', 'news']);
  await rig.service.tokenRecords.setTopics(fcmShapedToken('live-3'), ['sale']);
  await rig.service.tokenRecords.setTopics(fcmShapedToken('refused-0'), ['news']);
}

/**
 * The page writes its counts with thousands separators, and Number would turn "1,000" into NaN, so
 * the commas are removed. The number is read once as it stands; a caller that wants final counts
 * waits for the message's state first.
 */
const shownCount = async (page: Page, key: string) =>
  Number((await page.locator(`[data-count="${key}"]`).textContent())!.replace(/,/g, ''));

/** Loads the page until `selector` is on it (what it shows is made by the service in the background). */
async function eventuallyShown(page: Page, url: string, selector: string): Promise<void> {
  // After ten seconds this returns quietly even when the selector never appeared, and leaves it to
  // the caller's next expectation to fail. The deadline is looked at after a load, so the page is
  // loaded at least once.
  const until = Date.now() + 10_000;
  for (;;) {
    await page.goto(url);
    if ((await page.locator(selector).count()) > 0 || Date.now() > until) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function waitForDeliveries(delivered: Delivery[], count: number): Promise<void> {
  // Returns at the deadline as well, without failing, so callers compare the list afterwards. It
  // waits for at least `count` entries; an unexpected extra delivery is caught by that exact
  // comparison, not here.
  const until = Date.now() + 15_000;
  while (delivered.length < count && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
}

/**
 * One browser serves the whole file, and the operators opened by a case are closed after it, which
 * is why each case that uses the pages signs in for itself.
 */
let browser: ConsoleBrowser;
beforeAll(async () => {
  browser = await startConsoleBrowser();
});
afterEach(async () => {
  await browser?.closeOperators();
});
// Jest runs this even when beforeAll failed, and then `browser` was never set: the optional call
// keeps that first error from being joined by a second one.
afterAll(async () => {
  await browser?.close();
});

// The cases below share one rig per database and run in the order written. Messages, deliveries
// and clock changes of one case are still there in the next, so moving a case or running it alone
// can change what it finds.
describe.each(testDatabaseKinds())('the console on %s', (kind) => {
  let rig: OperatorRig;
  let clock: ReturnType<typeof movableClock>;
  let delivered: Delivery[];

  beforeAll(async () => {
    // The parentheses make this an assignment to the variables above; a statement that begins with
    // a brace would be read as a block.
    ({ rig, clock, delivered } = await startConsoleRig(kind));
    await seedTokens(rig, clock.now());
  });
  afterAll(async () => {
    await rig?.close();
  });

  // This case has to come first. It expects an empty delivery list before its first send and
  // exactly two messages in the history at its end, which holds only while no other case has sent
  // anything on this rig.
  it('signs in, shows the counts of the store, sends a test and a message, follows it to its final counts, signs out', async () => {
    const { page } = await browser.newOperator();
    await page.goto(rig.service.url + 'console/compose');
    await page.waitForURL(/\/console\/sign-in$/);
    await signIn(page, rig.service.url, RIG_ADMIN_TOKEN);

    expect(await shownCount(page, 'tokens')).toBe(await rig.service.store.countTokens());
    // The comparison with the store alone would also pass if both sides were wrong in the same
    // way, so the seeded number is checked as well.
    expect(await shownCount(page, 'tokens')).toBe(10);
    expect(await shownCount(page, 'active-1')).toBe(3);
    expect(await shownCount(page, 'active-7')).toBe(5);
    expect(await shownCount(page, 'active-30')).toBe(9);
    expect({
      android: await shownCount(page, 'platform-android'),
      ios: await shownCount(page, 'platform-ios'),
      unknown: await shownCount(page, 'platform-unknown'),
      linkedTokens: await shownCount(page, 'linked-tokens'),
      customers: await shownCount(page, 'linked-customers'),
    }).toEqual({ android: 2, ios: 1, unknown: 7, linkedTokens: 3, customers: 2 });
    await expect(page.locator('#topics tbody tr').allTextContents()).resolves.toEqual([
      expect.stringMatching(/^\s*news\s*2\s*$/),
      expect.stringMatching(/^\s*sale\s*2\s*$/),
    ]);
    await screenshot(page, 'audience', shots);

    await page.getByRole('link', { name: 'Compose' }).click();
    await page.getByLabel('Title').fill('Order shipped');
    await page.getByLabel('Body').fill('Your parcel is on its way');
    await expect(page.locator('#preview-title').textContent()).resolves.toBe('Order shipped');
    await page.getByLabel('Link', { exact: true }).fill('https://elsewhere.example/track');
    await page.getByLabel('Test push token').fill(fcmShapedToken('live-0'));
    await page.getByRole('button', { name: 'Send test' }).click();
    // A link off the site is held back until the operator says to send it anyway.
    await expect(page.locator('#link-warning').textContent()).resolves.toContain(
      "not on the site's hosts (shop.example)",
    );
    expect(delivered).toEqual([]);
    // Only the link is filled again. The page that came back with the warning must have kept the
    // title, the body and the test token, as the delivery checked below carries all of them.
    await page.getByLabel('Link', { exact: true }).fill(SITE_URL + 'orders/17');
    await page.getByRole('button', { name: 'Send test' }).click();
    await page.waitForURL(/\/console\/messages\/[0-9a-f-]+\?test=1$/);
    await waitForDeliveries(delivered, 1);
    // objectContaining leaves room for other members of the message, but `notification` and `data`
    // themselves are compared whole, so an extra key inside either would fail.
    expect(delivered).toEqual([
      {
        token: 'live-0',
        message: expect.objectContaining({
          notification: { title: 'Order shipped', body: 'Your parcel is on its way' },
          // The service names the message in its data, for the app's open report.
          data: { url: SITE_URL + 'orders/17', messageId: expect.any(String) },
        }),
      },
    ]);

    await page.goto(rig.service.url + 'console/compose');
    await page.getByLabel('Title').fill('Sale');
    await page.getByLabel('Body').fill('Half price today');
    await screenshot(page, 'compose', shots);
    // No audience is chosen for the operator: sending without one is refused.
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(page.locator('#audienceChoice-problem').textContent()).resolves.toContain(
      'Choose who gets the message',
    );
    // The one delivery is the test sent earlier; the refused form added none.
    expect(delivered).toHaveLength(1);
    await page.getByRole('radio', { name: 'Every phone' }).check();
    // Names are matched by substring by default, so without `exact` this would also find the "Send
    // test" button and Playwright would refuse the ambiguous locator.
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await page.waitForURL(/\/console\/messages\/[0-9a-f-]+\?queued=1$/);
    // The page follows the message by itself until its counts are final.
    await page.locator('#state', { hasText: 'completed' }).waitFor({ timeout: 15_000 });
    // The page's script writes the counts before the state, in one synchronous step, so once
    // "completed" is visible these numbers belong to the same answer. Of the 10 tokens, the eight
    // live ones are sent, refused-0 fails and dead-0 is pruned: 8 + 1 + 1.
    expect({
      total: await shownCount(page, 'total'),
      sent: await shownCount(page, 'sent'),
      failed: await shownCount(page, 'failed'),
      pruned: await shownCount(page, 'pruned'),
    }).toEqual({ total: 10, sent: 8, failed: 1, pruned: 1 });
    // FCM's own reasons: drawn by the page, or by its script as it followed the message.
    await expect(page.locator('#reasons tbody tr').allTextContents()).resolves.toEqual([
      expect.stringMatching(/^\s*FCM answered 403 SENDER_ID_MISMATCH\s*1\s*$/),
      expect.stringMatching(/^\s*FCM answered 404 UNREGISTERED\s*1\s*$/),
    ]);
    // And as the page itself draws them.
    await page.reload();
    expect(
      (await page.locator('#reasons tbody tr').allTextContents()).map((r) => r.replace(/\s+/g, ' ').trim()),
    ).toEqual(['FCM answered 403 SENDER_ID_MISMATCH 1', 'FCM answered 404 UNREGISTERED 1']);
    // Filtered by title because the earlier test delivery is in the same list, and sorted because
    // the order in which tokens are delivered is not part of what is checked.
    expect(
      delivered
        .filter((d) => d.message.notification?.title === 'Sale')
        .map((d) => d.token)
        .sort(),
    ).toEqual([
      'dead-0',
      'live-0',
      'live-1',
      'live-2',
      'live-3',
      'live-4',
      'live-5',
      'live-6',
      'live-7',
      'refused-0',
    ]);
    await screenshot(page, 'message', shots);

    await page.getByRole('link', { name: 'Messages', exact: true }).click();
    const history = page.locator('#history tbody tr');
    await expect(history.count()).resolves.toBe(2);
    // The sale was sent after the test message, so finding it in the first row also checks that
    // the newest message comes first.
    await expect(history.first().textContent()).resolves.toMatch(
      /Sale\s*every phone\s*completed\s*10\s*8\s*1\s*1\s*0\s*$/,
    );

    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.waitForURL(/\/console\/sign-in\?signedOut=1$/);
    // Opening a page again shows that the session itself has ended, and not merely that the button
    // led to the sign-in page.
    await page.goto(rig.service.url + 'console/audience');
    await page.waitForURL(/\/console\/sign-in$/);
  });

  it("sends a test to a customer's phones and a message to a topic, and counts the taps on it", async () => {
    const { page } = await browser.newOperator();
    await signIn(page, rig.service.url, RIG_ADMIN_TOKEN);
    // Fills only what every message needs and leaves the recipients to the caller, which lets the
    // last part of this case send with a platform choice that is incomplete.
    const compose = async (title: string) => {
      await page.goto(rig.service.url + 'console/compose');
      await page.getByLabel('Title').fill(title);
      await page.getByLabel('Body').fill('For some');
    };
    // Deliveries are told apart by title alone, so a title used here must not be used by another
    // case on this rig.
    const sentTo = (title: string) =>
      delivered
        .filter((d) => d.message.notification?.title === title)
        .map((d) => d.token)
        .sort();

    await compose('For one customer');
    await page.getByLabel('Test customer id').fill('cust-1');
    await page.getByRole('button', { name: 'Send test' }).click();
    await page.waitForURL(/\?test=1$/);
    await page.locator('#state', { hasText: 'completed' }).waitFor();
    expect(await page.locator('#audience').textContent()).toBe('customer cust-1');
    // cust-1 was linked to two phones when the tokens were seeded, so a test to one customer
    // reaches both of them.
    expect(sentTo('For one customer')).toEqual(['live-0', 'live-1']);

    await compose('For a topic');
    await page.getByLabel('Image', { exact: true }).fill('https://shop.example/sale.png');
    await page.getByRole('radio', { name: 'Topics' }).check();
    await page.getByLabel('Topic names').fill('sale');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await page.waitForURL(/\?queued=1$/);
    await page.locator('#state', { hasText: 'completed' }).waitFor();
    expect(await page.locator('#audience').textContent()).toBe('topic sale');
    expect(await shownCount(page, 'total')).toBe(2);
    expect(sentTo('For a topic')).toEqual(['live-1', 'live-3']);
    expect(
      delivered.find((d) => d.message.notification?.title === 'For a topic')?.message.notification,
    ).toEqual({
      title: 'For a topic',
      body: 'For some',
      image: 'https://shop.example/sale.png',
    });

    // The phone reports a tap on it, signed as its token report; a second tap counts nothing.
    const messageId = /\/messages\/([0-9a-f-]+)\?/.exec(page.url())![1]!;
    // Both taps report the same message and the same token. The second is answered with success
    // like the first, but the count shown after the reload stays at 1.
    for (let tap = 0; tap < 2; tap++) {
      // The text is made once and used both for the signature and as the body. The signature
      // covers the exact bytes, so serialising the object a second time in another form could make
      // the two disagree.
      const body = JSON.stringify({ messageId, token: fcmShapedToken('live-3') });
      const answer = await fetch(rig.service.url + PUSH_OPEN_REPORT_PATH, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          [TOKEN_REPORT_SIGNATURE_HEADER]: createHmac('sha1', RIG_SIGNING_KEY).update(body).digest('hex'),
        },
        body,
      });
      expect(answer.ok).toBe(true);
    }
    await page.reload();
    expect(await shownCount(page, 'opened')).toBe(1);

    // A topic or a platform left empty is a problem of its field, not a send.
    await compose('Nobody');
    await page.getByRole('radio', { name: 'Phones of one platform' }).check();
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(page.locator('#platform-problem').textContent()).resolves.toBe('Choose Android or iOS.');
    expect(sentTo('Nobody')).toEqual([]);
  });

  it("refuses every change that lacks the session's CSRF token, and changes nothing", async () => {
    const { page, context } = await browser.newOperator();
    await signIn(page, rig.service.url, RIG_ADMIN_TOKEN);
    const before = await page.evaluate(
      () => document.querySelector<HTMLInputElement>('input[name=csrf]')!.value,
    );
    const deliveredBefore = delivered.length;
    const form = { title: 'Forged', body: 'Not from the console', action: 'send' };
    // No token, a wrong one of the right length, and the real one without its first character:
    // neither a matching length nor most of the right characters may be enough.
    for (const csrf of [undefined, 'x'.repeat(before.length), before.slice(1)]) {
      // The context's request object sends the browser context's cookies, so the session is valid
      // and the token is the only thing amiss. Redirects are not followed, so the status is the
      // service's own answer to the post.
      const answer = await context.request.post(rig.service.url + 'console/compose', {
        form: csrf === undefined ? form : { ...form, csrf },
        maxRedirects: 0,
      });
      expect(answer.status()).toBe(403);
    }
    const signOut = await context.request.post(rig.service.url + 'console/sign-out', {
      form: {},
      maxRedirects: 0,
    });
    expect(signOut.status()).toBe(403);
    // Still signed in, and nothing was queued.
    await page.goto(rig.service.url + 'console/messages');
    // The messages page opens without a new sign-in, which shows that the refused sign-out left
    // the session alone, and the title is absent from it.
    await expect(page.getByText('Forged').count()).resolves.toBe(0);
    expect(delivered.length).toBe(deliveredBefore);
    // The sign-in form has its own token.
    const { context: stranger } = await browser.newOperator();
    // The secret is the right one, so the refusal comes from the missing form token; the absent
    // Location header shows that the answer does not lead on into the console.
    const signInWithout = await stranger.request.post(rig.service.url + 'console/sign-in', {
      form: { secret: RIG_ADMIN_TOKEN },
      maxRedirects: 0,
    });
    expect(signInWithout.status()).toBe(403);
    expect(signInWithout.headers()['location']).toBeUndefined();
  });

  it('schedules a message, lists it and cancels it; a cancelled message is never sent', async () => {
    const { page } = await browser.newOperator();
    await signIn(page, rig.service.url, RIG_ADMIN_TOKEN);
    await page.getByRole('link', { name: 'Compose' }).click();
    await page.getByLabel('Title').fill('Tomorrow');
    await page.getByLabel('Body').fill('A scheduled message');
    await page.getByRole('radio', { name: 'Every phone' }).check();
    await page.getByLabel('Send at').fill('2020-01-01T10:00');
    await page.getByRole('button', { name: 'Schedule' }).click();
    await expect(page.locator('#sendAt-problem').textContent()).resolves.toContain('That time has passed');

    // Computed inside the page because the field is typed in the browser's own zone, which need
    // not be that of the test process. Seconds are dropped, so the time is up to a minute short of
    // an hour away, still well to come.
    const inAnHour = await page.evaluate(() => {
      const at = new Date(Date.now() + 60 * 60 * 1000);
      const two = (n: number) => String(n).padStart(2, '0');
      return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}T${two(at.getHours())}:${two(at.getMinutes())}`;
    });
    await page.getByLabel('Send at').fill(inAnHour);
    await page.getByRole('button', { name: 'Schedule' }).click();
    await page.waitForURL(/\/console\/messages\?scheduled=/);
    const row = page.locator('#scheduled tbody tr', { hasText: 'Tomorrow' });
    await expect(row.count()).resolves.toBe(1);
    await screenshot(page, 'messages', shots);

    const deliveredBefore = delivered.length;
    // The button's name includes the message's title, so the rows can be told apart by name as
    // well as by position.
    await row.getByRole('button', { name: /^Cancel Tomorrow/ }).click();
    await page.waitForURL(/\/console\/messages\?cancelled=/);
    await expect(page.locator('#scheduled tbody tr', { hasText: 'Tomorrow' }).count()).resolves.toBe(0);
    // Two hours later the scheduler has looked many times and sent nothing.
    clock.forward(2 * 60 * 60 * 1000);
    // The service is started with a poll of 50 ms, so 300 ms leaves room for several looks at the
    // schedule while the clock stands past the message's time.
    await new Promise((r) => setTimeout(r, 300));
    clock.forward(-2 * 60 * 60 * 1000);
    expect(delivered.length).toBe(deliveredBefore);
  });

  it('lists a scheduled message that could not be queued at its time, with the reason', async () => {
    // Stored as an earlier version might have stored it; today's rules refuse it.
    const opened = await openDatabase(rig.testDatabase.database);
    try {
      // Written through a second connection to the rig's database, past the checks of the form and
      // the API, which would refuse an ftp link. Its time is one second ago, so it is already due
      // when the running service next looks.
      await new ConsoleStore(opened.db).scheduleMessage(
        {
          id: '00000000-0000-4000-8000-000000000025',
          sendAt: new Date(clock.now().getTime() - 1000).toISOString(),
          requestJson: JSON.stringify({
            notification: { title: 'Old rules', body: 'x' },
            data: { url: 'ftp://x' },
          }),
        },
        clock.now(),
      );
    } finally {
      // This closes only the extra connection, also when storing fails; the service keeps its own.
      await opened.close();
    }
    const { page } = await browser.newOperator();
    await signIn(page, rig.service.url, RIG_ADMIN_TOKEN);
    // The row appears only after the service has taken the message up and failed to queue it, so
    // the page is loaded until then.
    await eventuallyShown(page, rig.service.url + 'console/messages', '#unsent tbody tr');
    expect((await page.locator('#unsent tbody tr').textContent())!.replace(/\s+/g, ' ').trim()).toMatch(
      /Old rules "data\.url" must be an http or https URL$/,
    );
    expect(rig.log).toContainEqual(
      expect.stringMatching(/^operator: scheduled message \S+ cannot be sent: /),
    );
  });

  it('sets its cookies HttpOnly and SameSite=Strict, and Secure unless it listens on loopback only', async () => {
    // Plain fetch is used so that the Set-Cookie headers can be read word for word. It keeps no
    // cookies, so the sign-in cookie is copied by hand, and posted together with the form token
    // that was served with it.
    const cookies = async (base: string) => {
      const form = await fetch(base + 'console/sign-in');
      const signInCookie = form.headers.get('set-cookie')!;
      const csrf = /name="csrf" value="([^"]+)"/.exec(await form.text())![1]!;
      // With `manual` the 303 itself is returned. Following it would give the next page's answer,
      // and the session cookie set on the redirect would not be seen.
      const signedIn = await fetch(base + 'console/sign-in', {
        method: 'POST',
        redirect: 'manual',
        headers: { Cookie: signInCookie.split(';')[0]!, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ csrf, secret: RIG_ADMIN_TOKEN }).toString(),
      });
      expect(signedIn.status).toBe(303);
      return [signInCookie, signedIn.headers.get('set-cookie')!];
    };
    for (const cookie of await cookies(rig.service.url)) {
      // The pattern is anchored at the end, so it also proves that "; Secure" does not follow on a
      // service that listens on loopback.
      expect(cookie).toMatch(/; HttpOnly; SameSite=Strict$/);
    }
    const open = await rig.startAnother({ host: '0.0.0.0' });
    for (const cookie of await cookies(`http://127.0.0.1:${open.port}/`)) {
      expect(cookie).toMatch(/; HttpOnly; SameSite=Strict; Secure$/);
    }
  });

  it('ends a session after 12 hours without use, and not while it is used', async () => {
    const { page } = await browser.newOperator();
    await signIn(page, rig.service.url, RIG_ADMIN_TOKEN);
    clock.forward(11 * 60 * 60 * 1000);
    await page.goto(rig.service.url + 'console/audience');
    await expect(page.url()).toMatch(/\/console\/audience$/);
    // Now 22 hours after signing in, but only 11 after the last page, so the session must have
    // been renewed by that visit. The next jump is one second more than 12 hours with no page in
    // between, and ends it.
    clock.forward(11 * 60 * 60 * 1000);
    await page.goto(rig.service.url + 'console/messages');
    expect(page.url()).toMatch(/\/console\/messages$/);
    clock.forward(12 * 60 * 60 * 1000 + 1000);
    await page.goto(rig.service.url + 'console/messages');
    await page.waitForURL(/\/console\/sign-in\?expired=1$/);
    await expect(page.getByRole('status').textContent()).resolves.toContain('sign in again');
    // Undoes the three jumps together: 11 + 11 + 12 hours and one second. Left ahead, the clock
    // would age the seeded tokens and sessions of the cases that follow.
    clock.forward(-(34 * 60 * 60 * 1000 + 1000));
  });

  it('slows an address down after five failed sign-ins within a minute', async () => {
    const { page } = await browser.newOperator();
    const attempt = async (secret: string) => {
      await page.goto(rig.service.url + 'console/sign-in');
      await page.getByLabel('Admin token or console password').fill(secret);
      // The wait is set up together with the click, so a quick answer cannot slip by before anyone
      // listens. The status is that of the post itself, which the page shown afterwards would not
      // reveal.
      const [answer] = await Promise.all([
        page.waitForResponse((r) => r.url().endsWith('/console/sign-in') && r.request().method() === 'POST'),
        page.getByRole('button', { name: 'Sign in' }).click(),
      ]);
      return answer.status();
    };
    // Five wrong secrets are each answered 401; the sixth attempt is turned away with 429 before
    // its secret can help, although it is the right one.
    for (let i = 0; i < 5; i++) expect(await attempt('wrong-' + i)).toBe(401);
    // The right token too waits its turn.
    expect(await attempt(RIG_ADMIN_TOKEN)).toBe(429);
    await expect(page.getByRole('alert').textContent()).resolves.toMatch(
      /Too many failed sign-ins.*wait \d+ s/,
    );
    // One second past the minute. This jump is not taken back, so the cases after it on this rig
    // run with the clock 61 seconds ahead.
    clock.forward(61_000);
    expect(await attempt(RIG_ADMIN_TOKEN)).toBe(303);
    await page.waitForURL(/\/console\/audience$/);
    expect(rig.log.filter((line) => line.includes('console sign-in from')).length).toBeGreaterThanOrEqual(5);
  });

  it('signs in with the console password made by hash-password, and not with another', async () => {
    // N of 1024 is a low scrypt cost, chosen here so that hashing takes little of the test's time.
    const passwordHash = await hashPassword('long enough console password', { N: 2 ** 10, r: 8, p: 1 });
    // Starts a further service with the rig's console settings and only the hash added, so the
    // shared one stays without a password for the other cases.
    const other = await rig.startAnother({ console: { ...rig.settings.console, passwordHash } });
    const { page } = await browser.newOperator();
    await page.goto(other.url + 'console/sign-in');
    // Differs from the real password in its last letter only, so a comparison that looked at just
    // the beginning would let it through.
    await page.getByLabel('Admin token or console password').fill('long enough console passwort');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('alert').textContent()).resolves.toContain(
      'neither the admin token nor the console password',
    );
    await signIn(page, other.url, 'long enough console password');
  });

  it('is used with the keyboard alone: the skip link, signing in, the navigation, a form and its buttons', async () => {
    const { page } = await browser.newOperator();
    await page.goto(rig.service.url + 'console/sign-in');
    // An element with text is known by that text, and an empty field by its id. So "Compose" and
    // "Send test" below are labels, while "secret", "title" and "testToken" are ids.
    const focused = () =>
      page.evaluate(() => document.activeElement?.textContent?.trim() || document.activeElement?.id);
    // Stops after 40 presses, so an element that cannot be reached fails the expectation with the
    // name of what did have the focus, and does not loop until the test times out.
    const tabTo = async (name: string) => {
      for (let i = 0; i < 40 && (await focused()) !== name; i++) await page.keyboard.press('Tab');
      expect(await focused()).toBe(name);
    };
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('Skip to the content');
    await tabTo('secret');
    await page.keyboard.type(RIG_ADMIN_TOKEN);
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/console\/audience$/);
    await tabTo('Compose');
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/console\/compose$/);
    await tabTo('title');
    await page.keyboard.type('By keyboard');
    await tabTo('body');
    await page.keyboard.type('No mouse');
    await tabTo('testToken');
    await page.keyboard.type(fcmShapedToken('live-1'));
    await tabTo('Send test');
    // The list already holds deliveries of earlier cases, so the new one is found by position:
    // everything from this length on must be the single test message.
    const before = delivered.length;
    await page.keyboard.press('Enter');
    await page.waitForURL(/\?test=1$/);
    await waitForDeliveries(delivered, before + 1);
    expect(delivered.slice(before).map((d) => [d.token, d.message.notification?.title])).toEqual([
      ['live-1', 'By keyboard'],
    ]);
  });

  it.each([1024, 320])(
    'has no axe-core violation on any page, and needs no sideways scrolling, at %i pixels',
    async (width) => {
      const { page } = await browser.newOperator({ width });
      // The page's name and the width stand on both sides of the comparison, so they always match;
      // they are there to say in a failure which page at which width had the violation.
      const check = async (what: string, exclude?: string) => {
        expect({ what, width, violations: await axeViolations(page, exclude) }).toEqual({
          what,
          width,
          violations: [],
        });
        expect({ what, width, overflow: await overflowX(page) }).toEqual({ what, width, overflow: 0 });
      };
      await page.goto(rig.service.url + 'console/sign-in');
      await check('sign-in');
      await signIn(page, rig.service.url, RIG_ADMIN_TOKEN);
      await check('audience');
      await page.goto(rig.service.url + 'console/compose');
      // The preview shows the app's own colours, white on the default brand colour, which read
      // poorly: the page says so beside it, and the case below checks the preview with colours
      // that read well.
      await expect(page.locator('.preview .warning').textContent()).resolves.toMatch(/contrast of 2\.54:1/);
      await check('compose', '#banner-preview');
      // With its problems and the link warning shown.
      await page.getByLabel('Link', { exact: true }).fill('https://elsewhere.example/');
      await page.getByRole('button', { name: 'Send', exact: true }).click();
      await page.locator('#title-problem').waitFor();
      // Sending with no title brings the form back with its problems, and the link filled above
      // brings the warning, so the markup for both is checked too.
      await check('compose with problems', '#banner-preview');
      await page.goto(rig.service.url + 'console/messages');
      await check('messages');
      // Opens the newest message in the history. It relies on messages sent by earlier cases: with
      // an empty history there would be no link to click.
      await page.locator('#history tbody a').first().click();
      await check('message');
      if (width === 320) await screenshot(page, 'message-320', shots);
      await page.goto(rig.service.url + 'console/no-such-page');
      await check('not found');
    },
  );

  it('draws the banner preview in the brand colour, and with a readable one axe-core finds nothing there either', async () => {
    const other = await rig.startAnother({
      console: { ...rig.settings.console, brandColour: '#6B4A1E', onBrandColour: '#FFF8E7' },
    });
    const { page } = await browser.newOperator({ width: 320 });
    await signIn(page, other.url, RIG_ADMIN_TOKEN);
    await page.goto(other.url + 'console/compose');
    const banner = page.locator('#banner-preview');
    // Browsers report computed colours as rgb(): #6B4A1E is 107, 74, 30, and #FFF8E7 is 255, 248,
    // 231.
    await expect(banner.evaluate((e) => getComputedStyle(e).backgroundColor)).resolves.toBe(
      'rgb(107, 74, 30)',
    );
    await expect(banner.evaluate((e) => getComputedStyle(e).color)).resolves.toBe('rgb(255, 248, 231)');
    await expect(page.locator('.preview .warning').count()).resolves.toBe(0);
    await page.getByLabel('Title').fill('Back in stock');
    await expect(page.locator('#preview-title').textContent()).resolves.toBe('Back in stock');
    // No part of the page is excluded this time, unlike in the case above, so the banner's
    // contrast is checked as well.
    expect(await axeViolations(page)).toEqual([]);
  });
});

describe.each(testDatabaseKinds())('scheduled messages on %s', (kind) => {
  it('are taken up by the next start when they fell due while the service was stopped', async () => {
    // This case closes its service halfway, so it has a rig of its own and does not disturb the
    // cases that share one.
    const { rig, clock, delivered } = await startConsoleRig(kind);
    try {
      await rig.service.store.saveToken('live-restart');
      const { page } = await browser.newOperator();
      await signIn(page, rig.service.url, RIG_ADMIN_TOKEN);
      await page.goto(rig.service.url + 'console/compose');
      await page.getByLabel('Title').fill('After the restart');
      await page.getByLabel('Body').fill('Still sent');
      const soon = await page.evaluate(() => {
        const at = new Date(Date.now() + 10 * 60 * 1000);
        const two = (n: number) => String(n).padStart(2, '0');
        return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}T${two(at.getHours())}:${two(at.getMinutes())}`;
      });
      await page.getByLabel('Send at').fill(soon);
      await page.getByRole('radio', { name: 'Every phone' }).check();
      await page.getByRole('button', { name: 'Schedule' }).click();
      await page.waitForURL(/\/console\/messages\?scheduled=/);
      // The service must be closed before the clock moves. The message is due in ten minutes, and
      // a service still polling when the clock jumps by fifteen would send it itself, leaving
      // nothing to show about the next start.
      await rig.service.close();
      expect(delivered).toEqual([]);

      clock.forward(15 * 60 * 1000);
      // The new service works on the same database and shares the clock, so it finds the message
      // five minutes overdue, give or take the dropped seconds.
      const next = await rig.startAnother();
      await waitForDeliveries(delivered, 1);
      expect(delivered.map((d) => [d.token, d.message.notification?.title])).toEqual([
        ['live-restart', 'After the restart'],
      ]);
      expect(
        rig.log.some((line) => /^operator: scheduled message \S+ started as message \S+$/.test(line)),
      ).toBe(true);
      // The same page moves to the new service without signing in again, so finding the message in
      // its history also needs the session to outlast the restart.
      await page.goto(next.url + 'console/messages');
      await expect(page.locator('#scheduled').count()).resolves.toBe(0);
      await expect(page.locator('#history tbody tr', { hasText: 'After the restart' }).count()).resolves.toBe(
        1,
      );
    } finally {
      await rig.close();
    }
  });
});

describe.each(testDatabaseKinds())('a paused message in the console on %s', (kind) => {
  let rig: OperatorRig;
  // Sends to "held-" tokens wait for the test to let them through.
  let release: () => void = () => {};
  // Already resolved at first, so sends pass straight through until a case puts a pending promise
  // here.
  let held = Promise.resolve();
  beforeAll(async () => {
    rig = await startOperatorRig(kind, {
      service: { answerWithinMs: 0 },
      deliver: async (token) => {
        // `held` is read when a send begins, so a case has to replace it before it queues its
        // message. Tokens without the prefix are never delayed.
        if (token.startsWith('held-')) await held;
        return token.includes('-dead-') ? fcmUnregistered() : fcmDelivered(RIG_PROJECT_ID);
      },
    });
  });
  afterAll(async () => {
    await rig?.close();
  });

  /** A message to 10 dead tokens and 2 live ones, queued; its id and tokens. */
  async function queueMostlyDead(name: string): Promise<{ id: string; tokens: string[] }> {
    // Ten dead of twelve is the share the pause message quotes below, so these numbers and that
    // text change together. The name goes into every token, and it must differ between cases
    // because they share one store.
    const tokens = [
      ...Array.from({ length: 10 }, (_, i) => `${name}-dead-${i}`),
      `${name}-live-0`,
      `${name}-live-1`,
    ].map(fcmShapedToken);
    // Saved first so that there is something to delete: the cases tell a resumed message from a
    // stopped one by which of these tokens are still stored.
    for (const token of tokens) await rig.service.store.saveToken(token);
    const answer = await postMessage(rig.service, {
      notification: { title: `Paused ${name}`, body: 'Mostly dead' },
      tokens,
    });
    return { id: ((await answer.json()) as { id: string }).id, tokens };
  }
  async function untilState(id: string, state: string): Promise<void> {
    const until = Date.now() + 15_000;
    // Leaves the loop at the deadline too; the expectation after it then fails and shows the state
    // the message was really in.
    while ((await rig.service.jobs.jobState(id)) !== state && Date.now() < until)
      await new Promise((r) => setTimeout(r, 20));
    expect(await rig.service.jobs.jobState(id)).toBe(state);
  }
  // Keeps the order of the tokens asked for, so a result equal to the input means that none was
  // deleted.
  const stored = async (tokens: string[]) => {
    const found: string[] = [];
    for (const token of tokens) if (await rig.service.store.findToken(token)) found.push(token);
    return found;
  };
  const reason =
    'FCM called 10 of the 12 tokens of a batch dead; the message is paused and no token was deleted';

  it('shows the reason and resume and stop when it pauses; resuming deletes the dead tokens and completes it', async () => {
    // The promise's executor runs at once, so `release` is set by the time this line ends. It must
    // come before the message is queued, or the sends could finish and the message pause before
    // the page is opened.
    held = new Promise((resolve) => (release = resolve));
    const { id, tokens } = await queueMostlyDead('held-resume');
    const { page } = await browser.newOperator();
    await signIn(page, rig.service.url, RIG_ADMIN_TOKEN);
    await page.goto(`${rig.service.url}console/messages/${id}`);
    // Still being sent: the choice is not offered yet.
    await expect(page.locator('#paused').isVisible()).resolves.toBe(false);
    // Lets every waiting send go on. The promise stays resolved, so the sends after the resume are
    // not held again.
    release();
    // The page follows the message and offers the choice once it pauses.
    await page.locator('#paused').waitFor({ state: 'visible', timeout: 15_000 });
    await expect(page.locator('#state').textContent()).resolves.toBe('paused');
    await expect(page.locator('#paused-reason').textContent()).resolves.toBe(reason);
    expect(await axeViolations(page)).toEqual([]);
    expect(await overflowX(page)).toBe(0);
    await screenshot(page, 'message-paused', shots);

    await page.getByRole('button', { name: 'Resume, deleting the dead tokens' }).click();
    await page.waitForURL(new RegExp(`/console/messages/${id}\\?resumed=1$`));
    await expect(page.getByRole('status').first().textContent()).resolves.toContain('sending again');
    await page.locator('#state', { hasText: 'completed' }).waitFor({ timeout: 15_000 });
    await expect(page.locator('#paused').isVisible()).resolves.toBe(false);
    expect(await shownCount(page, 'pruned')).toBe(10);
    // The ten tokens reported dead are gone only now that the operator has resumed; the two live
    // ones remain.
    expect(await stored(tokens)).toEqual([`held-resume-live-0`, `held-resume-live-1`].map(fcmShapedToken));
    expect(rig.log).toContain(
      `operator: message job ${id} resumed by the operator; its dead tokens will be deleted`,
    );
  });

  it('stops a paused message by keyboard: it ends failed and keeps every token; a second change is refused', async () => {
    const { id, tokens } = await queueMostlyDead('stop');
    // This name lacks the "held-" prefix, so the message runs to its pause unhindered, and the
    // page is opened when it is already paused: here the service draws the choice, not the page's
    // script.
    await untilState(id, 'paused');
    const { page, context } = await browser.newOperator();
    await signIn(page, rig.service.url, RIG_ADMIN_TOKEN);
    await page.goto(`${rig.service.url}console/messages/${id}`);
    // Read before stopping, because the form that carries it is gone from the page afterwards and
    // the late request below needs a valid token.
    const csrf = await page.evaluate(
      () => document.querySelector<HTMLInputElement>('#paused input[name=csrf]')!.value,
    );
    const focused = () => page.evaluate(() => document.activeElement?.textContent?.trim());
    for (let i = 0; i < 40 && (await focused()) !== 'Stop sending'; i++) await page.keyboard.press('Tab');
    expect(await focused()).toBe('Stop sending');
    await page.keyboard.press('Enter');
    await page.waitForURL(new RegExp(`/console/messages/${id}\\?stopped=1$`));
    await expect(page.locator('#state').textContent()).resolves.toBe('failed');
    // None was left unsent because the whole batch of 12 had been tried before the message paused.
    await expect(page.locator('#last-error').textContent()).resolves.toBe(
      'Stopped by the operator while paused: 0 of its 12 tokens were not sent; no token was deleted',
    );
    // Absent altogether, where the completed message of the case above only has it hidden: that
    // page followed the change, this one was drawn after the message had ended.
    await expect(page.locator('#paused').count()).resolves.toBe(0);
    expect(await stored(tokens)).toEqual(tokens);

    // A page left open from before the stop.
    const again = await context.request.post(`${rig.service.url}console/messages/${id}/resume`, {
      form: { csrf },
      maxRedirects: 0,
    });
    // The session and its token are good, so this is 409 for the message's state and not the 403
    // that a missing token gets.
    expect(again.status()).toBe(409);
    expect(await again.text()).toContain('Only a paused message can be resumed; this one is failed');
    expect(await rig.service.jobs.jobState(id)).toBe('failed');
  });

  it.each([
    ['resume', 'without the CSRF token', undefined],
    ['resume', 'with a wrong CSRF token', 'forged'],
    ['stop', 'without the CSRF token', undefined],
    ['stop', 'with a wrong CSRF token', 'forged'],
  ])('refuses to %s a paused message %s, and changes nothing', async (action, _, csrf) => {
    // Action and token kind both go into the name, giving each of the four cases its own message
    // and its own twelve tokens.
    const { id, tokens } = await queueMostlyDead(`csrf-${action}-${csrf ?? 'none'}`);
    await untilState(id, 'paused');
    const { page, context } = await browser.newOperator();
    await signIn(page, rig.service.url, RIG_ADMIN_TOKEN);
    const answer = await context.request.post(`${rig.service.url}console/messages/${id}/${action}`, {
      form: csrf === undefined ? {} : { csrf },
      maxRedirects: 0,
    });
    expect(answer.status()).toBe(403);
    // Checked on the service itself and not on a page: the message is still waiting for a choice,
    // and all twelve tokens are still stored.
    expect(await rig.service.jobs.jobState(id)).toBe('paused');
    expect(await stored(tokens)).toEqual(tokens);
  });
});
