// The checks the device messaging library makes of its callers' arguments before anything reaches
// the native side (@react-native-firebase/messaging lib/index.ts: requestPermission, onMessage,
// onNotificationOpenedApp, onTokenRefresh, setBackgroundMessageHandler). The stand-ins off the
// phone keep them, so a call the phone refuses is refused everywhere.

// The names the library knows; it fills in the ones a request leaves out.
const PERMISSION_NAMES = [
  'alert',
  'announcement',
  'badge',
  'carPlay',
  'criticalAlert',
  'provisional',
  'providesAppNotificationSettings',
  'sound',
];

/** On iOS the library refuses a permission request with a name it does not know or a non-boolean value. */
export function checkPermissionOptions(options: unknown): void {
  // Without options the library asks for its defaults.
  if (!options) return;
  if (typeof options !== 'object' || options === null || Array.isArray(options)) {
    throw new Error('getMessaging().requestPermission(*) expected an object value.');
  }
  for (const [name, value] of Object.entries(options)) {
    if (!PERMISSION_NAMES.includes(name)) {
      throw new Error(
        `getMessaging().requestPermission(*) unexpected key "${name}" provided to permissions object.`,
      );
    }
    if (typeof value !== 'boolean') {
      throw new Error(
        `getMessaging().requestPermission(*) the permission "${name}" expected a boolean value.`,
      );
    }
  }
}

type ListeningOperation =
  'onMessage' | 'onNotificationOpenedApp' | 'onTokenRefresh' | 'setBackgroundMessageHandler';

/** The library refuses a listener (or background handler) that is not a function. */
export function checkListener(operation: ListeningOperation, listener: unknown): void {
  if (typeof listener !== 'function') {
    const argument = operation === 'setBackgroundMessageHandler' ? 'handler' : 'listener';
    throw new Error(`getMessaging().${operation}(*) '${argument}' expected a function.`);
  }
}
