import net, { type AddressInfo } from 'node:net';

import type { Connection, ListenOnSocket } from './listeningSocket';

export const listenOnSocket: ListenOnSocket = ({ host, port }, handlers) =>
  new Promise((resolve, reject) => {
    // Like Node's own HTTP server: an answer goes out at once, never held back for coalescing.
    // Half-open: a client that ends its side after the request still gets the answer.
    const server = net.createServer({ noDelay: true, allowHalfOpen: true }, (socket) =>
      handlers.onConnection(nodeConnection(socket)),
    );
    server.once('error', reject);
    // exclusive: a cluster worker must not share the port with its siblings.
    server.listen({ host, port, exclusive: true }, () => {
      server.off('error', reject);
      server.on('error', handlers.onError);
      resolve({
        port: (server.address() as AddressInfo).port,
        close: () => new Promise<void>((done) => server.close(() => done())),
        isListening: async () => server.listening,
      });
    });
  });

function nodeConnection(socket: net.Socket): Connection {
  return {
    onData: (listener) => socket.on('data', listener),
    onClose: (listener) => socket.once('close', listener),
    onError: (listener) => socket.on('error', listener),
    end: (bytes) => socket.end(bytes),
    destroy: () => socket.destroy(),
  };
}
