/*
 * Runs guardProcess in a child Node process that lets one promise rejection and one timer throw
 * escape, then compares the child's printed lines. The last line, printed by a later timer, shows
 * that the process outlived both failures.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

// In a process of its own: in Jest's, the runner catches these failures first.
it('logs a failure nobody handled and keeps the process running', async () => {
  // Each report is cut to its first line because the stack below it varies. The rejection is
  // reported before the 10 ms timer throws, which fixes the order of the lines.
  const script = `
    const { guardProcess } = require(${JSON.stringify(path.join(__dirname, 'processGuard.ts'))});
    guardProcess(process, (text) => console.log(text.split('\\n')[0]));
    void Promise.reject(new Error('a promise nobody awaited'));
    setTimeout(() => { throw new Error('a throw in a timer'); }, 10);
    setTimeout(() => console.log('still running'), 100);
  `;
  const { stdout } = await run(process.execPath, ['--import', 'tsx', '--input-type=commonjs', '-e', script], {
    cwd: path.resolve(__dirname, '..'),
  });
  expect(stdout.trim().split('\n')).toEqual([
    'operator: a failure nobody handled, the service goes on: Error: a promise nobody awaited',
    'operator: a failure nobody handled, the service goes on: Error: a throw in a timer',
    'still running',
  ]);
});
