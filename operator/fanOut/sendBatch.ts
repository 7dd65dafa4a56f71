// One batch of a message: each token left is sent through the instance's shared send slots, its
// outcome written as it comes; a send worth repeating waits outside the slots and is tried again
// over the retry window. At the end the tokens FCM called dead are deleted, unless they are more
// than half of the batch: then the message pauses instead, for one bad answer must not empty the
// table, until the operator confirms they are dead (resumes it) or stops it.
import { setTimeout as sleep } from 'node:timers/promises';

import type { FcmSender, OutgoingMessage, SendAttempt } from '../fcm/fcmSender';
import { DEFAULT_RETRY_BASE_MS, DEFAULT_RETRY_WINDOW_MS, retryDelayMs } from '../fcm/retryPolicy';
import type { Batch, DeliveryRecord, MessageJobStore } from '../storage/messageJobStore';
import { OPEN_JOB_STATES } from '../storage/schema';
import type { DeliveryRecorder } from './deliveryRecorder';
import type { SendPool } from './sendPool';
import { StoppedError, untilDatabaseAnswers } from './untilDatabaseAnswers';

/** Below this many tokens a batch prunes whatever FCM calls dead: one stale token is no sign of a bad message. */
export const MIN_BATCH_FOR_PRUNE_PAUSE = 10;

export type BatchSender = {
  jobs: MessageJobStore;
  sender: Pick<FcmSender, 'send'>;
  pool: SendPool;
  recorder: DeliveryRecorder;
  report: (text: string) => void;
  /** Aborted when the instance stops. */
  signal: AbortSignal;
  retryBaseMs?: number;
  retryWindowMs?: number;
  /** How a send worth repeating waits `ms` before its next try; a plain sleep by default (tests hold one). */
  retryPause?: (ms: number, signal: AbortSignal) => Promise<void>;
};

/** finished: every token has its outcome; halted: the message stopped being sent; stopped: the instance stops or lost its claim. */
export type BatchEnd = 'finished' | 'halted' | 'stopped';

