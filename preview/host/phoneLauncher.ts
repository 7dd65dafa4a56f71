// Without a window nobody could see a desktop program start, so the launcher answers as a phone
// would: it can open the launcher schemes the app declares, and http and https (the phone's
// browser), and it writes each launch on standard error instead of starting anything.
import type { Launcher } from '../../src/browser/ports';
import { uriScheme } from '../../src/browser/uri';

export function phoneLauncher(say: (text: string) => void, launcherSchemes: readonly string[]): Launcher {
  const OPENABLE = new Set<string>([...launcherSchemes, 'http', 'https']);
  return {
    canLaunchUrl: async (url) => OPENABLE.has(uriScheme(url) ?? ''),
    launchUrl: async (url) => {
      if (!OPENABLE.has(uriScheme(url) ?? '')) return false;
      say(`preview: launcher opens ${url}`);
      return true;
    },
  };
}
