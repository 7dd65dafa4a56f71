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
  timer: NodeJS.Timeout | undefined;
  /** Requests whose answer is not yet sent. */
  answering: number;
};

const watched = new WeakMap<Socket, Watched>();

export function boundConnections(server: Server, { perAddress, requestWithinMs }: ConnectionBounds): void {
  const perAddressOpen = new Map<string, number>();

  const arm = (socket: Socket, state: Watched) => {
    clearTimeout(state.timer);
    state.timer = setTimeout(() => socket.destroy(), requestWithinMs);
    state.timer.unref();
  };
  const disarm = (state: Watched) => {
    clearTimeout(state.timer);
    state.timer = undefined;
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const open = perAddressOpen.get(address) ?? 0;
    if (open >= perAddress) {
      socket.destroy();
      return;
    }
    perAddressOpen.set(address, open + 1);
    const state: Watched = { timer: undefined, answering: 0 };
    watched.set(socket, state);
    arm(socket, state);
    socket.once('close', () => {
      disarm(state);
      const left = (perAddressOpen.get(address) ?? 1) - 1;
      if (left > 0) perAddressOpen.set(address, left);
      else perAddressOpen.delete(address);
    });
  });

  // Before the service's own handler, which may answer at once.
  server.prependListener('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    const state = watched.get(socket);
    if (!state) return;
    state.answering++;
    // The head is in; the clock runs on until the body's end. The service's own work is not timed.
    const bodyRead = () => {
      if (!response.writableFinished) disarm(state);
    };
    if (request.complete || !hasBody(request)) disarm(state);
    else {
      if (!state.timer) arm(socket, state);
      request.once('end', bodyRead);
    }
    response.once('finish', () => {
      request.off('end', bodyRead);
      state.answering--;
      // Free for the next request on a kept-alive connection: its head is timed from now.
      if (state.answering === 0 && !socket.destroyed) arm(socket, state);
    });
  });
}

// Node emits the request at its head, before it marks even a body-less one complete.
function hasBody(request: IncomingMessage): boolean {
  const length = request.headers['content-length'];
  return request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}
