// Takes batches from the queue while the send slots have room, claims each so that only one
// instance sends it, renews its claims while it sends, and offers again the batches whose
// claimer stopped renewing (it died, or lost its database) so that any live instance takes them.
import { randomUUID } from 'node:crypto';
import { setMaxListeners } from 'node:events';

import { UNTAKEN_OFFER_MS, type MessageJobStore } from '../storage/messageJobStore';
import type { FanOutQueue, TakenBatch } from './fanOutQueue';
import { sendBatch, type BatchSender } from './sendBatch';
import { StoppedError, untilDatabaseAnswers } from './untilDatabaseAnswers';

export type ClaimTimes = {
  /** How long a claim holds unless renewed. */
  leaseMs: number;
  /** How often claims are renewed and abandoned batches looked for. */
  checkEveryMs: number;
};

export const DEFAULT_CLAIM_TIMES: ClaimTimes = { leaseMs: 30_000, checkEveryMs: 10_000 };
// Batches open at once, however many slots wait: a bound on memory when sends stall.
const MAX_OPEN_BATCHES = 64;
const IDLE_POLL_MS = 500;

type OpenBatch = { batchId: number; claimLost: AbortController };

export class FanOutWorker {
  readonly owner = randomUUID();
  private readonly stopping = new AbortController();
  private readonly open = new Map<number, OpenBatch>();
  /** Batches taken and not yet ended, claimed or not. */
  private readonly inHand = new Set<number>();
  private readonly running = new Set<Promise<void>>();
  private loop: Promise<void> | undefined;
  private timer: NodeJS.Timeout | undefined;
  private wake = new AbortController();
  /** Batches taken whose tokens are not yet waiting for slots. */
  private starting = 0;
  private checking = false;
  private checkTrouble = false;
  /** The loop waits for an offer: only then is a freed slot worth waking it for. */
  private sleeping = false;

  constructor(
    private readonly queue: FanOutQueue,
    private readonly jobs: MessageJobStore,
    private readonly context: Omit<BatchSender, 'signal'>,
    private readonly times: ClaimTimes = DEFAULT_CLAIM_TIMES,
  ) {}

  get signal(): AbortSignal {
    return this.stopping.signal;
  }

  start(): void {
    setMaxListeners(0, this.stopping.signal);
    const unsubscribe = this.context.pool.onSlotFreed(() => {
      if (this.sleeping && this.starting === 0 && this.wantsAnotherBatch()) this.wakeUp();
    });
    this.loop = this.takeBatches().finally(unsubscribe);
    this.timer = setInterval(() => void this.checkClaims(), this.times.checkEveryMs);
    this.timer.unref();
  }

  /** Stops taking batches; the sends in flight finish and are recorded, batches in hand are given back. */
  async stop(): Promise<void> {
    this.stopping.abort();
    this.wake.abort();
    clearInterval(this.timer);
    await this.loop;
    await Promise.all(this.running);
  }

  private async takeBatches(): Promise<void> {
    const signal = this.stopping.signal;
    while (!signal.aborted) {
      if (this.wake.signal.aborted) this.wake = new AbortController();
      if (this.starting === 0 && this.open.size < MAX_OPEN_BATCHES && this.wantsAnotherBatch()) {
        let taken: TakenBatch | undefined;
        try {
          taken = await this.queue.take();
        } catch (error) {
          this.context.report(`operator: the job queue cannot be read: ${(error as Error).message}`);
        }
        if (taken && this.inHand.has(taken.batchId)) {
          // Offered twice (an offer again raced the first): this instance sends it once.
          await taken.settle().catch(() => {});
          continue;
        }
        if (taken) {
          this.inHand.add(taken.batchId);
          this.starting++;
          const { batchId } = taken;
          const run = this.runBatch(taken).finally(() => {
            this.inHand.delete(batchId);
            this.running.delete(run);
            this.wakeUp();
          });
          this.running.add(run);
          continue;
        }
      }
      // stop() wakes it too.
      this.sleeping = true;
      await this.queue.nextOffer(IDLE_POLL_MS, this.wake.signal);
      this.sleeping = false;
    }
  }

  // Aborting anew would build an error each time, and slots free thousands of times a second.
  private wakeUp(): void {
    if (!this.wake.signal.aborted) this.wake.abort();
  }

  /**
   * Another batch is taken while fewer sends wait than four rounds of the slots: taking one needs
   * a few trips to the database, and the slots must not run dry meanwhile; taking more would only
   * keep batches from other instances.
   */
  private wantsAnotherBatch(): boolean {
    const { pool } = this.context;
    return pool.waiting < pool.size * 4;
  }

