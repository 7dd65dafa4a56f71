// POST api/messages queues a message for its recipients; GET api/messages/{id} shows its status;
// POST api/messages/{id}/resume and /stop settle a paused one.
import { createHash, randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';

import type { FanOutQueue } from './fanOut/fanOutQueue';
import { answer, readLimitedBody, refuse, storageFailure, type Answer } from './http/httpAnswers';
import { readMessageRequest, type MessageRequest } from './messageRequest';
import { asUnavailable } from './storage/databaseErrors';
import { changePausedMessage, notPausedText, type PausedMessageChange } from './pausedMessages';
import { MESSAGE_ID_DATA_KEY } from '../src/push/pushOpenReport';
import type { JobProgress, MessageJobStore } from './storage/messageJobStore';
import { FINAL_JOB_STATES, OPEN_JOB_STATES, type MessageJobState } from './storage/schema';

export const MESSAGES_PATH = '/api/messages';
export const MAX_MESSAGE_REQUEST_BYTES = 1024 * 1024;
export const BATCH_SIZE = 500;

export type MessageRoutes = {
  jobs: MessageJobStore;
  queue: FanOutQueue;
  /** How long a send request waits for its message to be sent before answering 202. */
  answerWithinMs: number;
  /** Aborted when the service stops: a send request waiting for its message answers at once. */
  answerNow?: AbortSignal;
  report: (text: string) => void;
};

/** How long a sender's Idempotency-Key holds: a retry within it sends nothing more. */
export const IDEMPOTENCY_WINDOW_MS = 24 * 60 * 60 * 1000;
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';
const IDEMPOTENCY_KEY_SHAPE = /^[\x21-\x7e]{1,255}$/;

const STATE_MSG: Record<MessageJobState, string> = {
  queued: 'Message queued',
  running: 'Message being sent',
  completed: 'Message sent',
  failed: 'Message failed',
  paused: 'Message paused',
};

export async function sendMessage(request: IncomingMessage, routes: MessageRoutes): Promise<Answer> {
  const key = readIdempotencyKey(request);
  if (typeof key === 'object') return refuse(400, key.problem);
  const body = await readLimitedBody(request, MAX_MESSAGE_REQUEST_BYTES);
  if (body.kind === 'tooLarge')
    return refuse(413, `A message request may hold ${MAX_MESSAGE_REQUEST_BYTES} bytes`);
  const parsed = readMessageRequest(body.bytes);
  if ('problem' in parsed) return refuse(400, parsed.problem);

  let queued: Queued;
  try {
    queued = await queueMessage(parsed, routes, key);
  } catch (error) {
    routes.report(`operator: a message could not be queued: ${(error as Error).message}`);
    return storageFailure(error);
  }
  if (queued.replayed && !queued.sameRequest) {
    return refuse(
      422,
      `This ${IDEMPOTENCY_KEY_HEADER} was given with another message within 24 h: nothing was sent; give each new message a new key`,
    );
  }
  const { id } = queued;
  // Queued: from here on the answer says so, whatever happens to the reads that follow, so that
  // nobody sends it again.
  const headers = {
    Location: `${MESSAGES_PATH}/${id}`,
    ...(queued.replayed ? { 'Idempotent-Replayed': 'true' } : {}),
  };
  let progress: JobProgress | undefined;
  try {
    progress = await waitForJob(routes, id);
  } catch (error) {
    routes.report(
      `operator: message job ${id} is queued; its progress could not be read: ${(error as Error).message}`,
    );
  }
  if (!progress) return answer(202, { msg: STATE_MSG.queued, id }, headers);
  const done = FINAL_JOB_STATES.includes(progress.state);
  return answer(done ? 200 : 202, { msg: statusText(progress), ...progress }, headers);
}

/** The request's Idempotency-Key: absent, or 1 to 255 visible ASCII characters. */
function readIdempotencyKey(request: IncomingMessage): string | undefined | { problem: string } {
  const value = request.headers[IDEMPOTENCY_KEY_HEADER.toLowerCase()];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !IDEMPOTENCY_KEY_SHAPE.test(value)) {
    return {
      problem: `${IDEMPOTENCY_KEY_HEADER} must be given once, 1 to 255 visible ASCII characters (a UUID serves well)`,
    };
  }
  return value;
}

export type Queued = { id: string; replayed: false } | { id: string; replayed: true; sameRequest: boolean };

/**
 * Records the message's job and queues its batches. With an idempotency key already given within
 * 24 h, nothing is recorded: the answer names the message the key was first given with.
 */
