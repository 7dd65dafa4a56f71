// Messages scheduled in the console wait in the database, so a restart loses none. Every instance
// looks for due ones now and then; a conditional update lets exactly one of them start each, and
// a start left half-done by an instance that died is taken up again after a minute.
import { readMessageRequest, type MessageRequest } from '../messageRequest';
import type { Queued } from '../messages';
import type { ConsoleStore } from './consoleStore';

export const SCHEDULE_POLL_MS = 5_000;
const STALE_CLAIM_MS = 60_000;
const DUE_PER_LOOK = 20;

export class ConsoleScheduler {
  private timer: NodeJS.Timeout | undefined;
  private looking: Promise<void> = Promise.resolve();
  private failing = false;

  constructor(
    private readonly options: {
      store: ConsoleStore;
      /** Queues the message as POST api/messages would, once per idempotency key. */
      queue: (request: MessageRequest, idempotencyKey?: string) => Promise<Queued>;
      now: () => Date;
      report: (text: string) => void;
      pollMs?: number;
    },
  ) {}

  start(): void {
    const every = this.options.pollMs ?? SCHEDULE_POLL_MS;
    this.lookNow();
    this.timer = setInterval(() => this.lookNow(), every);
    this.timer.unref();
  }

  /** Starts a look unless one is running; resolves when it is over. */
  lookNow(): Promise<void> {
    this.looking = this.looking.then(() => this.look());
    return this.looking;
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.looking;
  }

  private async look(): Promise<void> {
    const { store, now, report } = this.options;
    try {
      await store.releaseStaleClaims(new Date(now().getTime() - STALE_CLAIM_MS).toISOString());
      for (const due of await store.dueScheduled(now(), DUE_PER_LOOK)) {
        if (!(await store.claimScheduled(due.id, now()))) continue;
        const request = readMessageRequest(Buffer.from(due.requestJson, 'utf8'));
        if ('problem' in request) {
          await store.finishScheduled(due.id, { error: request.problem });
          report(`operator: scheduled message ${due.id} cannot be sent: ${request.problem}`);
          continue;
        }
        // Keyed by the scheduled message: a start taken up again after an instance died mid-way
        // finds the message it had queued instead of sending it twice.
        const { id: messageId } = await this.options.queue(request, `scheduled:${due.id}`);
        await store.finishScheduled(due.id, { messageId });
        report(`operator: scheduled message ${due.id} started as message ${messageId}`);
      }
      if (this.failing) report('operator: scheduled messages are being taken up again');
      this.failing = false;
    } catch (error) {
      // Said once per spell of trouble; the next look tries again.
      if (!this.failing)
        report(`operator: scheduled messages cannot be taken up now: ${(error as Error).message}`);
      this.failing = true;
    }
  }
}
