// The console in Chromium sends what the operator meant, once: a form sent twice (a double click,
// a resubmission) is one message; the page follows taps after the message is sent, and shows
// times in the operator's own zone with UTC on hover.
import { fcmShapedToken } from '../standIns/fcmTokens';
import { fcmDelivered } from '../standIns/fcmV1StandIn';
import { RIG_ADMIN_TOKEN, RIG_PROJECT_ID, startOperatorRig, type OperatorRig } from '../standIns/operatorRig';
import { testDatabaseKinds } from '../standIns/testDatabases';
import { openDatabase } from '../storage/openDatabase';
import { signIn, startConsoleBrowser, type ConsoleBrowser } from './testing/consoleBrowser';

jest.setTimeout(60_000);

const PHONES = ['phone-a', 'phone-b'].map(fcmShapedToken);

let browser: ConsoleBrowser;
beforeAll(async () => {
  browser = await startConsoleBrowser();
});
afterEach(() => browser?.closeOperators());
afterAll(() => browser?.close());

describe.each(testDatabaseKinds())('sending from the console on %s', (kind) => {
  const arrivals = new Map<string, number>();
  let rig: OperatorRig;
  beforeAll(async () => {
    rig = await startOperatorRig(kind, {
      env: { APP_NAME: 'Green Leaf Tea', APP_BRAND_COLOR: '#2E7D32' },
      service: { answerWithinMs: 0 },
      deliver: (token) => {
        arrivals.set(token, (arrivals.get(token) ?? 0) + 1);
        return fcmDelivered(RIG_PROJECT_ID);
      },
    });
    for (const token of PHONES) await rig.service.store.saveToken(token);
  });
  afterAll(() => rig?.close());

  it('carries the app name, sends a form submitted three times once, follows a tap after it is sent, and shows local times', async () => {
    const { page } = await browser.newOperator({ timezoneId: 'Asia/Kolkata' });
    await signIn(page, rig.service.url, RIG_ADMIN_TOKEN);
    await page.goto(rig.service.url + 'console/compose');
    // The console carries the app's name and its one brand colour.
    await expect(page.title()).resolves.toBe('Compose · Green Leaf Tea push console');
    await expect(page.locator('.brand').textContent()).resolves.toBe('Green Leaf Tea push console');
    await expect(
      page.evaluate('getComputedStyle(document.documentElement).getPropertyValue("--brand").trim()'),
    ).resolves.toBe('#2E7D32');
    await page.getByLabel('Title').fill('Once');
    await page.getByLabel('Body').fill('Only once');
    await page.getByRole('radio', { name: 'Every phone' }).check();
    // The same form sent twice at the same moment, as a resubmission would, then clicked.
    // (A script as text: the test's compiled helpers do not exist in the page. The buttons named
    // "action" shadow form.action.)
    const statuses = await page.evaluate<number[]>(`(async () => {
      const form = document.getElementById('compose');
      const body = new URLSearchParams(new FormData(form));
      body.set('action', 'send');
      const twice = [0, 1].map(() => fetch(form.getAttribute('action'), { method: 'POST', body }));
      return (await Promise.all(twice)).map((answer) => answer.status);
    })()`);
    expect(statuses).toEqual([200, 200]);
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await page.waitForURL(/\/console\/messages\/[0-9a-f-]+\?queued=1$/);
    const id = /messages\/([0-9a-f-]+)\?/.exec(page.url())![1]!;

    await page.locator('#state', { hasText: 'completed' }).waitFor({ timeout: 15_000 });
    const look = await openDatabase(rig.testDatabase.database);
    try {
      const jobs = await look.db.selectFrom('message_jobs').select('id').execute();
      expect(jobs.map((job) => job.id)).toEqual([id]);
    } finally {
      await look.close();
    }
    expect(PHONES.map((token) => arrivals.get(token))).toEqual([1, 1]);
    // "The message is queued." is gone once it is sent.
    await expect(page.locator('#send-notice').isVisible()).resolves.toBe(false);

    // A tap after the message is sent shows without a reload.
    await rig.service.opens.record(id, PHONES[0]!);
    await page.locator('[data-count="opened"]', { hasText: '1' }).waitFor({ timeout: 15_000 });

    // Queued at a UTC time, shown in the browser's zone (India: 5 h 30 ahead), UTC on hover.
    const queued = page.locator('time').first();
    const iso = (await queued.getAttribute('datetime'))!;
    const local = new Date(new Date(iso).getTime() + 330 * 60_000).toISOString();
    await expect(queued.textContent()).resolves.toBe(`${local.slice(0, 10)} ${local.slice(11, 19)} GMT+5:30`);
    await expect(queued.getAttribute('title')).resolves.toBe(`${iso.slice(0, 10)} ${iso.slice(11, 19)} UTC`);
  });

  it('sends a test and then the message from one form, each once', async () => {
    const { page } = await browser.newOperator();
    await signIn(page, rig.service.url, RIG_ADMIN_TOKEN);
    await page.goto(rig.service.url + 'console/compose');
    await page.getByLabel('Title').fill('Test first');
    await page.getByLabel('Body').fill('Then everyone');
    await page.getByLabel('Test push token').fill(PHONES[0]!);
    await page.getByRole('radio', { name: 'Every phone' }).check();
    arrivals.clear();
    const urls = await page.evaluate<string[]>(`(async () => {
      const form = document.getElementById('compose');
      const sent = [];
      for (const action of ['test', 'test', 'send', 'send']) {
        const body = new URLSearchParams(new FormData(form));
        body.set('action', action);
        sent.push((await fetch(form.getAttribute('action'), { method: 'POST', body })).url);
      }
      return sent;
    })()`);
    const ids = urls.map((url) => /messages\/([0-9a-f-]+)\?/.exec(url)?.[1]);
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).toBe(ids[3]);
    expect(ids[0]).not.toBe(ids[2]);
    for (const id of [ids[0]!, ids[2]!]) {
      const deadline = Date.now() + 15_000;
      while ((await rig.service.jobs.jobProgress(id))?.state !== 'completed' && Date.now() < deadline)
        await new Promise((resolve) => setTimeout(resolve, 25));
      await expect(rig.service.jobs.jobProgress(id)).resolves.toMatchObject({ state: 'completed' });
    }
    // The test reached its phone, the message every phone: each once per message.
    expect(PHONES.map((token) => arrivals.get(token))).toEqual([2, 1]);
  });
});
