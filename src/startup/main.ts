import { log } from '../log/log';
import type { RunningPlatform } from '../platform/runningPlatform';
import { Application } from '../settings/application';
import { startupLines } from './logLines';
import { Preferences } from './preferences';

export type PackageInfo = { name: string; version: string };

/** What the start sequence needs from the host it runs in. */
export type StartHost = {
  platform: RunningPlatform;
  /** Debugging of web contents is a development aid only; release builds leave it off. */
  isDevelopmentBuild: boolean;
  initializeToolkit(): void;
  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void>;
  lookUpSite(): Promise<void>;
  push: { init(): Promise<void> };
  readPackageInfo(): Promise<PackageInfo>;
  /**
   * Asks what opened the app (a tapped notification, a link) and waits, briefly, for the answers,
   * so the first page is the one asked for. Absent: the app opens on the home page.
   */
  askLaunchQuestions?(): Promise<void>;
  /** The operator's behaviour rules: the kept copy before the first page, the remote one after. */
  rules?: { restoreKept(): Promise<void>; refresh(): Promise<void> };
  showShell(): void;
};

export async function main(host: StartHost): Promise<void> {
  // The build settings are read here, not when a module loads: a bad setting fails the start.
  Application.readSettings();
  host.initializeToolkit();
  void Preferences.initialPreferences();

  if (host.platform === 'android' && host.isDevelopmentBuild) {
    await host.setWebContentsDebuggingEnabled(true);
  }

  try {
    await host.lookUpSite();
    log(startupLines.siteUrl(Application.siteUrl));
  } catch (error) {
    log(startupLines.error(error));
  }

  try {
    // Registration runs on its own; its outcome is its own business, never the start's.
    host.push.init().catch(() => {});
    const info = await host.readPackageInfo();
    log(startupLines.packageInfo(info.name, info.version));
  } catch (error) {
    log(startupLines.error(error));
  }

  // A local file only: the first page follows the rules the last run took. The fetch runs on its own.
  await host.rules?.restoreKept().catch(() => {});
  void host.rules?.refresh().catch(() => {});

  try {
    await host.askLaunchQuestions?.();
  } catch {
    // The answers only choose the first page; without them it is the home page.
  }
  host.showShell();
}
