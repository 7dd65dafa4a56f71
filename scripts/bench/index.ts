// Runs every `*.bench.ts` next to this file (or those named on the command line: `operator` runs
// operator.bench.ts only, not operatorFaults.bench.ts) in turn. Each bench measures its own
// reference in the same run and prints ratios against it.
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { loadProjectSettings } from '../../config/settingsFiles';

async function runAll(): Promise<void> {
  // The benches read their settings (such as OPERATOR_TEST_DATABASE_URL) from the environment.
  Object.assign(process.env, loadProjectSettings(path.resolve(__dirname, '..', '..')).env);
  const wanted = process.argv.slice(2);
  const benches = readdirSync(__dirname)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => wanted.length === 0 || wanted.some((w) => name === w || name === `${w}.bench.ts`))
    .sort();
  if (benches.length === 0) {
    console.error('bench: nothing to run');
    process.exitCode = 1;
    return;
  }
  for (const name of benches) {
    console.error(`bench: ${name}`);
    const bench = (await import(path.join(__dirname, name))) as { run(): Promise<void> };
    await bench.run();
  }
}

runAll().catch((error: unknown) => {
  console.error('bench failed:', error);
  process.exitCode = 1;
});
