import { WebView } from 'react-native-webview';

import { Application } from '../settings/application';
import { useShellShown } from './shell/shellGate';
import { webContentsDebuggingEnabled } from './webContentsDebugging';

export function Root() {
  const shown = useShellShown();
  if (!shown) return null;
  return (
    <WebView source={{ uri: Application.siteUrl }} webviewDebuggingEnabled={webContentsDebuggingEnabled()} />
  );
}