export async function queueMessage(
  request: MessageRequest,
  routes: Pick<MessageRoutes, 'jobs' | 'queue'>,
  idempotencyKey?: string,
): Promise<Queued> {
  const id = randomUUID();
  // The id rides in the data, so that a tap on the notification can be counted against it.
  const message = { ...request.message, data: { ...request.message.data, [MESSAGE_ID_DATA_KEY]: id } };
  const job = {
    id,
    messageJson: JSON.stringify(message),
    recipients: request.recipients,
    audience: request.audience,
    batchSize: BATCH_SIZE,
  };
  let batchIds: number[];
  if (idempotencyKey === undefined) {
    batchIds = await routes.jobs.createJob(job);
  } else {
    const requestHash = hashOfRequest(request);
    const once = await routes.jobs.createJobOnce(job, {
      key: idempotencyKey,
      requestHash,
      windowMs: IDEMPOTENCY_WINDOW_MS,
    });
    if ('existing' in once) {
      return { id: once.existing.id, replayed: true, sameRequest: once.existing.requestHash === requestHash };
    }
    batchIds = once.created;
  }
  try {
    await routes.queue.enqueue(batchIds);
  } catch (error) {
    // A message whose batches never reached the queue would stay "queued" for ever.
    await routes.jobs.deleteJob(id).catch(() => {});
    throw asUnavailable(error);
  }
  return { id, replayed: false };
}

function hashOfRequest(request: MessageRequest): string {
  const asked = JSON.stringify({ message: request.message, recipients: request.recipients });
  return createHash('sha256').update(asked).digest('base64url');
}

/** What happened, in words: how many of its tokens a message reached, never "sent" for none. */
export function statusText(
  progress: Pick<JobProgress, 'state' | 'total' | 'sent' | 'failed' | 'pruned'>,
): string {
  const { state, total, sent } = progress;
  const tokens = (n: number) => `${n} ${n === 1 ? 'token' : 'tokens'}`;
  if (state !== 'completed') return STATE_MSG[state];
  if (total === 0) return 'Message completed: no token matched its audience, so nothing was sent';
  const rest = [
    progress.failed > 0 ? `${progress.failed} failed` : '',
    progress.pruned > 0 ? `${progress.pruned} deleted as dead` : '',
  ].filter(Boolean);
  const detail = rest.length > 0 ? ` (${rest.join(', ')})` : '';
  if (sent === 0) return `Message not delivered: none of its ${tokens(total)} took it${detail}`;
  return `Message sent to ${sent} of ${tokens(total)}${detail}`;
}

export async function showJob(id: string, routes: MessageRoutes): Promise<Answer> {
  let progress: JobProgress | undefined;
  try {
    progress = await routes.jobs.jobProgress(id);
  } catch (error) {
    routes.report(`operator: a message job could not be read: ${(error as Error).message}`);
    return storageFailure(error);
  }
  if (!progress) return refuse(404, 'No message job has this id');
  return answer(200, { msg: statusText(progress), ...progress });
}

/** POST api/messages/{id}/resume (202) or /stop (200): the message's status after the change. */
export async function changePausedJob(
  id: string,
  action: 'resume' | 'stop',
  routes: MessageRoutes,
): Promise<Answer> {
  let change: PausedMessageChange;
  try {
    change = await changePausedMessage(id, action, routes);
  } catch (error) {
    routes.report(`operator: a message job could not be changed: ${(error as Error).message}`);
    return storageFailure(error);
  }
  if (!change.changed) {
    if (!change.state) return refuse(404, 'No message job has this id');
    return refuse(409, notPausedText(action, change.state));
  }
  const status = action === 'resume' ? 202 : 200;
  let progress: JobProgress | undefined;
  try {
    progress = await routes.jobs.jobProgress(id);
  } catch (error) {
    routes.report(
      `operator: message job ${id} is changed; its progress could not be read: ${(error as Error).message}`,
    );
  }
  if (!progress) return answer(status, { msg: STATE_MSG[action === 'resume' ? 'running' : 'failed'], id });
  return answer(status, { msg: statusText(progress), ...progress });
}

async function waitForJob(routes: MessageRoutes, id: string): Promise<JobProgress | undefined> {
  const until = Date.now() + routes.answerWithinMs;
  const stopping = routes.answerNow;
  for (;;) {
    const state = await routes.jobs.jobState(id);
    // A paused message changes no more by itself: waiting on would only delay its answer.
    if (!state || !OPEN_JOB_STATES.includes(state) || Date.now() >= until || stopping?.aborted) {
      return routes.jobs.jobProgress(id);
    }
    await sleep(Math.min(50, Math.max(1, until - Date.now())), undefined, { signal: stopping }).catch(
      () => {},
    );
  }
}
