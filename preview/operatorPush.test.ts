// End to end: the operator's own push service, in a process of its own as in production, sends
// through the preview's messaging stand-in to the preview's token, and the message shows as a
// banner; a restart of the preview on the same profile and port keeps it working.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { writeStandInServiceAccount } from '../operator/standIns/standInServiceAccount';
import { freePort } from './host/freePort';
import type { Preview } from './startPreview';
import { bannersOn, eventually, loadStop, SITE, start } from './testing/previewHelpers';

jest.setTimeout(90_000);

const ADMIN_TOKEN = 'operator-push-test-' + 'a'.repeat(24);
// The operator's own Firebase project, which is not the demo build's.
const PROJECT = 'harbour-rides-push';

/** Starts `npm run operator` with these settings; resolves with its URL once it listens. */
function startOperator(env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  const child = fork(path.join(__dirname, '..', 'operator', 'main.ts'), [], {
    cwd: path.resolve(__dirname, '..'),
    execArgv: ['--import', 'tsx'],
    // The service's own settings only, as its three commands give them.
    env: { NODE_ENV: 'production', PATH: process.env.PATH, HOME: process.env.HOME, ...env },
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    let said = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      said += chunk.toString('utf8');
      const url = /operator: listening on (\S+)/.exec(said)?.[1];
      if (url) resolve({ url, child });
    });
    child.once('exit', (code) => reject(new Error(`The operator service stopped (${code}): ${said}`)));
  });
}

describe("the operator's push service sending to the preview", () => {
  let dir: string;
  let preview: Preview | undefined;
  let operator: { url: string; child: ChildProcess } | undefined;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'velmo-operator-push-'));
  });
  afterAll(async () => {
    await preview?.close();
    operator?.child.kill('SIGTERM');
    delete process.env.GOOGLE_APPLICATION_CREDENTIALS;
    await rm(dir, { recursive: true, force: true });
  });

  it('shows a message sent through POST /api/messages as a banner, also after the preview restarts', async () => {
    const account = writeStandInServiceAccount(dir, PROJECT);
    const pushPort = await freePort();
    const startPhone = async () => {
      const started = await start(
        { pushPort, profileRoot: path.join(dir, 'profiles') },
        { GOOGLE_APPLICATION_CREDENTIALS: account.file },
      );
      await started.waitForLog(loadStop(SITE + '/'));
      // The app listens for messages only once its token is reported; a message before is lost,
      // as on a phone.
      await eventually(() => started.messaging.listeningForMessages, { timeout: 30_000 }).toBe(true);
      return started;
    };
    preview = await startPhone();
    const token = preview.messaging.token;
    operator = await startOperator({
      OPERATOR_PORT: '0',
      OPERATOR_SIGNING_KEY: 'operator-push-test-signing-key',
      OPERATOR_ADMIN_TOKEN: ADMIN_TOKEN,
      OPERATOR_DATA_DIR: path.join(dir, 'operator'),
      GOOGLE_APPLICATION_CREDENTIALS: account.file,
      OPERATOR_FCM_API_URL: preview.pushUrl,
      OPERATOR_OAUTH_TOKEN_URL: `${preview.pushUrl}/token`,
    });

    for (const [run, title] of [
      [1, 'First'],
      [2, 'After the restart'],
    ] as const) {
      if (run === 2) {
        await preview.close();
        preview = await startPhone();
        // A phone keeps its token across starts of the app.
        expect(preview.messaging.token).toBe(token);
      }
      const answer = await fetch(new URL('api/messages', operator.url), {
        method: 'POST',
        headers: { Authorization: `Bearer ${ADMIN_TOKEN}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ notification: { title, body: 'From the operator' }, tokens: [token] }),
      });
      expect(await answer.json()).toMatchObject({ state: 'completed', total: 1, sent: 1, failed: 0 });
      const shown = preview;
      await eventually(() => bannersOn(shown.mainPage)).toEqual([`${title}From the operator`]);
    }
  });
});
