// The page API's push permission, read from and asked of the messaging client. A page that wins
// the permission after the start's question was refused starts push registration again, so the
// device gets its token (and the page its `siteapp:pushtoken`) without a restart.
import type { AuthorizationStatus, MessagingClient } from '../push/messagingClient';
import { NOTIFICATION_PERMISSION_OPTIONS } from '../push/pushNotificationsManager';
import type { PushPermission } from './siteAppDevice';

const PERMISSIONS: Record<AuthorizationStatus, PushPermission> = {
  authorized: 'granted',
  denied: 'denied',
  provisional: 'provisional',
  notDetermined: 'not-determined',
};

export function pushPermissionOf(status: AuthorizationStatus): PushPermission {
  return PERMISSIONS[status];
}

export type PushRegistration = { readonly initialized: boolean; init(): Promise<void> };

export function sitePush(messaging: () => MessagingClient, registration: PushRegistration) {
  return {
    pushPermission: async (): Promise<PushPermission> =>
      pushPermissionOf(await messaging().permissionStatus()),
    requestPushPermission: async (): Promise<PushPermission> => {
      const { authorizationStatus } = await messaging().requestPermission(NOTIFICATION_PERMISSION_OPTIONS);
      // Registration logs its own failures; the page's answer does not wait for it.
      if (authorizationStatus !== 'denied' && !registration.initialized) registration.init().catch(() => {});
      return pushPermissionOf(authorizationStatus);
    },
  };
}
