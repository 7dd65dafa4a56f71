// A PostgreSQL server of a test's own, on a free loopback port, that the test can stop (as a crash
// would: immediate shutdown) and start again on the same port and data. Made by the same script
// that starts the shared test server (scripts/startTestPostgres.sh); needs Debian's postgresql.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const REPO = path.resolve(__dirname, '../..');

export type ThrowawayPostgres = {
  /** A URL of the server's `postgres` database. */
  url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  remove(): Promise<void>;
};

export async function startThrowawayPostgres(): Promise<ThrowawayPostgres> {
  const { stdout } = await run('bash', [path.join(REPO, 'scripts/startTestPostgres.sh')]);
  const url = /OPERATOR_TEST_DATABASE_URL=(\S+)/.exec(stdout)?.[1];
  const dir = /OPERATOR_TEST_POSTGRES_DIR=(\S+)/.exec(stdout)?.[1];
  if (!url || !dir) throw new Error(`scripts/startTestPostgres.sh said no URL:\n${stdout}`);
  const { stdout: bins } = await run('bash', ['-c', 'ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1']);
  const pgCtl = path.join(bins.trim(), 'pg_ctl');
  const asOwner = (args: string[]) =>
    process.getuid?.() === 0 ? run('runuser', ['-u', 'postgres', '--', pgCtl, ...args]) : run(pgCtl, args);
  const port = new URL(url).port;
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c max_connections=300 -c fsync=off`;
  return {
    url,
    stop: async () => void (await asOwner(['-D', `${dir}/data`, '-m', 'immediate', '-w', 'stop'])),
    start: async () =>
      void (await asOwner([
        '-D',
        `${dir}/data`,
        '-l',
        `${dir}/server.log`,
        '-w',
        '-t',
        '60',
        '-o',
        options,
        'start',
      ])),
    remove: async () => void (await run('bash', [path.join(REPO, 'scripts/stopTestPostgres.sh'), dir])),
  };
}
