// The app's own start sequence, with the preview's stand-ins for what only a phone has.
import type { AppModules } from './appModules';
import { readProjectPackageInfo } from './host/packageInfo';
import type { PhonePlatform } from './startPreview';

/** Runs `main`; settles once the shell is shown. Gives the time `main` was called. */
export async function runMain(
  app: AppModules,
  platform: PhonePlatform,
  showShell: () => Promise<void>,
  /** What opened the app: a link or a notification tap, asked before the shell shows. */
  askLaunchQuestions: () => Promise<void>,
): Promise<number> {
  // Read ahead, as the phone's package information is at hand without a file read.
  const packageInfo = readProjectPackageInfo();
  packageInfo.catch(() => {});
  let shell: Promise<void> = Promise.resolve();
  const mainStarted = performance.now();
  await app.main({
    platform,
    isDevelopmentBuild: true,
    initializeToolkit: () => {},
    // Chromium's DevTools protocol is always on here; there is nothing to switch.
    setWebContentsDebuggingEnabled: async () => {},
    lookUpSite: app.runSiteDirectoryLookup,
    push: app.PushNotificationsManager.instance,
    readPackageInfo: () => packageInfo,
    askLaunchQuestions,
    showShell: () => {
      shell = showShell();
    },
  });
  await shell;
  return mainStarted;
}