  private async runBatch(taken: TakenBatch): Promise<void> {
    const { batchId } = taken;
    const { report } = this.context;
    const retry = { signal: this.stopping.signal, report };
    // Ends this batch early: the instance stops, or another took the batch.
    const claimLost = new AbortController();
    const ended = new AbortController();
    // Each of the batch's tokens may wait on it (a retry's pause), and every open batch on stopping.
    setMaxListeners(0, ended.signal);
    const endOnStop = () => ended.abort();
    this.stopping.signal.addEventListener('abort', endOnStop, { once: true });
    claimLost.signal.addEventListener('abort', endOnStop, { once: true });
    let settle = true;
    let started = false;
    const startedNow = () => {
      if (started) return;
      started = true;
      this.starting--;
      this.wakeUp();
    };
    try {
      const claimed = await untilDatabaseAnswers(
        'claiming a batch',
        () => this.jobs.claimBatch(batchId, this.owner, new Date(Date.now() + this.times.leaseMs)),
        retry,
      );
      if (!claimed) return;
      this.open.set(batchId, { batchId, claimLost });
      const batch = await untilDatabaseAnswers('reading a batch', () => this.jobs.openBatch(batchId), retry);
      if (!batch) return;
      // sendBatch puts every token in the slots' queue before its first pause.
      const sending = sendBatch({ ...this.context, signal: this.stopping.signal }, batch, ended.signal);
      startedNow();
      const end = await sending;
      if (end === 'stopped') settle = false;
      // No longer sent here: once the operator resumes its message, any instance may take it at once.
      if (end === 'halted') await this.jobs.releaseBatch(batchId, this.owner).catch(() => {});
    } catch (error) {
      settle = false;
      if (!(error instanceof StoppedError)) {
        report(`operator: batch ${batchId} could not be sent: ${(error as Error).message}`);
      }
    } finally {
      this.stopping.signal.removeEventListener('abort', endOnStop);
      startedNow();
      this.open.delete(batchId);
      if (!settle && !claimLost.signal.aborted) {
        // Given back and offered at once, also when this instance stops: another instance (or the
        // next start) need not wait out the claim and the check for abandoned batches.
        await this.jobs.releaseBatch(batchId, this.owner).catch(() => {});
        await this.queue.offerAgain([batchId]).catch(() => {});
      }
    }
    await taken.settle().catch((error: unknown) => {
      report(
        `operator: batch ${batchId} is sent, but the job queue was not told: ${(error as Error).message}`,
      );
    });
  }

  /** Without this a batch whose take lost its answer would wait for its offer to run out. */
  private async offerAgainWhatTheQueueMayHaveLost(): Promise<void> {
    const since = this.queue.offersMayBeLostSince();
    if (!since) return;
    const unclaimed = (await this.jobs.takeUnclaimedBatchIds(since)).filter((id) => !this.inHand.has(id));
    if (unclaimed.length > 0) {
      this.context.report(
        `operator: offering ${unclaimed.length} batch(es) again that a failed read of the job queue may have lost`,
      );
      await this.queue.offerAgain(unclaimed);
    }
    this.queue.lostOffersTakenUp(since);
  }

  private async checkClaims(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      const ids = [...this.open.keys()];
      const until = new Date(Date.now() + this.times.leaseMs);
      const held = new Set(await this.jobs.renewClaims(this.owner, ids, until));
      for (const id of ids) {
        // Another instance took it while this one could not renew: stop sending it.
        if (!held.has(id)) this.open.get(id)?.claimLost.abort();
      }
      const abandoned = (await this.jobs.takeAbandonedBatchIds(UNTAKEN_OFFER_MS)).filter(
        (id) => !this.open.has(id),
      );
      if (abandoned.length > 0) {
        this.context.report(`operator: taking up ${abandoned.length} batch(es) that another sender left`);
        await this.queue.offerAgain(abandoned);
      }
      await this.offerAgainWhatTheQueueMayHaveLost();
      if (this.checkTrouble) this.context.report('operator: batch claims are renewed again');
      this.checkTrouble = false;
    } catch (error) {
      if (!this.checkTrouble) {
        this.context.report(`operator: batch claims cannot be renewed now: ${(error as Error).message}`);
      }
      this.checkTrouble = true;
    } finally {
      this.checking = false;
    }
  }
}
