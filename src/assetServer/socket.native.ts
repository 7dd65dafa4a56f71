// The asset server's sockets on a phone, through react-native-tcp-socket 6.4.3. What its sources
// (src/Server.js, src/Socket.js) do and this body allows for:
// - error payloads are the native side's strings, not Error objects;
// - a server 'error' closes the server for good;
// - write and end on a destroyed socket throw "Socket is closed.";
// - with allowHalfOpen false (its default) a client's FIN ends the socket at once, before an
//   answer that is still being prepared, so the server asks for half-open sockets.
// iOS may take a suspended app's listening socket back (Apple TN2277) without telling the
// library, so there a connection to the port is what shows it still listens.
import { Platform } from 'react-native';
import TcpSocket from 'react-native-tcp-socket';

import type { Connection, ListenOnSocket } from './listeningSocket';

type TcpConnection = InstanceType<typeof TcpSocket.Socket>;

const PROBE_TIMEOUT_MS = 1000;

/** The library's payloads as errors with a name and a message, as the log lines write them. */
export function asError(payload: unknown): Error {
  return payload instanceof Error ? payload : new Error(String(payload));
}

export const listenOnSocket: ListenOnSocket = ({ host, port }, handlers) =>
  new Promise((resolve, reject) => {
    const server = TcpSocket.createServer({ noDelay: true, allowHalfOpen: true }, (socket) =>
      handlers.onConnection(tcpConnection(socket)),
    );
    let gone = false;
    const failBind = (payload: unknown) => reject(asError(payload));
    server.once('error', failBind);
    // The library's default address reuse stays: it lets a restarted app bind over its own
    // TIME_WAIT connections, and it does not let a second listener share the port.
    server.listen({ port, host }, () => {
      server.off('error', failBind);
      server.on('error', (payload: unknown) => {
        gone = true;
        handlers.onError(asError(payload));
      });
      server.on('close', () => (gone = true));
      const bound = server.address()?.port ?? port;
      resolve({
        port: bound,
        close: () => new Promise<void>((done) => server.close(() => done())),
        isListening: async () => {
          if (gone) return false;
          return Platform.OS === 'ios' ? acceptsConnections(host, bound) : true;
        },
      });
    });
  });

function acceptsConnections(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = TcpSocket.createConnection({ host, port }, () => finish(true));
    const timer = setTimeout(() => finish(false), PROBE_TIMEOUT_MS);
    probe.on('error', () => finish(false));
    function finish(listening: boolean) {
      clearTimeout(timer);
      probe.destroy();
      resolve(listening);
    }
  });
}

function tcpConnection(socket: TcpConnection): Connection {
  return {
    // Text arrives only after setEncoding, which we never call.
    onData: (listener) =>
      socket.on('data', (data) => listener(typeof data === 'string' ? new TextEncoder().encode(data) : data)),
    onClose: (listener) => socket.once('close', listener),
    onError: (listener) => socket.on('error', (payload: unknown) => listener(asError(payload))),
    end: (bytes) => {
      if (!socket.destroyed) socket.end(bytes);
    },
    destroy: () => socket.destroy(),
  };
}
