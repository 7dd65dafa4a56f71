// Sends one message to one token through the FCM HTTP v1 API, trying again where the answer says
// it may work later.
import { setTimeout as sleep } from 'node:timers/promises';

import { Agent, request, type Dispatcher } from 'undici';

import { type AccessTokenSource } from './accessToken';
import { meansTokenIsDead, readFcmError } from './fcmErrors';
import {
  DEFAULT_RETRY_BASE_MS,
  isRetryableStatus,
  MAX_RETRY_AFTER_MS,
  MAX_TRIES,
  retryDelayMs,
} from './retryPolicy';

/** What goes to every token: FCM's notification and data members. */
export type OutgoingMessage = {
  notification: { title: string; body: string };
  data?: Record<string, string>;
};

export type SendResult =
  | { outcome: 'sent'; tries: number }
  /** The token is dead (unregistered or not a token); it should be deleted. */
  | { outcome: 'dead'; tries: number; reason: string }
  | { outcome: 'failed'; tries: number; reason: string };

export type FcmSenderOptions = {
  /** Scheme and host of the API, e.g. https://fcm.googleapis.com. */
  apiUrl: string;
  projectId: string;
  accessToken: AccessTokenSource;
  retryBaseMs?: number;
  wait?: (ms: number) => Promise<unknown>;
  /** Connections kept open to the API; as many as sends in flight. */
  connections?: number;
};

const REQUEST_TIMEOUT_MS = 30_000;

export class FcmSender {
  private readonly endpoint: string;
  // undici's own request API: several times the throughput of fetch for many small posts.
  private readonly dispatcher: Dispatcher;

  constructor(private readonly options: FcmSenderOptions) {
    this.endpoint = `${options.apiUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(options.projectId)}/messages:send`;
    this.dispatcher = new Agent({
      connections: options.connections ?? 16,
      headersTimeout: REQUEST_TIMEOUT_MS,
      bodyTimeout: REQUEST_TIMEOUT_MS,
    });
  }

  close(): Promise<void> {
    return this.dispatcher.close();
  }

  async send(token: string, message: OutgoingMessage): Promise<SendResult> {
    const wait = this.options.wait ?? sleep;
    const body = JSON.stringify({ message: { token, ...message } });
    let reason = '';
    let renewed = false;
    for (let tries = 1; ; tries++) {
      const answer = await this.post(body);
      if ('error' in answer) {
        reason = answer.error;
      } else if (answer.status >= 200 && answer.status <= 299) {
        return { outcome: 'sent', tries };
      } else {
        const error = readFcmError(answer.text);
        const renew = this.options.accessToken.renew;
        if (answer.status === 401 && error.status === 'UNAUTHENTICATED' && renew && !renewed) {
          // A refused access token is no failure of the send: one new token, and the same try again.
          renewed = true;
          tries--;
          await renew().catch(() => {});
          continue;
        }
        reason = `FCM answered ${answer.status}${error.errorCode || error.status ? ' ' + (error.errorCode ?? error.status) : ''}`;
        if (meansTokenIsDead(error)) return { outcome: 'dead', tries, reason };
        if (!isRetryableStatus(answer.status)) return { outcome: 'failed', tries, reason };
      }
      if (tries >= MAX_TRIES)
        return { outcome: 'failed', tries, reason: `${reason} (gave up after ${tries} tries)` };
      const delay = retryDelayMs(tries + 1, 'error' in answer ? null : answer.retryAfter, {
        baseMs: this.options.retryBaseMs ?? DEFAULT_RETRY_BASE_MS,
      });
      if (delay > MAX_RETRY_AFTER_MS) {
        return {
          outcome: 'failed',
          tries,
          reason: `${reason}; Retry-After asks for ${Math.round(delay / 1000)} s`,
        };
      }
      await wait(delay);
    }
  }

  private async post(
    body: string,
  ): Promise<{ status: number; text: string; retryAfter: string | null } | { error: string }> {
    let accessToken: string;
    try {
      accessToken = await this.options.accessToken();
    } catch (error) {
      return { error: error instanceof Error ? error.message : String(error) };
    }
    try {
      const response = await request(this.endpoint, {
        method: 'POST',
        headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
        body,
        dispatcher: this.dispatcher,
      });
      const retryAfter = response.headers['retry-after'];
      return {
        status: response.statusCode,
        text: await response.body.text(),
        retryAfter: typeof retryAfter === 'string' ? retryAfter : null,
      };
    } catch (error) {
      return { error: `POST ${this.endpoint} failed: ${(error as Error).message}` };
    }
  }
}
