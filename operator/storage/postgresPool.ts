// PostgreSQL connection pools that survive the server going away. node-postgres emits "error" on
// a client whose connection drops while it is still connecting or in use, and an "error" nobody
// listens to ends the process; every client here gets a listener at birth, so the failure reaches
// only the query it broke (which then answers 503) and the pool makes new connections later.
import { Client, Pool, type ClientConfig } from 'pg';

// A server that is down is noticed within this bound, not after the OS's TCP time-out.
const CONNECT_TIMEOUT_MS = 5000;

class ListenedClient extends Client {
  constructor(config?: string | ClientConfig) {
    super(config);
    this.on('error', () => {});
  }
}

export function createPostgresPool(url: string, max: number, report: (text: string) => void): Pool {
  const pool = new Pool({
    connectionString: url,
    max,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    Client: ListenedClient,
  });
  pool.on('error', (error) => report(`operator: a database connection was lost: ${error.message}`));
  return pool;
}
