// Test support: WebKitGTK, the engine of every iPhone web view, driven over WebDriver. The suite
// starts its own display (Xvfb picks a free one) and its own WebKitWebDriver on a free port, and
// stops both by their process ids. Nothing is downloaded: both come from the system's packages.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

import { Builder, type WebDriver } from 'selenium-webdriver';

import { freePort } from '../../../preview/host/freePort';

const START_TIMEOUT_MS = 15_000;

export class WebKitNotAvailableError extends Error {
  constructor(what: string, pkg: string) {
    super(
      `${what}. The WebKit tests need the Debian packages webkit2gtk-driver and xvfb: ` +
        `install ${pkg} (sudo apt-get install -y ${pkg}, or run bash scripts/setup.sh).`,
    );
    this.name = 'WebKitNotAvailableError';
  }
}

function findOnPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

function exitText(child: ChildProcess, output: string): string {
  const how = child.signalCode ? `signal ${child.signalCode}` : `code ${child.exitCode}`;
  return `exited with ${how}${output.trim() ? `: ${output.trim().slice(-500)}` : ''}`;
}

/** Xvfb on the first free display; answers its number once the server is up. */
export function startDisplay(xvfb: string): Promise<{ process: ChildProcess; display: string }> {
  return new Promise((resolve, reject) => {
    // -displayfd: Xvfb chooses a free display and writes its number there when ready.
    const child = spawn(xvfb, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let number = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new WebKitNotAvailableError('Xvfb did not report a display in time', 'xvfb'));
    }, START_TIMEOUT_MS);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const displayFd = child.stdio[3] as NodeJS.ReadableStream;
    displayFd.on('data', (chunk: Buffer) => {
      number += chunk.toString();
      if (number.includes('\n')) {
        clearTimeout(timer);
        resolve({ process: child, display: `:${number.trim()}` });
      }
    });
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(new WebKitNotAvailableError(`Xvfb could not start (${error.message})`, 'xvfb'));
    });
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new WebKitNotAvailableError(`Xvfb ${exitText(child, output)}`, 'xvfb'));
    });
  });
}

async function waitForDriver(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null)
      throw new WebKitNotAvailableError(`WebKitWebDriver ${exitText(child, output())}`, 'webkit2gtk-driver');
    try {
      const answer = await fetch(`${url}/status`);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new WebKitNotAvailableError('WebKitWebDriver did not answer in time', 'webkit2gtk-driver');
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export type WebKitSession = { driver: WebDriver; close(): Promise<void> };

/** A WebDriver session in WebKitGTK's MiniBrowser on a display of its own. */
export async function startWebKit(): Promise<WebKitSession> {
  const driverBinary = findOnPath('WebKitWebDriver');
  if (!driverBinary) throw new WebKitNotAvailableError('No WebKitWebDriver on PATH', 'webkit2gtk-driver');
  const xvfb = findOnPath('Xvfb');
  if (!xvfb) throw new WebKitNotAvailableError('No Xvfb on PATH', 'xvfb');

  const display = await startDisplay(xvfb);
  const processes: ChildProcess[] = [display.process];
  const closeProcesses = async () => {
    for (const child of processes.reverse()) await stop(child);
  };
  try {
    const port = await freePort();
    const driverProcess = spawn(driverBinary, [`--port=${port}`, '--host=127.0.0.1'], {
      env: { ...process.env, DISPLAY: display.display },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    processes.push(driverProcess);
    let output = '';
    driverProcess.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    driverProcess.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    driverProcess.once('error', (error) => (output += `\n${error.message}`));
    const url = `http://127.0.0.1:${port}`;
    await waitForDriver(url, driverProcess, () => output);
    // usingServer: selenium talks to our driver and never looks for (or fetches) one itself.
    const driver = await new Builder()
      .usingServer(url)
      .withCapabilities({ browserName: 'MiniBrowser' })
      .build();
    return {
      driver,
      close: async () => {
        try {
          await driver.quit();
        } finally {
          await closeProcesses();
        }
      },
    };
  } catch (error) {
    await closeProcesses();
    throw error;
  }
}
