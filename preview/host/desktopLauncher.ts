// The desktop's own opener stands in for the phone's launcher: xdg-open, and only for a scheme the
// desktop has a handler for. Without one the answer is "cannot open".
import { execFile, spawn } from 'node:child_process';

import type { Launcher } from '../../src/browser/ports';

function run(command: string, args: string[]): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(command, args, { timeout: 5000 }, (error, stdout) => resolve(error ? null : stdout.trim()));
  });
}

export const desktopLauncher: Launcher = {
  async canLaunchUrl(url) {
    const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase();
    if (!scheme) return false;
    const handler = await run('xdg-mime', ['query', 'default', `x-scheme-handler/${scheme}`]);
    return Boolean(handler);
  },
  async launchUrl(url) {
    return new Promise((resolve) => {
      const child = spawn('xdg-open', [url], { detached: true, stdio: 'ignore' });
      child.once('error', () => resolve(false));
      child.once('spawn', () => {
        child.unref();
        resolve(true);
      });
    });
  },
};
