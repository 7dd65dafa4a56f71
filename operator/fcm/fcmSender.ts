// Sends one message to one token through the FCM HTTP v1 API, once, and says what the answer
// means: delivered, a dead token, a message FCM refuses for everyone, worth trying again later,
// or failed for this token. Trying again is the caller's (it must not hold a send slot meanwhile).
import { type AccessTokenSource } from './accessToken';
import { meansMessageIsRefused, meansTokenIsDead, readFcmError } from './fcmErrors';
import { openFcmPoster, type FcmPoster, type PostResponse } from './fcmPost';
import { SendThreads, type SendThreadEvents } from './sendThreads';
import { isRetryableStatus, parseRetryAfter } from './retryPolicy';

/** What goes to every token: FCM's notification and data members. */
export type OutgoingMessage = {
  notification: { title: string; body: string; image?: string };
  data?: Record<string, string>;
};

export type SendAttempt =
  | { outcome: 'sent' }
  /** The token is unregistered or not a token: it may be deleted. */
  | { outcome: 'dead'; reason: string }
  /** FCM refuses the message itself: no token will take it. */
  | { outcome: 'messageRefused'; reason: string }
  /** Throttled, FCM in trouble, the connection lost or too slow: the same send may work later. */
  | { outcome: 'retry'; reason: string; retryAfterMs?: number }
  | { outcome: 'failed'; reason: string };

export type FcmSenderOptions = {
  /** Scheme and host of the API, e.g. https://fcm.googleapis.com. */
  apiUrl: string;
  projectId: string;
  accessToken: AccessTokenSource;
  /** Connections kept open to the API; as many as sends in flight. */
  connections?: number;
  /** How long one send may take before it counts as lost. */
  timeoutMs?: number;
  /** Worker threads the POSTs go out from; 0 (the default) sends from the caller's thread. */
  threads?: number;
  threadEvents?: SendThreadEvents;
};

export const DEFAULT_SEND_TIMEOUT_MS = 10_000;

export class FcmSender {
  private readonly poster: FcmPoster;

  constructor(private readonly options: FcmSenderOptions) {
    const posting = {
      endpoint: `${options.apiUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(options.projectId)}/messages:send`,
      timeoutMs: options.timeoutMs ?? DEFAULT_SEND_TIMEOUT_MS,
      connections: options.connections ?? 16,
    };
    this.poster = options.threads
      ? new SendThreads(options.threads, posting, options.threadEvents)
      : openFcmPoster(posting);
  }

  close(): Promise<void> {
    return this.poster.close();
  }

  async send(token: string, message: OutgoingMessage): Promise<SendAttempt> {
    const body = JSON.stringify({ message: { token, ...message } });
    let answer = await this.post(body, () => this.options.accessToken());
    const renew = this.options.accessToken.renew;
    // A refused access token is no failure of the send: one new token, and the same send again.
    if ('status' in answer && answer.status === 401 && renew) {
      if (readFcmError(answer.text).status === 'UNAUTHENTICATED') answer = await this.post(body, renew);
    }
    if (!('status' in answer)) return answer;
    const { status, text, retryAfter } = answer;
    if (status >= 200 && status <= 299) return { outcome: 'sent' };
    const error = readFcmError(text);
    const code = error.errorCode ?? error.status;
    const reason = `FCM answered ${status}${code ? ' ' + code : ''}`;
    if (meansTokenIsDead(status, error)) return { outcome: 'dead', reason };
    if (meansMessageIsRefused(status, error)) {
      return { outcome: 'messageRefused', reason: error.message ? `${reason}: ${error.message}` : reason };
    }
    if (isRetryableStatus(status)) {
      const asked = parseRetryAfter(retryAfter ?? null, Date.now());
      return { outcome: 'retry', reason, ...(asked === undefined ? {} : { retryAfterMs: asked }) };
    }
    return { outcome: 'failed', reason };
  }

  private async post(
    body: string,
    accessTokenOf: () => Promise<string>,
  ): Promise<PostResponse | SendAttempt> {
    let accessToken: string;
    try {
      accessToken = await accessTokenOf();
    } catch (error) {
      return { outcome: 'retry', reason: errorText(error) };
    }
    const answer = await this.poster.post(accessToken, body);
    return 'lost' in answer ? { outcome: 'retry', reason: answer.lost } : answer;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
