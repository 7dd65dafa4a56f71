// Makes the service's database unusable for a while, for real: SQLite by another connection that
// holds the write lock; PostgreSQL by a loopback TCP relay in front of the server that is cut.
import net, { type AddressInfo, type Socket } from 'node:net';

import SqliteDatabase from 'better-sqlite3';

export type Outage = { end(): Promise<void> };

export function lockSqlite(file: string): Outage {
  const connection = new SqliteDatabase(file);
  connection.exec('BEGIN EXCLUSIVE');
  return {
    end: async () => {
      connection.exec('ROLLBACK');
      connection.close();
    },
  };
}

/** A relay to `target` (host:port) on a loopback port of its own, which can be cut and restored. */
export class TcpRelay {
  private server: net.Server | undefined;
  private readonly sockets = new Set<Socket>();
  port = 0;

  constructor(private readonly target: { host: string; port: number }) {}

  async start(): Promise<void> {
    const server = net.createServer((client) => {
      const upstream = net.connect(this.target.port, this.target.host);
      for (const socket of [client, upstream]) {
        this.sockets.add(socket);
        socket.on('close', () => this.sockets.delete(socket));
        socket.on('error', () => {
          client.destroy();
          upstream.destroy();
        });
      }
      client.pipe(upstream).pipe(client);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => resolve());
    });
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
  }

  /** Refuses new connections and drops the open ones until the outage ends. */
  async cut(): Promise<Outage> {
    await this.stop();
    return { end: () => this.start() };
  }

  stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    for (const socket of this.sockets) socket.destroy();
    return new Promise((resolve) => (server ? server.close(() => resolve()) : resolve()));
  }
}
