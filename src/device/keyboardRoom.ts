// Which phone's page and popups make room for the keyboard themselves. Android draws the app edge
// to edge, where the window is no longer resized for the keyboard: the views pad themselves.
// WKWebView already insets its scroll view for the keyboard and scrolls the focused field into
// view (react-native-webview apple/RNCWebViewImpl.m keyboardWillShow / keyboardDisplacementFix
// rely on it); padding there too would open a blank strip the keyboard's height under the page.
import { Platform } from 'react-native';

export function viewsPadForKeyboard(): boolean {
  return Platform.OS === 'android';
}
