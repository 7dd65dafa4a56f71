// What the page API needs of the phone, beside the launcher and the push token the page already
// has. The device host implements it with the messaging client, React Native's share sheet and
// expo-store-review; the preview host with its stand-ins.
import type { RunningPlatform } from '../platform/runningPlatform';

/** The notification permission as the page sees it. */
export type PushPermission = 'granted' | 'denied' | 'provisional' | 'not-determined';

export type AppInfo = {
  platform: RunningPlatform;
  appVersion: string | null;
  buildNumber: string | null;
  appId: string | null;
};

/** What a page asks the share sheet to offer; at least a text or a URL. */
export type ShareContent = { title?: string; text?: string; url?: string };

export interface SiteAppDevice {
  appInfo(): Promise<AppInfo>;
  pushPermission(): Promise<PushPermission>;
  /** Asks the system's question where the platform still lets the app ask; the answer after it. */
  requestPushPermission(): Promise<PushPermission>;
  /** True when the user shared; false when they dismissed the sheet. */
  share(content: ShareContent): Promise<boolean>;
  /** False where the store's prompt is not available. */
  requestReview(): Promise<boolean>;
}
