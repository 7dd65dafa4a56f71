// react-native-tcp-socket needs its native module, which only a device has; this double keeps
// the library's documented contract: createServer(listener), listen({ port, host }, callback)
// emitting 'listening' or 'error', address() once bound, sockets emitting 'data' (Buffer),
// 'error' and 'close', and end(data) / destroy().
import { EventEmitter } from 'events';

import { recordLog } from '../log/log';
import { LocalAssetServer } from './localAssetServer';
import { listenOnSocket } from './socket';

type MockSocket = EventEmitter & { end: jest.Mock; destroy: jest.Mock };
type MockServer = EventEmitter & {
  connect(): MockSocket;
  bind(port: number): void;
  listenOptions?: { port: number; host?: string };
};

const mockServers: MockServer[] = [];

jest.mock('react-native-tcp-socket', () => {
  const { EventEmitter: Emitter } = jest.requireActual<typeof import('events')>('events');
  class Server extends Emitter {
    listenOptions?: { port: number; host?: string };
    private bound?: { port: number; host: string };
    private readonly mockOnConnection: (socket: unknown) => void;
    constructor(connectionListener: (socket: unknown) => void) {
      super();
      this.mockOnConnection = connectionListener;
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
    close(callback?: () => void) {
      callback?.();
      return this;
    }
    connect() {
      const socket = Object.assign(new Emitter(), { end: jest.fn(), destroy: jest.fn() });
      this.mockOnConnection(socket);
      return socket;
    }
  }
  return { __esModule: true, default: { createServer: (listener: () => void) => new Server(listener) } };
});

const handlers = () => ({ onConnection: jest.fn(), onError: jest.fn() });
const latestServer = () => mockServers[mockServers.length - 1]!;

beforeEach(() => mockServers.splice(0));

describe('the device listening socket', () => {
  it('binds the host and port asked for and resolves with the bound port once listening', async () => {
    const listening = listenOnSocket({ host: '127.0.0.1', port: 8080 }, handlers());
    expect(latestServer().listenOptions).toEqual({ port: 8080, host: '127.0.0.1' });
    latestServer().bind(8080);
    await expect(listening).resolves.toMatchObject({ port: 8080 });
  });

  it('rejects when the bind fails, and hands later server errors to onError', async () => {
    const failing = listenOnSocket({ host: '127.0.0.1', port: 8080 }, handlers());
    latestServer().emit('error', new Error('EADDRINUSE'));
    await expect(failing).rejects.toThrow('EADDRINUSE');

    const watched = handlers();
    const listening = listenOnSocket({ host: '127.0.0.1', port: 8080 }, watched);
    latestServer().bind(8080);
    await listening;
    latestServer().emit('error', new Error('accept failed'));
    expect(watched.onError).toHaveBeenCalledWith(new Error('accept failed'));
  });
});

describe('the asset server on the device socket', () => {
  let recorded: ReturnType<typeof recordLog>;
  beforeEach(() => (recorded = recordLog()));
  afterEach(() => recorded.stop());

  it('serves the packaged home picture on 127.0.0.1:8080', async () => {
    const started = new LocalAssetServer().start();
    expect(latestServer().listenOptions).toEqual({ port: 8080, host: '127.0.0.1' });
    latestServer().bind(8080);
    await started;
    expect(recorded.lines).toContain('Server running on http://localhost:8080');

    const socket = latestServer().connect();
    socket.emit('data', Buffer.from('GET /assets/images/home.png HTTP/1.1\r\nHost: local'));
    socket.emit('data', Buffer.from('host:8080\r\n\r\n'));
    await new Promise((resolve) => setImmediate(resolve));

    expect(socket.end).toHaveBeenCalledTimes(1);
    const response = Buffer.from(socket.end.mock.calls[0][0] as Uint8Array);
    const headEnd = response.indexOf('\r\n\r\n');
    const head = response.subarray(0, headEnd).toString('latin1');
    const body = response.subarray(headEnd + 4);
    expect(head).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    expect(head).toContain('\r\nContent-Type: image/png\r\n');
    expect(head).toContain(`\r\nContent-Length: ${body.length}\r\n`);
    expect(body.subarray(1, 4).toString('latin1')).toBe('PNG');
    socket.emit('close', false);
  });

  it('logs a failed bind as an "Error: " line and leaves start pending', async () => {
    const outcome = Promise.race([
      new LocalAssetServer().start().then(() => 'completed'),
      new Promise((resolve) => setTimeout(() => resolve('pending'), 50)),
    ]);
    latestServer().emit('error', new Error('Address already in use'));
    expect(await outcome).toBe('pending');
    expect(recorded.lines.some((line) => line.startsWith('Error: Error: Address already in use '))).toBe(
      true,
    );
  });
});
