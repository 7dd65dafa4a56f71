// `npm run operator`: reads the settings, starts the service, stops it on SIGINT / SIGTERM.
// `npm run operator -- hash-password` makes the console password's hash instead.
import path from 'node:path';

import { loadProjectSettings } from '../config/settingsFiles';
import { runHashPassword } from './console/hashPasswordCommand';
import { guardProcess } from './processGuard';
import { startOperatorService, type OperatorService } from './operatorService';
import { OperatorSettingsError, readOperatorSettings } from './settings';

// The process ends within this once a stop is asked for; the requests and sends in flight get all
// but the last 2 s, which closing the queue, the send threads and the database may take.
const STOP_WITHIN_MS = 10_000;
const WORK_WITHIN_MS = STOP_WITHIN_MS - 2000;

async function main(): Promise<void> {
  guardProcess(process, (text) => console.error(text));
  // Heard from the first moment: a stop asked for while the service starts waits for the start.
  let stopping = false;
  let starting: Promise<OperatorService> | undefined;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.error(`operator: ${signal}: finishing the work in hand, then stopping`);
    const late = setTimeout(() => {
      console.error(
        `operator: the work in hand did not finish within ${STOP_WITHIN_MS / 1000} s; stopping anyway`,
      );
      process.exit(1);
    }, STOP_WITHIN_MS);
    late.unref();
    if (!starting) process.exit(0);
    starting
      .then((service) => service.close(WORK_WITHIN_MS))
      .then(
        () => {
          console.error('operator: stopped');
          process.exit(0);
        },
        (error: unknown) => {
          console.error(`operator: stopping failed: ${(error as Error).message}`);
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  const settings = readOperatorSettings(loadProjectSettings(path.resolve(__dirname, '..')).env);
  starting = startOperatorService(settings);
  await starting;
}

const command = process.argv[2];
(command === 'hash-password'
  ? runHashPassword()
  : command === undefined
    ? main()
    : unknownCommand(command)
).catch((error: unknown) => {
  console.error(
    error instanceof OperatorSettingsError ? error.message : `operator: ${(error as Error).message}`,
  );
  process.exit(1);
});

async function unknownCommand(name: string): Promise<void> {
  throw new Error(
    `"${name}" is not a command: run it without one to start the service, or with hash-password`,
  );
}
