// FCM POSTs sent from worker threads, so that the service's own thread keeps only the queue, the
// send slots and the database while the threads do the HTTP work. Each POST goes to the thread with
// the fewest in hand. A thread that stops answers its sends in hand as lost connections (the
// caller tries them again), and the next send starts a thread in its place.
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { FcmPoster, FcmPosterOptions, PostAnswer } from './fcmPost';

type Pending = (answer: PostAnswer) => void;

export type SendThreadEvents = {
  /** Told when a thread stops other than by `close`; its sends in hand are answered as lost. */
  stopped?: (reason: string, sendsInHand: number) => void;
  /** Each thread as it starts (tests stop one). */
  started?: (worker: Worker) => void;
};

type SendThread = { worker: Worker; pending: Map<number, Pending> };

const THREAD_BODY = path.join(__dirname, 'sendThread.js');

export class SendThreads implements FcmPoster {
  private readonly threads: (SendThread | undefined)[];
  private nextId = 0;
  private closed = false;

  constructor(
    count: number,
    private readonly options: FcmPosterOptions,
    private readonly events: SendThreadEvents = {},
  ) {
    if (count < 1) throw new Error(`SendThreads needs at least one thread (got ${count})`);
    this.threads = Array.from({ length: count }, () => undefined);
  }

  post(bearer: string, body: string): Promise<PostAnswer> {
    if (this.closed)
      return Promise.resolve({ lost: `POST ${this.options.endpoint} was not sent: the sender is closed` });
    const thread = this.leastBusy();
    const id = this.nextId++;
    return new Promise((resolve) => {
      if (thread.pending.size === 0) thread.worker.ref();
      thread.pending.set(id, resolve);
      thread.worker.postMessage([id, bearer, body]);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.threads.map((thread) => thread?.worker.terminate()));
  }

  private leastBusy(): SendThread {
    let best: SendThread | undefined;
    for (let i = 0; i < this.threads.length; i++) {
      const thread = (this.threads[i] ??= this.start(i));
      if (!best || thread.pending.size < best.pending.size) best = thread;
    }
    return best!;
  }

  private start(index: number): SendThread {
    const worker = new Worker(THREAD_BODY, { workerData: this.options });
    worker.unref();
    const thread: SendThread = { worker, pending: new Map() };
    this.events.started?.(worker);
    let stopReason: string | undefined;
    worker.on('message', ([id, answer]: [number, PostAnswer]) => {
      const resolve = thread.pending.get(id);
      if (!resolve) return;
      thread.pending.delete(id);
      if (thread.pending.size === 0) worker.unref();
      resolve(answer);
    });
    worker.on('error', (error) => {
      stopReason = error.message;
    });
    worker.on('exit', (code) => {
      if (this.threads[index] === thread) this.threads[index] = undefined;
      const reason = stopReason ?? `it exited with code ${code}`;
      const inHand = [...thread.pending.values()];
      thread.pending.clear();
      if (!this.closed) this.events.stopped?.(reason, inHand.length);
      for (const resolve of inHand) {
        resolve({ lost: `POST ${this.options.endpoint} was lost: the send thread stopped (${reason})` });
      }
    });
    return thread;
  }
}
