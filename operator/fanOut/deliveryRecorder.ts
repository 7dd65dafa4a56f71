// Writes each token's outcome as it comes, grouping the outcomes that arrive together into one
// write. A send keeps its slot until the recorder has room for its outcome: at most `capacity`
// outcomes wait for their write, so at any moment at most the sends in flight plus `capacity`
// outcomes are delivered without a record, all a crash can make a token receive twice. The send
// slots do not wait out each write: the next sends go out while the last outcomes are written.
//
// One write per outcome would cost more than the send itself; so a write waits until `groupSize`
// outcomes wait or `gatherMs` has passed since the first of them, whichever comes first.
import type { DeliveryRecord, MessageJobStore } from '../storage/messageJobStore';
import type { DialectName } from '../storage/migrations';
import type { MessageJobState } from '../storage/schema';
import { untilDatabaseAnswers, type DatabaseRetry } from './untilDatabaseAnswers';

type Waiting = {
  record: DeliveryRecord;
  resolve: (state: MessageJobState | undefined) => void;
  reject: (error: Error) => void;
};

export type RecordGrouping = {
  /** A write starts at once when this many outcomes wait. */
  groupSize: number;
  /** The longest an outcome waits for others to join its write. */
  gatherMs: number;
  /** Writes under way at once. */
  writesAtOnce: number;
};

export const DEFAULT_GATHER_MS = 2;

/**
 * A write that blocks the process (SQLite) waits for every slot when the sends run in the same
 * thread: nothing could be sent during it anyway. With the sends in their own threads it waits for
 * half, so the other half goes on being sent while it runs. One that waits on a server
 * (PostgreSQL) waits for half, and a second group may be written while the first is on its way, so
 * sends do not wait out each trip to the server.
 */
export function groupingFor(
  sendConcurrency: number,
  store: DialectName,
  sendThreads: number,
): RecordGrouping {
  const half = Math.max(1, Math.floor(sendConcurrency / 2));
  if (store === 'postgres') return { groupSize: half, gatherMs: DEFAULT_GATHER_MS, writesAtOnce: 2 };
  return {
    groupSize: sendThreads > 0 ? half : sendConcurrency,
    gatherMs: DEFAULT_GATHER_MS,
    writesAtOnce: 1,
  };
}

/** Outcomes a recorder holds unwritten at most: one group waiting beside every write under way. */
export function heldUnwritten({ groupSize, writesAtOnce }: RecordGrouping): number {
  return groupSize * (writesAtOnce + 1);
}

/**
 * The most sends delivered without a record at any moment, all a crash (kill -9, a lost machine)
 * can make arrive twice: the sends in flight and the outcomes waiting for their write.
 */
export function mostUnrecorded(sendConcurrency: number, store: DialectName, sendThreads: number): number {
  return sendConcurrency + heldUnwritten(groupingFor(sendConcurrency, store, sendThreads));
}

export class DeliveryRecorder {
  private waiting: Waiting[] = [];
  private writing = 0;
  /** Outcomes taken and not yet stored. */
  private unwritten = 0;
  private readonly roomWaiters: (() => void)[] = [];
  private gatherTimer: NodeJS.Timeout | undefined;
  /** The first waiting outcome has waited `gatherMs`. */
  private due = false;

  constructor(
    private readonly jobs: Pick<MessageJobStore, 'recordDeliveries'>,
    private readonly retry: DatabaseRetry,
    private readonly grouping: RecordGrouping = { groupSize: 1, gatherMs: 0, writesAtOnce: 1 },
  ) {}

  get capacity(): number {
    return heldUnwritten(this.grouping);
  }

  /** Resolves once the outcome is stored, with its message's state then. */
  record(record: DeliveryRecord): Promise<MessageJobState | undefined> {
    this.unwritten++;
    return new Promise((resolve, reject) => {
      this.waiting.push({ record, resolve, reject });
      this.writeWhenDue();
    });
  }

  /** Undefined while there is room for another outcome; else resolves once there is. */
  room(): Promise<void> | undefined {
    if (this.unwritten < this.capacity) return undefined;
    return new Promise((resolve) => this.roomWaiters.push(resolve));
  }

  private writeWhenDue(): void {
    if (this.writing >= this.grouping.writesAtOnce || this.waiting.length === 0) return;
    if (this.due || this.waiting.length >= this.grouping.groupSize) {
      void this.writeWaiting();
    } else {
      this.gatherTimer ??= setTimeout(() => {
        this.gatherTimer = undefined;
        this.due = true;
        this.writeWhenDue();
      }, this.grouping.gatherMs);
    }
  }

  private async writeWaiting(): Promise<void> {
    this.writing++;
    this.due = false;
    clearTimeout(this.gatherTimer);
    this.gatherTimer = undefined;
    const group = this.waiting;
    this.waiting = [];
    try {
      const states = await untilDatabaseAnswers(
        'writing delivery records',
        () => this.jobs.recordDeliveries(group.map((w) => w.record)),
        this.retry,
      );
      for (const w of group) w.resolve(states.get(w.record.jobId));
    } catch (error) {
      for (const w of group) w.reject(error as Error);
    } finally {
      this.writing--;
      this.unwritten -= group.length;
      while (this.roomWaiters.length > 0 && this.unwritten < this.capacity) this.roomWaiters.shift()!();
      this.writeWhenDue();
    }
  }
}
