// What the phone's back input does. Android has a back key: the page's back action (popups
// first, then the main view's history, then leaving the app). iPhones have none: the web view's
// own back swipe steps back in the history of the web view that was swiped, and nothing else.
import type { RunningPlatform } from '../platform/runningPlatform';

export type BackInput = 'backAction' | 'webViewBackGesture';

export function backInputOf(platform: RunningPlatform): BackInput {
  return platform === 'ios' ? 'webViewBackGesture' : 'backAction';
}
