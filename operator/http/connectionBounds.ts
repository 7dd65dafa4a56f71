// Slow or greedy clients cannot lock others out. Each connection's request (head and body alike)
// must arrive within `requestWithinMs` of the connection being free for it, timed here per
// connection: Node enforces its own headersTimeout and requestTimeout only when it checks its
// connections (every 30 s by default), so a crowd of tricklers would hold the connection cap three
// times as long as promised. And one address may hold only `perAddress` of the connections, so a
// single client cannot fill the whole cap (`server.maxConnections`) either.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export type ConnectionBounds = {
  /** Connections one address may hold open at once. */
  perAddress: number;
  /** How long a connection may take to send a whole request once it is free for one. */
  requestWithinMs: number;
};

type Watched = {
  /** Fires `requestWithinMs` after it was last refreshed; cuts the connection if it is timing. */
  timer: NodeJS.Timeout;
  /** A head or a body is awaited (not the service's own work on a whole request). */
  timing: boolean;
  /** Requests whose answer is not yet sent, the latest last. */
  answering: number;
  latest: IncomingMessage | undefined;
};

const watched = new WeakMap<Socket, Watched>();

export function boundConnections(server: Server, { perAddress, requestWithinMs }: ConnectionBounds): void {
  const perAddressOpen = new Map<string, number>();

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const open = perAddressOpen.get(address) ?? 0;
    if (open >= perAddress) {
      socket.destroy();
      return;
    }
    perAddressOpen.set(address, open + 1);
    const state: Watched = {
      // One timer per connection, refreshed rather than made anew for every request.
      timer: setTimeout(() => {
        // A request whose body is all in is the service's to answer: its answer re-arms the clock.
        if (!state.timing || (state.answering > 0 && state.latest?.complete)) return;
        socket.destroy();
      }, requestWithinMs).unref(),
      timing: true,
      answering: 0,
      latest: undefined,
    };
    watched.set(socket, state);
    socket.once('close', () => {
      clearTimeout(state.timer);
      const left = (perAddressOpen.get(address) ?? 1) - 1;
      if (left > 0) perAddressOpen.set(address, left);
      else perAddressOpen.delete(address);
    });
  });

  // Before the service's own handler, which may answer at once.
  server.prependListener('request', (request: IncomingMessage, response: ServerResponse) => {
    const state = watched.get(request.socket);
    if (!state) return;
    state.answering++;
    state.latest = request;
    // The head is in; a body still on its way keeps the clock running (from when the connection
    // was free), one that is not keeps it from counting the service's own time.
    if (!hasBody(request)) state.timing = false;
    response.once('finish', () => {
      state.answering--;
      // Free for the next request on a kept-alive connection: its head is timed from now.
      if (state.answering === 0) {
        state.timing = true;
        state.timer.refresh();
      }
    });
  });
}

// Node emits the request at its head, before it marks even a body-less one complete.
function hasBody(request: IncomingMessage): boolean {
  const length = request.headers['content-length'];
  return request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}
