// The page API's phone side: the app's identity from expo-application, the push permission from
// the messaging client, React Native's share sheet and expo-store-review's prompt.
import * as ExpoApplication from 'expo-application';
import * as StoreReview from 'expo-store-review';
import { Share } from 'react-native';

import type { RunningPlatform } from '../../platform/runningPlatform';
import { installedMessagingService } from '../../push/messagingClient';
import { PushNotificationsManager } from '../../push/pushNotificationsManager';
import { shareRequestFor } from '../../siteApp/shareRequest';
import type { SiteAppDevice } from '../../siteApp/siteAppDevice';
import { sitePush } from '../../siteApp/sitePush';

export function deviceSiteApp(platform: RunningPlatform): SiteAppDevice {
  return {
    appInfo: async () => ({
      platform,
      appVersion: ExpoApplication.nativeApplicationVersion,
      buildNumber: ExpoApplication.nativeBuildVersion,
      appId: ExpoApplication.applicationId,
    }),
    ...sitePush(() => installedMessagingService().messaging(), PushNotificationsManager.instance),
    share: async (content) => {
      const { content: shared, options } = shareRequestFor(platform, content);
      // Android's sheet cannot tell a share from a dismissal; the library answers "shared" there.
      const { action } = await Share.share(shared as Parameters<typeof Share.share>[0], options);
      return action === Share.sharedAction;
    },
    requestReview: async () => {
      if (!(await StoreReview.isAvailableAsync())) return false;
      // The stores never say whether the prompt showed; a prompt asked for counts as asked.
      await StoreReview.requestReview();
      return true;
    },
  };
}
