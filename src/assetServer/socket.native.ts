import TcpSocket from 'react-native-tcp-socket';

import type { Connection, ListenOnSocket } from './listeningSocket';

type TcpConnection = InstanceType<typeof TcpSocket.Socket>;

export const listenOnSocket: ListenOnSocket = ({ host, port }, handlers) =>
  new Promise((resolve, reject) => {
    const server = TcpSocket.createServer((socket) => handlers.onConnection(tcpConnection(socket)));
    server.once('error', reject);
    // The library's default address reuse stays: it lets a restarted app bind over its own
    // TIME_WAIT connections, and it does not let a second listener share the port.
    server.listen({ port, host }, () => {
      server.off('error', reject);
      server.on('error', handlers.onError);
      resolve({
        port: server.address()?.port ?? port,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });

function tcpConnection(socket: TcpConnection): Connection {
  return {
    // Text arrives only after setEncoding, which we never call.
    onData: (listener) =>
      socket.on('data', (data) => listener(typeof data === 'string' ? new TextEncoder().encode(data) : data)),
    onClose: (listener) => socket.once('close', listener),
    onError: (listener) => socket.on('error', listener),
    end: (bytes) => socket.end(bytes),
    destroy: () => socket.destroy(),
  };
}
