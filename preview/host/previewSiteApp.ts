// The page API's phone side in the preview: the build's identity as the installed app reports
// it, the push permission from the messaging stand-in (through the app's own path), and in place
// of the share sheet and the store's prompt, a line that says what a phone would show.
import type { AppModules } from '../appModules';
import type { Identity } from '../../src/settings/identity';
import type { SiteAppDevice } from '../../src/siteApp/siteAppDevice';
import type { PhonePlatform } from '../previewTypes';

export function previewSiteApp(
  app: AppModules,
  platform: PhonePlatform,
  identity: Identity,
  say: (text: string) => void,
): SiteAppDevice {
  return {
    appInfo: async () => ({
      platform,
      appVersion: identity.version,
      buildNumber: identity.buildNumber,
      appId: platform === 'android' ? identity.androidPackage : identity.iosBundleId,
    }),
    ...app.sitePush(() => app.installedMessagingService().messaging(), app.PushNotificationsManager.instance),
    share: async (content) => {
      say(`preview: the share sheet offers ${JSON.stringify(content)}`);
      return true;
    },
    requestReview: async () => {
      // A build run outside a store has no review prompt, as a TestFlight build has none.
      say('preview: no store review prompt outside a store build');
      return false;
    },
  };
}
