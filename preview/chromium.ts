// Finds and starts the system's Chromium; we never download a browser.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type LaunchOptions } from 'playwright-core';

/**
 * Order counts within one PATH folder: findChromium tries these names there before it moves to the
 * next, so with PATH=/a:/b a google-chrome in /a wins over a chromium in /b.
 */
const CANDIDATE_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export class ChromiumNotFoundError extends Error {
  constructor() {
    super(
      'No Chromium found. Install it (Debian/Ubuntu: `sudo apt-get install -y chromium`) ' +
        'or set CHROME_PATH to the full path of a Chromium or Chrome executable.',
    );
    this.name = 'ChromiumNotFoundError';
  }
}

/**
 * CHROME_PATH wins over the PATH search, and a value that cannot be executed throws instead of
 * falling back, so a mistyped path does not quietly start another browser. An empty CHROME_PATH
 * counts as unset.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROME_PATH) {
    if (isExecutable(env.CHROME_PATH)) return env.CHROME_PATH;
    throw new Error(`CHROME_PATH is set to "${env.CHROME_PATH}", which is not an executable file.`);
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of CANDIDATE_NAMES) {
      const candidate = path.join(dir, name);
      // An empty PATH entry would join to a bare name such as "chromium", looked up in the working
      // directory, so it is skipped.
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  throw new ChromiumNotFoundError();
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

// Without these, Chromium keeps calling home, which a closed network refuses many times a start.
export const QUIET_CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * headless stands before the spread, so a caller can turn it off; executablePath and args stand
 * after it, so the found browser stays and the caller's args follow the quiet ones.
 */
export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    headless: true,
    ...options,
    executablePath: findChromium(),
    args: [...QUIET_CHROMIUM_ARGS, ...(options.args ?? [])],
  });
}

/** Chromium on a profile folder of its own, which keeps cookies and storage between runs. */
export async function launchPersistentChromium(
  folder: string,
  options: Parameters<typeof chromium.launchPersistentContext>[1] & { args?: string[] },
): Promise<BrowserContext> {
  try {
    return await chromium.launchPersistentContext(folder, {
      ...options,
      executablePath: findChromium(),
      args: [...QUIET_CHROMIUM_ARGS, ...(options.args ?? [])],
    });
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    // A message about a locked profile is reworded; other errors, such as the
    // ChromiumNotFoundError from findChromium, are rethrown unchanged.
    if (/ProcessSingleton|SingletonLock|profile.*in use/i.test(text)) {
      throw new Error(
        `The profile folder ${folder} is in use by another Chromium: close that preview first.`,
      );
    }
    throw error;
  }
}
