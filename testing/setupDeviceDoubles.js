/* global jest */
// The phone's network state: netinfo's own JavaScript over a double of its native module.
jest.mock('../node_modules/@react-native-community/netinfo/lib/commonjs/internal/nativeModule', () =>
  jest.requireActual('../src/device/testing/netInfoDouble').netInfoNativeModuleDouble(),
);
// The phone's languages: expo-localization's own JS over a double of its native module.
jest.mock('expo-localization/build/ExpoLocalization', () =>
  jest.requireActual('../src/device/testing/localizationDouble').localizationNativeModuleDouble(),
);
// The web view library's own JavaScript runs; only its native view and native module are doubled.
jest.mock('react-native-webview/src/RNCWebViewNativeComponent', () =>
  jest.requireActual('../src/device/testing/webViewDouble').nativeComponentDoubleModule(),
);
jest.mock('react-native-webview/src/NativeRNCWebViewModule', () =>
  jest.requireActual('../src/device/testing/webViewDouble').nativeModuleDoubleModule(),
);
jest.mock('react-native-webview', () =>
  jest.requireActual('../src/device/testing/webViewDouble').webViewDoubleModule(),
);
// expo-file-system's and expo-sharing's own JavaScript runs; only their native modules are doubled.
jest.mock('../node_modules/expo-file-system/src/ExpoFileSystem', () =>
  jest.requireActual('../src/device/testing/fileSystemDouble').fileSystemDoubleModule(),
);
jest.mock('../node_modules/expo-sharing/build/SharingNativeModule', () =>
  jest.requireActual('../src/device/testing/fileSystemDouble').sharingDoubleModule(),
);
// expo-web-browser's own JavaScript runs; only its native module is doubled.
jest.mock('../node_modules/expo-web-browser/build/ExpoWebBrowser', () =>
  jest.requireActual('../src/device/testing/webBrowserDouble').webBrowserDoubleModule(),
);
