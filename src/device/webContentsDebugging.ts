// react-native-webview has no process-wide switch of its own: the flag is handed to every web view
// as `webviewDebuggingEnabled`, which on Android sets the process-wide WebView setting.
let enabled = false;

export function setWebContentsDebuggingEnabled(value: boolean): Promise<void> {
  enabled = value;
  return Promise.resolve();
}

export function webContentsDebuggingEnabled(): boolean {
  return enabled;
}
