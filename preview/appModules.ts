// The app's own modules, loaded when asked for: they read the build settings on first load, and the
// preview sets those (for the demo) first. A plain require, so Jest's module registry serves them.
/* eslint-disable @typescript-eslint/no-require-imports */
export function loadAppModules() {
  const { main } = require('../src/startup/main') as typeof import('../src/startup/main');
  const { runSiteDirectoryLookup } =
    require('../src/startup/siteDirectory') as typeof import('../src/startup/siteDirectory');
  const { PushNotificationsManager } =
    require('../src/push/pushNotificationsManager') as typeof import('../src/push/pushNotificationsManager');
  const { installMessagingService } =
    require('../src/push/messagingClient') as typeof import('../src/push/messagingClient');
  const { installBannerSurface } =
    require('../src/push/banners/bannerController') as typeof import('../src/push/banners/bannerController');
  const { VelmoInWebViewState } =
    require('../src/browser/VelmoInWebViewState') as typeof import('../src/browser/VelmoInWebViewState');
  const { LocalAssetServer } =
    require('../src/assetServer/localAssetServer') as typeof import('../src/assetServer/localAssetServer');
  const { Application } =
    require('../src/settings/application') as typeof import('../src/settings/application');
  const { setLogSink } = require('../src/log/log') as typeof import('../src/log/log');
  const { setRunningPlatform } =
    require('../src/platform/runningPlatform') as typeof import('../src/platform/runningPlatform');
  const { buildWebViewOptions, settingsForPlatform } =
    require('../src/browser/webViewSettings') as typeof import('../src/browser/webViewSettings');
  const { listenOnSocket } =
    require('../src/assetServer/socket') as typeof import('../src/assetServer/socket');
  const { incomingOpens, notificationTaps } =
    require('../src/links/incomingOpens') as typeof import('../src/links/incomingOpens');
  const { bannerReleased } =
    require('../src/push/banners/bannerGesture') as typeof import('../src/push/banners/bannerGesture');
  return {
    main,
    runSiteDirectoryLookup,
    PushNotificationsManager,
    installMessagingService,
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
  };
}

export type AppModules = ReturnType<typeof loadAppModules>;

/** Points the app's process-wide hosts at the preview's: the log, the platform, the messaging service. */
export function connectApp(
  app: AppModules,
  hosts: {
    log: (line: string) => void;
    platform: 'android' | 'ios';
    messaging: Parameters<AppModules['installMessagingService']>[0];
  },
  cleanups: { add(step: () => void): void },
): void {
  const previousSink = app.setLogSink(hosts.log);
  cleanups.add(() => void app.setLogSink(previousSink));
  app.setRunningPlatform(hosts.platform);
  cleanups.add(() => app.setRunningPlatform(undefined));
  app.installMessagingService(hosts.messaging);
}
