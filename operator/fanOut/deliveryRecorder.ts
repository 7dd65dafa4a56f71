// Writes each token's outcome as it comes, grouping the outcomes that arrive together into one
// transaction. A send keeps its slot until its outcome is written, so at any moment at most the
// sends in flight are delivered without a record: all a crash can make a token receive twice.
import type { DeliveryRecord, MessageJobStore } from '../storage/messageJobStore';
import type { MessageJobState } from '../storage/schema';
import { untilDatabaseAnswers, type DatabaseRetry } from './untilDatabaseAnswers';

type Waiting = {
  record: DeliveryRecord;
  resolve: (state: MessageJobState | undefined) => void;
  reject: (error: Error) => void;
};

export class DeliveryRecorder {
  private waiting: Waiting[] = [];
  private writing: Promise<void> | undefined;

  constructor(
    private readonly jobs: Pick<MessageJobStore, 'recordDeliveries'>,
    private readonly retry: DatabaseRetry,
  ) {}

  /** Resolves once the outcome is stored, with its message's state then. */
  record(record: DeliveryRecord): Promise<MessageJobState | undefined> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ record, resolve, reject });
      this.writing ??= this.writeAll().finally(() => {
        this.writing = undefined;
      });
    });
  }

  private async writeAll(): Promise<void> {
    while (this.waiting.length > 0) {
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
      }
    }
  }
}
