// One batch of a message job: send to each of its tokens with at most `concurrency` in flight,
// delete the tokens FCM calls dead, and add the counts to the job.
import type { FcmSender, OutgoingMessage } from '../fcm/fcmSender';
import type { BatchOutcome, OperatorStore } from '../storage/operatorStore';

export type BatchSender = {
  store: OperatorStore;
  sender: Pick<FcmSender, 'send'>;
  concurrency: number;
  report: (text: string) => void;
};

export async function sendBatch(
  { store, sender, concurrency, report }: BatchSender,
  batchId: number,
): Promise<void> {
  const batch = await store.openBatch(batchId);
  if (!batch) return;
  const message = JSON.parse(batch.messageJson) as OutgoingMessage;
  const outcome: BatchOutcome = { sent: 0, failed: 0, pruned: 0 };
  const reasons = new Map<string, number>();
  await forEachLimited(batch.tokens, concurrency, async (token) => {
    const result = await sender.send(token, message);
    if (result.outcome === 'sent') {
      outcome.sent++;
      return;
    }
    if (result.outcome === 'dead') {
      await store.deleteToken(token);
      outcome.pruned++;
      return;
    }
    outcome.failed++;
    reasons.set(result.reason, (reasons.get(result.reason) ?? 0) + 1);
  });
  await store.finishBatch(batch, outcome);
  // Counts per reason, never the tokens themselves.
  for (const [reason, count] of reasons) {
    report(`operator: message job ${batch.jobId}: ${count} send(s) failed: ${reason}`);
  }
}

/** Runs `work` on every item, never more than `limit` at once. */
export async function forEachLimited<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}
