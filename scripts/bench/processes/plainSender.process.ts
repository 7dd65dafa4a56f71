// The fan-out bench's reference: a plain FCM v1 sender, `concurrency` requests at once over as
// many kept-alive connections, with none of the service's work (no queue, no records, no retries).
// Prints its messages per second once every token got a 200.
import { Agent, request } from 'undici';

import { fcmShapedToken } from '../../../operator/standIns/fcmTokens';
import { forEachLimited } from '../../../operator/fanOut/forEachLimited';
import { benchProcessConfig, say } from './benchProcess';

export type PlainSenderConfig = {
  apiUrl: string;
  projectId: string;
  bearer: string;
  tokens: number;
  concurrency: number;
  /** Tokens are named from this, so that several senders at once send distinct ones. */
  label: string;
  /** Waits for this moment (epoch ms) before sending, so that several senders start together. */
  startAt?: number;
};

export type PlainSenderResult = { rate: number; seconds: number };

async function main(): Promise<void> {
  const config = benchProcessConfig<PlainSenderConfig>();
  const dispatcher = new Agent({ connections: config.concurrency });
  const endpoint = `${config.apiUrl}/v1/projects/${config.projectId}/messages:send`;
  const tokens = Array.from({ length: config.tokens }, (_, i) => fcmShapedToken(`${config.label}-${i}`));
  const notification = { title: 'Bench', body: 'Fan-out' };
  say({ ready: true });
  if (config.startAt) await new Promise((resolve) => setTimeout(resolve, config.startAt! - Date.now()));
  const start = performance.now();
  await forEachLimited(tokens, config.concurrency, async (token) => {
    const answer = await request(endpoint, {
      method: 'POST',
      headers: { authorization: `Bearer ${config.bearer}`, 'content-type': 'application/json' },
      body: JSON.stringify({ message: { token, notification, data: { messageId: 'bench' } } }),
      dispatcher,
    });
    await answer.body.text();
    if (answer.statusCode !== 200) throw new Error(`a direct send was answered ${answer.statusCode}`);
  });
  const seconds = (performance.now() - start) / 1000;
  say({ rate: config.tokens / seconds, seconds } satisfies PlainSenderResult);
  await dispatcher.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
