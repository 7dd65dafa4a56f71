// A bench's helper as a process of its own (node --import tsx FILE JSON): the load it makes or
// takes then competes with the measured process only for the machine, never for one event loop.
// The helper prints one JSON line when it is ready, and may print one more with its result.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const REPO = path.resolve(__dirname, '../../..');

export type BenchProcess<Ready> = {
  ready: Ready;
  /** The next JSON line it prints (its result). */
  next<T>(): Promise<T>;
  /** Ends it and waits until it has. */
  stop(): Promise<void>;
};

export async function startBenchProcess<Ready>(file: string, config: unknown): Promise<BenchProcess<Ready>> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, file), JSON.stringify(config)],
    { cwd: REPO, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const lines: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  let errors = '';
  let pending = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
  child.stdout!.on('data', (chunk: Buffer) => {
    pending += chunk.toString('utf8');
    const parts = pending.split('\n');
    pending = parts.pop() ?? '';
    for (const line of parts) {
      const taker = waiting.shift();
      if (taker) taker(line);
      else lines.push(line);
    }
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const next = <T>() =>
    new Promise<T>((resolve, reject) => {
      const take = (line: string) => resolve(JSON.parse(line) as T);
      const early = lines.shift();
      if (early !== undefined) return take(early);
      waiting.push(take);
      void exited.then((code) =>
        reject(new Error(`bench helper ${file} ended (${String(code)}) before it answered:\n${errors}`)),
      );
    });
  const ready = await next<Ready>();
  return {
    ready,
    next,
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** The helper's config, as the bench passed it. The helper ends with the bench that started it. */
export function benchProcessConfig<T>(): T {
  endWithParent();
  return JSON.parse(process.argv[2] ?? '{}') as T;
}

// A bench that crashed cannot stop its helpers: each one notices its parent is gone and ends.
function endWithParent(): void {
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) process.exit(0);
  }, 1000).unref();
}

export function say(value: unknown): void {
  process.stdout.write(JSON.stringify(value) + '\n');
}