/** `signal` ends the batch early: the instance stops, or lost its claim. */
export async function sendBatch(context: BatchSender, batch: Batch, signal: AbortSignal): Promise<BatchEnd> {
  const { jobs, sender, pool, recorder, report } = context;
  const retry = { signal, report };
  const message = JSON.parse(batch.messageJson) as OutgoingMessage;
  const windowMs = context.retryWindowMs ?? DEFAULT_RETRY_WINDOW_MS;
  const retryPause =
    context.retryPause ?? ((ms: number, until: AbortSignal) => sleep(ms, undefined, { signal: until }));
  const reasons = new Map<string, number>();
  let halted = false;
  // A token back from a retry's pause learns here whether its message is still sent: the batch may
  // have written nothing since the message paused or was stopped. One read a second per batch.
  let stateRead: { at: number; sending: Promise<boolean> } | undefined;
  const stillSending = (): Promise<boolean> => {
    if (!stateRead || Date.now() - stateRead.at >= 1000) {
      const sending = jobs.jobState(batch.jobId).then(
        (state) => state !== undefined && OPEN_JOB_STATES.includes(state),
        // Unread, the next outcome written tells.
        () => true,
      );
      stateRead = { at: Date.now(), sending };
    }
    return stateRead.sending;
  };

  const deliver = async (token: string): Promise<void> => {
    let tries = 0;
    let firstFailureAt: number | undefined;
    for (;;) {
      // The slot is held for the send and until the recorder has room for its outcome, not for the
      // write itself: the next send goes out while this outcome waits for its group.
      const done = await pool.run(async () => {
        if (halted || signal.aborted) return undefined;
        const attempt = await sender.send(token, message);
        tries++;
        const now = Date.now();
        let pauseMs: number | undefined;
        let record: DeliveryRecord;
        if (attempt.outcome === 'retry') {
          firstFailureAt ??= now;
          const delay = retryDelayMs(tries + 1, attempt.retryAfterMs, {
            baseMs: context.retryBaseMs ?? DEFAULT_RETRY_BASE_MS,
          });
          if (now + delay - firstFailureAt > windowMs) {
            record = failedRecord(
              batch,
              token,
              tries,
              `${attempt.reason} (gave up after ${tries} tries over ${Math.round((now - firstFailureAt) / 1000)} s)`,
            );
          } else {
            record = { ...failedRecord(batch, token, tries, attempt.reason), outcome: 'retrying' };
            pauseMs = delay;
          }
        } else {
          record = recordOf(batch, token, tries, attempt);
        }
        // Nothing more of the batch goes out once FCM refuses the message itself.
        const refusesMessage = attempt.outcome === 'messageRefused' && !halted;
        if (refusesMessage) halted = true;
        const stored = recorder.record(record);
        // Awaited below, once the slot is free; a failed write must not count as unhandled meanwhile.
        stored.catch(() => {});
        const room = recorder.room();
        if (room) await room;
        return { stored, record, pauseMs, refusal: refusesMessage ? attempt.reason : undefined };
      });
      if (!done) return;
      const state = await done.stored;
      if (state !== undefined && state !== 'queued' && state !== 'running') halted = true;
      const { record } = done;
      if (record.outcome === 'failed') reasons.set(record.error!, (reasons.get(record.error!) ?? 0) + 1);
      if (done.refusal !== undefined) {
        await untilDatabaseAnswers(
          'failing a message',
          () => jobs.failJob(batch.jobId, done.refusal!),
          retry,
        );
        report(
          `operator: message job ${batch.jobId} failed: FCM refuses the message itself, so nothing more is sent and no token is deleted: ${done.refusal}`,
        );
      }
      if (done.pauseMs === undefined) return;
      try {
        await retryPause(done.pauseMs, signal);
      } catch {
        return;
      }
      if (!(await stillSending())) {
        halted = true;
        return;
      }
    }
  };

  try {
    await Promise.all(batch.tokens.map(deliver));
    for (const [reason, count] of reasons) {
      report(`operator: message job ${batch.jobId}: ${count} send(s) failed: ${reason}`);
    }
    if (signal.aborted) return 'stopped';
    if (halted) return 'halted';

    const dead = await untilDatabaseAnswers('reading dead tokens', () => jobs.deadTokens(batch.id), retry);
    if (dead.length * 2 > batch.size && batch.size >= MIN_BATCH_FOR_PRUNE_PAUSE) {
      const reason = `FCM called ${dead.length} of the ${batch.size} tokens of a batch dead; the message is paused and no token was deleted`;
      const paused = await untilDatabaseAnswers(
        'pausing a message',
        () => jobs.pauseJob(batch.jobId, reason),
        retry,
      );
      if (paused === 'paused') report(`operator: message job ${batch.jobId} paused: ${reason}`);
      if (paused !== 'deadTokensConfirmed') return 'halted';
    }
    if (dead.length > 0)
      await untilDatabaseAnswers('pruning dead tokens', () => jobs.pruneDeadTokens(batch.id), retry);
    await untilDatabaseAnswers('finishing a batch', () => jobs.finishBatch(batch), retry);
    return 'finished';
  } catch (error) {
    if (error instanceof StoppedError) return 'stopped';
    throw error;
  }
}

function failedRecord(batch: Batch, token: string, tries: number, error: string): DeliveryRecord {
  return { jobId: batch.jobId, batchId: batch.id, token, outcome: 'failed', tries, error };
}

function recordOf(
  batch: Batch,
  token: string,
  tries: number,
  attempt: Exclude<SendAttempt, { outcome: 'retry' }>,
): DeliveryRecord {
  const base = { jobId: batch.jobId, batchId: batch.id, token, tries };
  if (attempt.outcome === 'sent') return { ...base, outcome: 'sent', error: null };
  if (attempt.outcome === 'dead') return { ...base, outcome: 'dead', error: attempt.reason };
  return { ...base, outcome: 'failed', error: attempt.reason };
}
