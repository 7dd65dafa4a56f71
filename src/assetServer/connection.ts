// One request per connection: read the head, answer, close. A client that never finishes its head,
// or never goes away after the answer, is cut off after `idleTimeoutMs`.
import { emptyAnswer } from './httpResponse';
import type { Connection } from './listeningSocket';
import { RequestHeadReader, type HeadResult } from './requestHead';

export type Request = { method: string; path: string };
/** The whole response, head and body, as it goes on the wire. */
export type AnswerRequest = (request: Request) => Promise<Uint8Array>;

export type ConnectionOptions = {
  idleTimeoutMs: number;
  /** Errors of our own while answering; the client then gets a 500. */
  onError(error: unknown): void;
};

export function serveConnection(
  connection: Connection,
  answerRequest: AnswerRequest,
  { idleTimeoutMs, onError }: ConnectionOptions,
): void {
  const reader = new RequestHeadReader();
  let headDone = false;
  let closed = false;
  let timer = setTimeout(() => connection.destroy(), idleTimeoutMs);

  connection.onClose(() => {
    closed = true;
    clearTimeout(timer);
  });
  // A client that resets or vanishes is ordinary traffic, not a fault of the server. The socket
  // is gone with the error: nothing may be written to it any more.
  connection.onError(() => {
    closed = true;
    clearTimeout(timer);
    connection.destroy();
  });
  connection.onData((chunk) => {
    // Request bodies and anything pipelined after the first head are read and dropped.
    if (headDone) return;
    const result = reader.push(chunk);
    if (result.kind === 'incomplete') return;
    headDone = true;
    clearTimeout(timer);
    void answerFor(result).then((bytes) => {
      if (closed) return;
      connection.end(bytes);
      timer = setTimeout(() => connection.destroy(), idleTimeoutMs);
    });
  });

  async function answerFor(result: Exclude<HeadResult, { kind: 'incomplete' }>): Promise<Uint8Array> {
    if (result.kind === 'rejected') return emptyAnswer(result.status);
    try {
      return await answerRequest({ method: result.method, path: result.path });
    } catch (error) {
      onError(error);
      return emptyAnswer(500);
    }
  }
}
