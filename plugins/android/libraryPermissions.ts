// Permissions the native libraries' own manifests add when Gradle merges them into the app's. Each
// one is either kept, for a reason the app has, or removed (a tools:node="remove" entry in the
// app's manifest). A library permission in neither list stops check:native.
export const KEPT_LIBRARY_PERMISSIONS: Readonly<Record<string, string>> = {
  'android.permission.ACCESS_NETWORK_STATE':
    'whether there is a network, for the offline page (@react-native-community/netinfo), and for FCM to reach its servers (@react-native-firebase/messaging)',
  'android.permission.WAKE_LOCK':
    'a message that arrives while the app is in the background is handed to it with the phone kept awake (@react-native-firebase/messaging, ReactNativeFirebaseMessagingReceiver: HeadlessJsTaskService.acquireWakeLockNow)',
};

export const REMOVED_LIBRARY_PERMISSIONS: Readonly<Record<string, string>> = {
  'android.permission.ACCESS_WIFI_STATE':
    'Wi-Fi details (name, strength), which @react-native-community/netinfo reads only when the permission is granted (NetInfoUtils.isAccessWifiStatePermissionGranted); the app asks only whether there is a network',
  'android.permission.CHANGE_NETWORK_STATE':
    'binding a socket to Wi-Fi or cellular (react-native-tcp-socket, TcpSocketModule.requestNetwork, only for a socket given an "interface"); the asset server binds the loopback and gives none',
};
