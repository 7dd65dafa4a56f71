// react-native-tcp-socket needs its native module, which only a device has. This double follows
// the library's JavaScript layer over the native events, as read in react-native-tcp-socket 6.4.3
// src/Server.js and src/Socket.js: createServer(options, listener) hands its allowHalfOpen to each
// accepted socket; listen({ port, host }, callback) ends in 'listening' or 'error'; a server error
// (a string from the native side) closes the server, then is emitted; a socket error (a string)
// destroys the socket, then is emitted; a client's FIN ('end') ends the socket at once unless it
// is half-open; write and end(data) on a destroyed socket throw "Socket is closed."; the close
// of a destroyed socket arrives later, as a native event.
// createConnection(options, callback) connects or emits an error string.
import { EventEmitter } from 'events';
import { Platform } from 'react-native';

import { recordLog } from '../log/log';
import { LocalAssetServer } from './localAssetServer';
import { listenOnSocket } from './socket';

type MockSocket = EventEmitter & {
  allowHalfOpen: boolean;
  destroyed: boolean;
  /** Bytes that reached the client, and whether our side has sent its FIN. */
  delivered: Buffer[];
  finished: boolean;
  end(data?: Uint8Array): MockSocket;
  destroy(): MockSocket;
  write(data: Uint8Array): boolean;
  /** The native side's events. */
  nativeData(text: string): void;
  nativeEnd(): void;
  nativeError(message: string): void;
};
type MockServer = EventEmitter & {
  options: { allowHalfOpen?: boolean; noDelay?: boolean };
  listenOptions?: { port: number; host?: string };
  bind(port: number): void;
  connect(): MockSocket;
  nativeError(message: string): void;
  address(): { port: number } | null;
  closed: boolean;
};

const mockServers: MockServer[] = [];
const mockNet = { refusing: new Set<number>() };

jest.mock('react-native-tcp-socket', () => {
  const { EventEmitter: Emitter } = jest.requireActual<typeof import('events')>('events');
  class Socket extends Emitter {
    allowHalfOpen = false;
    destroyed = false;
    delivered: Buffer[] = [];
    finished = false;
    write(data: Uint8Array) {
      if (this.destroyed) throw new Error('Socket is closed.');
      if (!this.finished) this.delivered.push(Buffer.from(data));
      return true;
    }
    end(data?: Uint8Array) {
      if (data) {
        this.write(data);
        this.finished = true;
        return this;
      }
      if (this.destroyed) return this;
      this.finished = true;
      return this;
    }
    destroy() {
      if (this.destroyed) return this;
      this.destroyed = true;
      // The native side reports the close later, as an event of its own.
      setTimeout(() => this.emit('close', false), 30);
      return this;
    }
    nativeData(text: string) {
      this.emit('data', Buffer.from(text));
    }
    nativeEnd() {
      if (!this.allowHalfOpen) this.end();
      this.emit('end');
    }
    nativeError(message: string) {
      this.destroy();
      this.emit('error', message);
    }
  }
  class Server extends Emitter {
    listenOptions?: { port: number; host?: string };
    closed = false;
    options: { allowHalfOpen?: boolean };
    private bound?: { port: number; host: string };
    private readonly mockOnConnection: (socket: unknown) => void;
    constructor(mockOptions: { allowHalfOpen?: boolean }, mockListener: (socket: unknown) => void) {
      super();
      this.options = mockOptions;
      this.mockOnConnection = mockListener;
      this.on('close', () => (this.bound = undefined));
    }
    listen(options: { port: number; host?: string }, callback: () => void) {
      this.listenOptions = options;
      this.once('listening', callback);
      mockServers.push(this as unknown as MockServer);
      return this;
    }
    bind(port: number) {
      this.bound = { port, host: this.listenOptions?.host ?? '0.0.0.0' };
      this.emit('listening');
    }
    address() {
      return this.bound ? { port: this.bound.port, address: this.bound.host, family: 'IPv4' } : null;
    }
    close(callback?: (error?: Error) => void) {
      if (!this.bound) {
        callback?.(new Error('ERR_SERVER_NOT_RUNNING'));
        return this;
      }
      this.closed = true;
      if (callback) this.once('close', callback);
      this.emit('close');
      return this;
    }
    nativeError(message: string) {
      this.close();
      this.emit('error', message);
    }
    connect() {
      const socket = new Socket();
      if (this.options.allowHalfOpen !== undefined) socket.allowHalfOpen = this.options.allowHalfOpen;
      this.mockOnConnection(socket);
      return socket;
    }
  }
  return {
    __esModule: true,
    default: {
      createServer: (mockOptions: object, mockListener: () => void) => new Server(mockOptions, mockListener),
      createConnection: (target: { host: string; port: number }, callback: () => void) => {
        const socket = new Socket();
        setTimeout(() => {
          const server = mockServers.find(
            (candidate) => !candidate.closed && candidate.address()?.port === target.port,
          );
          if (server && !mockNet.refusing.has(target.port)) {
            server.connect();
            callback();
          } else socket.emit('error', 'connect ECONNREFUSED 127.0.0.1:' + target.port);
        }, 0);
        return socket;
      },
    },
  };
});

const handlers = () => ({ onConnection: jest.fn(), onError: jest.fn() });
const latestServer = () => mockServers[mockServers.length - 1]!;

