// The app's own start sequence, with the preview's stand-ins for what only a phone has.
import type { AppModules } from './appModules';
import type { PackageInfo, StartHost } from '../src/startup/main';
import type { PhonePlatform } from './previewTypes';

/** Runs `main`; settles once the shell is shown. Gives the time `main` was called. */
export async function runMain(
  app: AppModules,
  platform: PhonePlatform,
  showShell: () => Promise<void>,
  /** What opened the app: a link or a notification tap, asked before the shell shows. */
  askLaunchQuestions: () => Promise<void>,
  /** What the installed app would report: the build's name and version. */
  packageInfo: PackageInfo,
  /** The operator's remote rules, as the phone asks them. */
  rules?: StartHost['rules'],
): Promise<number> {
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
    readPackageInfo: async () => packageInfo,
    askLaunchQuestions,
    rules,
    showShell: () => {
      shell = showShell();
    },
  });
  await shell;
  return mainStarted;
}
