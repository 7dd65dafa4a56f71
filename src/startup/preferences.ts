import { runningPlatform } from '../platform/runningPlatform';

export class Preferences {
  /** Start-up hook for preferences; there are none yet, on either platform. */
  static async initialPreferences(): Promise<void> {
    if (runningPlatform() === 'android') {
      return;
    }
  }
}