beforeEach(() => {
  mockServers.splice(0);
  mockNet.refusing.clear();
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
const PICTURE_REQUEST = 'GET /assets/images/home.png HTTP/1.1\r\nHost: localhost:8080\r\n\r\n';

function responseOf(socket: MockSocket) {
  const response = Buffer.concat(socket.delivered);
  const headEnd = response.indexOf('\r\n\r\n');
  return {
    head: response.subarray(0, headEnd).toString('latin1'),
    body: response.subarray(headEnd + 4),
  };
}

describe('the device listening socket', () => {
  it('binds the host and port asked for and resolves with the bound port once listening', async () => {
    const listening = listenOnSocket({ host: '127.0.0.1', port: 8080 }, handlers());
    expect(latestServer().listenOptions).toEqual({ port: 8080, host: '127.0.0.1' });
    expect(latestServer().options).toMatchObject({ allowHalfOpen: true });
    latestServer().bind(8080);
    await expect(listening).resolves.toMatchObject({ port: 8080 });
  });

  it('turns the library error strings into errors: a failed bind, a later server error', async () => {
    const failing = listenOnSocket({ host: '127.0.0.1', port: 8080 }, handlers());
    latestServer().nativeError('EADDRINUSE (Address already in use)');
    await expect(failing).rejects.toThrow(new Error('EADDRINUSE (Address already in use)'));

    const watched = handlers();
    const listening = listenOnSocket({ host: '127.0.0.1', port: 8080 }, watched);
    latestServer().bind(8080);
    const listener = await listening;
    await expect(listener.isListening()).resolves.toBe(true);
    latestServer().nativeError('accept failed');
    expect(watched.onError).toHaveBeenCalledWith(new Error('accept failed'));
    // The library closed the server with the error.
    await expect(listener.isListening()).resolves.toBe(false);
  });
});

describe('the asset server on the device socket', () => {
  let recorded: ReturnType<typeof recordLog>;
  beforeEach(() => (recorded = recordLog()));
  afterEach(() => recorded.stop());

  async function listening() {
    const server = new LocalAssetServer();
    const started = server.start();
    latestServer().bind(8080);
    await started;
    return server;
  }

  it('serves the packaged home picture on 127.0.0.1:8080, to be kept by the web view', async () => {
    const started = new LocalAssetServer().start();
    expect(latestServer().listenOptions).toEqual({ port: 8080, host: '127.0.0.1' });
    latestServer().bind(8080);
    await started;
    expect(recorded.lines).toContain('Server running on http://localhost:8080');

    const socket = latestServer().connect();
    socket.nativeData('GET /assets/images/home.png HTTP/1.1\r\nHost: local');
    socket.nativeData('host:8080\r\n\r\n');
    await settle();

    const { head, body } = responseOf(socket);
    expect(socket.finished).toBe(true);
    expect(head).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    expect(head).toContain('\r\nContent-Type: image/png\r\n');
    expect(head).toContain('\r\nCache-Control: max-age=3600\r\n');
    expect(head).toContain(`\r\nContent-Length: ${body.length}\r\n`);
    expect(body.subarray(1, 4).toString('latin1')).toBe('PNG');
  });

  it('still answers a client that ends its side right after the request', async () => {
    await listening();
    const socket = latestServer().connect();
    socket.nativeData(PICTURE_REQUEST);
    socket.nativeEnd();
    await settle();
    expect(responseOf(socket).head).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
  });

  it('writes nothing to a connection that failed while its answer was prepared', async () => {
    await listening();
    const socket = latestServer().connect();
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      socket.nativeData(PICTURE_REQUEST);
      socket.nativeError('Connection reset by peer');
      await new Promise((resolve) => setTimeout(resolve, 60));
    } finally {
      process.off('unhandledRejection', unhandled);
    }
    expect(unhandled).not.toHaveBeenCalled();
    expect(socket.delivered).toEqual([]);
    expect(recorded.lines.filter((line) => line.startsWith('Error: '))).toEqual([]);
  });

  it('logs a failed bind as an "Error: " line with the name and message, and leaves start pending', async () => {
    const outcome = Promise.race([
      new LocalAssetServer().start().then(() => 'completed'),
      new Promise((resolve) => setTimeout(() => resolve('pending'), 50)),
    ]);
    latestServer().nativeError('Address already in use');
    expect(await outcome).toBe('pending');
    expect(recorded.lines.some((line) => line.startsWith('Error: Error: Address already in use '))).toBe(
      true,
    );
  });

  it.each([
    {
      platform: 'android' as const,
      lose: (server: MockServer) => server.nativeError('Socket closed'),
      listensAgain: true,
    },
    // The system took the socket back without a word to the library: only a connection shows it.
    {
      platform: 'ios' as const,
      lose: (server: MockServer) => mockNet.refusing.add(server.address()!.port),
      listensAgain: true,
    },
    { platform: 'android' as const, lose: () => {}, listensAgain: false },
    { platform: 'ios' as const, lose: () => {}, listensAgain: false },
  ])(
    'on $platform, back in the foreground, listens again: $listensAgain',
    async ({ platform, lose, listensAgain }) => {
      jest.replaceProperty(Platform, 'OS', platform);
      const server = await listening();
      const first = latestServer();
      lose(first);
      const again = server.listenAgainIfGone();
      await settle();
      if (listensAgain) {
        expect(latestServer()).not.toBe(first);
        expect(latestServer().listenOptions).toEqual({ port: 8080, host: '127.0.0.1' });
        mockNet.refusing.clear();
        latestServer().bind(8080);
      } else {
        expect(latestServer()).toBe(first);
      }
      await again;
      const running = recorded.lines.filter((line) => line === 'Server running on http://localhost:8080');
      expect(running).toHaveLength(listensAgain ? 2 : 1);
      const socket = latestServer().connect();
      socket.nativeData(PICTURE_REQUEST);
      await settle();
      expect(responseOf(socket).head).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    },
  );
});
