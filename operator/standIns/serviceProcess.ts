// The operator service as a process of its own, started as an operator starts it, for tests that
// need a real process: one that an unhandled failure would end, that kill -9 can end, that gets
// signals. Its log lines are kept, never printed.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const REPO = path.resolve(__dirname, '../..');

export type ServiceProcess = {
  child: ChildProcess;
  /** Base URL, once it listens. */
  url: string;
  port: number;
  log: string[];
  /** Resolves with the exit code (or signal) when the process ends. */
  exited: Promise<number | NodeJS.Signals | null>;
  alive(): boolean;
  /** Kills it and whatever it started, an orphan left behind included, and waits for the end. */
  kill(): Promise<void>;
};

export type ServiceCommand = 'node' | 'npm';

export async function startServiceProcess(
  env: Record<string, string>,
  command: ServiceCommand = 'node',
): Promise<ServiceProcess> {
  const file = command === 'npm' ? 'npm' : process.execPath;
  const args = command === 'npm' ? ['run', '--silent', 'operator'] : ['--import', 'tsx', 'operator/main.ts'];
  const child: ChildProcess = spawn(file, args, {
    cwd: REPO,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      ...env,
    } as unknown as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
    // A group of its own, so that kill() reaches a service that outlived the npm that started it.
    detached: true,
  });
  const log: string[] = [];
  let ended = false;
  const exited = new Promise<number | NodeJS.Signals | null>((resolve) =>
    child.once('close', (code: number | null, signal: NodeJS.Signals | null) => {
      ended = true;
      resolve(code ?? signal);
    }),
  );
  let pending = '';
  const listening = new Promise<string>((resolve, reject) => {
    const take = (chunk: Buffer) => {
      pending += chunk.toString('utf8');
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        log.push(line);
        const match = /^operator: listening on (\S+) /.exec(line);
        if (match) resolve(match[1]!);
      }
    };
    child.stderr!.on('data', take);
    child.stdout!.on('data', take);
    void exited.then((code) =>
      reject(new Error(`The service ended (${String(code)}) before it listened:\n${log.join('\n')}`)),
    );
  });
  const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
  try {
    const url = await listening;
    const kill = async () => {
      // While its output is open, some process of the group holds it: the group is still there.
      try {
        if (!ended) process.kill(-child.pid!, 'SIGKILL');
      } catch (error) {
        // Every process of the group ended before its output was seen closing.
        if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
      }
      await exited;
    };
    return { child, url, port: Number(new URL(url).port), log, exited, alive: () => !ended, kill };
  } finally {
    clearTimeout(timer);
  }
}
