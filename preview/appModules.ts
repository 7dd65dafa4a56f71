// The app's own modules the preview runs, in one object so a run can be given a fresh load of them
// (each phone its own process) and the host steps see which parts of the app they drive.
import { LocalAssetServer } from '../src/assetServer/localAssetServer';
import { listenOnSocket } from '../src/assetServer/socket';
import { currentSiteHosts } from '../src/browser/currentSiteHosts';
import { buildWebViewOptions, settingsForPlatform } from '../src/browser/webViewSettings';
import { VelmoInWebViewState } from '../src/browser/VelmoInWebViewState';
import { incomingOpens, notificationTaps } from '../src/links/incomingOpens';
import { setLogSink } from '../src/log/log';
import { setRunningPlatform } from '../src/platform/runningPlatform';
import { bannerFocusChanged, installBannerSurface } from '../src/push/banners/bannerController';
import { bannerReleased } from '../src/push/banners/bannerGesture';
import { installedMessagingService, installMessagingService } from '../src/push/messagingClient';
import { PushNotificationsManager } from '../src/push/pushNotificationsManager';
import { Application } from '../src/settings/application';
import { settings } from '../src/settings/settings';
import { sitePush } from '../src/siteApp/sitePush';
import { main } from '../src/startup/main';
import { makeRemoteRules } from '../src/rules/currentRules';
import { installKeptRulesStore } from '../src/rules/keptRules';
import { rulesInForce, rulesShown } from '../src/rules/rulesInForce';
import { installDomainStore } from '../src/startup/keptDomain';
import { runSiteDirectoryLookup } from '../src/startup/siteDirectory';
import { chooseVisitorLanguage, visitorLanguage, visitorTexts } from '../src/texts/visitorTexts';

/**
 * Module-level state belongs to one load of a module, so a step that drives a run has to reach the
 * app through that run's own object; a direct import could reach another load, with a different
 * log sink or platform set.
 */
export const appModules = {
  main,
  runSiteDirectoryLookup,
  installDomainStore,
  PushNotificationsManager,
  installMessagingService,
  installedMessagingService,
  sitePush,
  installBannerSurface,
  PageState: VelmoInWebViewState,
  LocalAssetServer,
  Application,
  setLogSink,
  setRunningPlatform,
  buildWebViewOptions,
  settingsForPlatform,
  listenOnSocket,
  incomingOpens,
  notificationTaps,
  bannerReleased,
  bannerFocusChanged,
  settings,
  currentSiteHosts,
  chooseVisitorLanguage,
  visitorTexts,
  visitorLanguage,
  makeRemoteRules,
  installKeptRulesStore,
  rulesInForce,
  rulesShown,
};

/**
 * Derived from the object, so a new entry above is part of the type at once, and a fresh load
 * handed to a run must have the same shape.
 */
export type AppModules = typeof appModules;

/** Points the app's process-wide hosts at the preview's: the log, the platform, the messaging service. */
export function connectApp(
  app: AppModules,
  hosts: {
    log: (line: string) => void;
    platform: 'android' | 'ios';
    /**
     * Taken from the installer's own signature, so the two cannot drift apart.
     */
    messaging: Parameters<AppModules['installMessagingService']>[0];
  },
  cleanups: { add(step: () => void): void },
): void {
  // The sink is swapped first and the one it replaces is kept, so closing a run gives the log back
  // to whoever had it before, for example an enclosing test.
  const previousSink = app.setLogSink(hosts.log);
  cleanups.add(() => void app.setLogSink(previousSink));
  app.setRunningPlatform(hosts.platform);
  // A Cleanups list runs last step first: the platform is cleared while the log still goes to this
  // run's host, and only then does the old sink return.
  cleanups.add(() => app.setRunningPlatform(undefined));
  app.installMessagingService(hosts.messaging);
}
