// What an operator does with a paused message, from the API or the console: resume it (the dead
// tokens are dead: its batches delete them and it pauses no more for them), or stop it for good.
import type { FanOutQueue } from './fanOut/fanOutQueue';
import type { ChangedJob, MessageJobStore } from './storage/messageJobStore';
import type { MessageJobState } from './storage/schema';

export type PausedMessageControl = {
  jobs: MessageJobStore;
  queue: FanOutQueue;
  report: (text: string) => void;
};

export type PausedMessageChange = ChangedJob<object>;

export async function resumePausedMessage(
  id: string,
  control: PausedMessageControl,
): Promise<PausedMessageChange> {
  const resumed = await control.jobs.resumeJob(id);
  if (!resumed.changed) return resumed;
  control.report(`operator: message job ${id} resumed by the operator; its dead tokens will be deleted`);
  try {
    // A halted batch's queue job was settled: without a new offer it would wait for the next scan.
    await control.queue.offerAgain(resumed.batchIds);
  } catch (error) {
    control.report(
      `operator: message job ${id} is resumed, but the job queue cannot take its batches now (${(error as Error).message}); they are taken up within a minute`,
    );
  }
  return resumed;
}

export async function stopPausedMessage(
  id: string,
  control: PausedMessageControl,
): Promise<PausedMessageChange> {
  const stopped = await control.jobs.stopJob(id);
  if (stopped.changed) {
    control.report(
      `operator: message job ${id} stopped by the operator: ${stopped.unsent} of its ${stopped.total} tokens were not sent; no token was deleted`,
    );
  }
  return stopped;
}

export function changePausedMessage(
  id: string,
  action: 'resume' | 'stop',
  control: PausedMessageControl,
): Promise<PausedMessageChange> {
  return action === 'resume' ? resumePausedMessage(id, control) : stopPausedMessage(id, control);
}

/** Why a change is refused: only a paused message can be resumed or stopped. */
export function notPausedText(action: 'resume' | 'stop', state: MessageJobState): string {
  return `Only a paused message can be ${action === 'resume' ? 'resumed' : 'stopped'}; this one is ${state}`;
}
