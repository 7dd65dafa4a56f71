// Without a window nobody could see a desktop program start, so the launcher answers as a phone
// would: it can open the launcher schemes the app declares, and http and https (the phone's
// browser), and it writes each launch on standard error instead of starting anything.
import { LAUNCHER_SCHEMES } from '../../plugins/launcherSchemes';
import type { Launcher } from '../../src/browser/ports';
import { uriScheme } from '../../src/browser/uri';

const OPENABLE = new Set<string>([...LAUNCHER_SCHEMES, 'http', 'https']);

export function phoneLauncher(say: (text: string) => void): Launcher {
  return {
    canLaunchUrl: async (url) => OPENABLE.has(uriScheme(url) ?? ''),
    launchUrl: async (url) => {
      if (!OPENABLE.has(uriScheme(url) ?? '')) return false;
      say(`preview: launcher opens ${url}`);
      return true;
    },
  };
}
