// POST api/messages queues a message for its recipients; GET api/messages/{id} shows the job.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';

import type { FanOutQueue } from './fanOut/fanOutQueue';
import { answer, readLimitedBody, refuse, STORAGE_DOWN_MSG, type Answer } from './http/httpAnswers';
import { readMessageRequest, type MessageRequest } from './messageRequest';
import type { JobProgress, OperatorStore } from './storage/operatorStore';

export const MESSAGES_PATH = '/api/messages';
export const MAX_MESSAGE_REQUEST_BYTES = 1024 * 1024;
export const BATCH_SIZE = 100;

export type MessageRoutes = {
  store: OperatorStore;
  queue: FanOutQueue;
  /** How long a send request waits for its job before answering 202 with the progress so far. */
  answerWithinMs: number;
  report: (text: string) => void;
};

export async function sendMessage(request: IncomingMessage, routes: MessageRoutes): Promise<Answer> {
  const body = await readLimitedBody(request, MAX_MESSAGE_REQUEST_BYTES);
  if (body.kind === 'tooLarge')
    return refuse(413, `A message request may hold ${MAX_MESSAGE_REQUEST_BYTES} bytes`);
  const parsed = readMessageRequest(body.bytes);
  if ('problem' in parsed) return refuse(400, parsed.problem);

  let id: string;
  let progress: JobProgress | undefined;
  try {
    id = await queueMessage(parsed, routes);
    progress = await waitForJob(routes, id);
  } catch (error) {
    routes.report(`operator: a message could not be queued: ${(error as Error).message}`);
    return refuse(503, STORAGE_DOWN_MSG, { 'Retry-After': '30' });
  }
  const done = progress?.state === 'completed';
  return answer(
    done ? 200 : 202,
    { msg: done ? 'Message sent' : 'Message queued', ...progress },
    { Location: `${MESSAGES_PATH}/${id}` },
  );
}

/** Records the message's job and queues its batches; the job's id. */
export async function queueMessage(
  request: MessageRequest,
  routes: Pick<MessageRoutes, 'store' | 'queue'>,
): Promise<string> {
  const id = randomUUID();
  const batchIds = await routes.store.createJob({
    id,
    messageJson: JSON.stringify(request.message),
    recipients: request.recipients,
    batchSize: BATCH_SIZE,
  });
  try {
    await routes.queue.enqueue(batchIds);
  } catch (error) {
    // A job whose batches never reached the queue would stay "queued" for ever.
    await routes.store.deleteJob(id).catch(() => {});
    throw error;
  }
  return id;
}

export async function showJob(id: string, routes: MessageRoutes): Promise<Answer> {
  let progress: JobProgress | undefined;
  try {
    progress = await routes.store.jobProgress(id);
  } catch (error) {
    routes.report(`operator: a message job could not be read: ${(error as Error).message}`);
    return refuse(503, STORAGE_DOWN_MSG, { 'Retry-After': '30' });
  }
  if (!progress) return refuse(404, 'No message job has this id');
  return answer(200, {
    msg: progress.state === 'completed' ? 'Message sent' : 'Message queued',
    ...progress,
  });
}

async function waitForJob(routes: MessageRoutes, id: string): Promise<JobProgress | undefined> {
  const until = Date.now() + routes.answerWithinMs;
  for (;;) {
    const progress = await routes.store.jobProgress(id);
    if (!progress || progress.state === 'completed' || Date.now() >= until) return progress;
    await sleep(Math.min(50, Math.max(1, until - Date.now())));
  }
}
