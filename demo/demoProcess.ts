// The demo operator in a process of its own, as the operator's services are on other machines: the
// app's work and the demo's serving do not share one event loop.
import { fork } from 'node:child_process';
import path from 'node:path';

import type { TokenReport } from './api';
import type { DemoOperator, DemoOperatorOptions } from './demoOperator';
import type { DemoProcessMessage, DemoProcessOptions } from './serveDemo';

const START_TIMEOUT_MS = 30_000;

export function startDemoOperatorProcess(options: DemoOperatorOptions = {}): Promise<DemoOperator> {
  const processOptions: DemoProcessOptions = {
    directory: options.directory,
    apiSigningKey: options.apiSigningKey,
    pushEndpoint: options.pushEndpoint?.(),
  };
  const child = fork(path.join(__dirname, 'serveDemo.ts'), [JSON.stringify(processOptions)], {
    // tsx is found from the project's root, whatever the caller's working directory.
    cwd: path.resolve(__dirname, '..'),
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const reports: TokenReport[] = [];
  let refused = 0;
  return new Promise<DemoOperator>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error(`The demo operator did not start within ${START_TIMEOUT_MS / 1000} s`));
    }, START_TIMEOUT_MS);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(new Error(`The demo operator could not be started: ${error.message}`));
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The demo operator stopped before it was ready (exit code ${code})`));
    });
    child.on('message', (message: DemoProcessMessage) => {
      if (message.kind === 'report') {
        if (message.report) {
          reports.push(message.report);
          options.onReport?.(message.report);
        } else {
          refused++;
          options.onReport?.(null);
        }
        return;
      }
      clearTimeout(timer);
      if (message.kind === 'failed') {
        reject(new Error(`The demo operator failed to start: ${message.message}`));
        return;
      }
      resolve({
        port: message.port,
        certificate: message.certificate,
        hostPatterns: message.hostPatterns,
        buildSettings: message.buildSettings,
        reports,
        refusedReports: () => refused,
        close: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null || child.signalCode !== null) return done();
            child.removeAllListeners('exit');
            child.once('exit', () => done());
            child.disconnect();
            setTimeout(() => child.kill(), 2000).unref();
          }),
      });
    });
  });
}
