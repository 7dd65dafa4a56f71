import type { Listener, ListenOnSocket } from '../listeningSocket';
import { LocalAssetServer, type LocalAssetServerOptions } from '../localAssetServer';
import { listenOnSocket } from '../socket';

/**
 * Asset servers on real loopback sockets whose listeners the test can close again (the product
 * never stops its server, so the server itself offers no stop).
 */
export function trackedServers() {
  const listeners: Listener[] = [];
  const listen: ListenOnSocket = async (address, handlers) => {
    const listener = await listenOnSocket(address, handlers);
    listeners.push(listener);
    return listener;
  };

  return {
    create: (options: LocalAssetServerOptions = {}) => new LocalAssetServer({ port: 0, listen, ...options }),

    /** Starts a server on an ephemeral port and answers the port it got. */
    async start(options: LocalAssetServerOptions = {}): Promise<{ server: LocalAssetServer; port: number }> {
      const server = new LocalAssetServer({ port: 0, listen, ...options });
      const before = listeners.length;
      await server.start();
      const listener = listeners[before];
      if (!listener) throw new Error('The server completed start without listening');
      return { server, port: listener.port };
    },

    closeAll: () => Promise.all(listeners.splice(0).map((listener) => listener.close())),
  };
}
