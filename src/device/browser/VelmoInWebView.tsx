// The browser page: the main web view clear of the system's bars (systemBars.ts), the progress bar over its top
// edge, the keyboard resizing it, and the device's back action handed to the page state.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { AppState, BackHandler, KeyboardAvoidingView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ScreenReaderCover } from '../../browser/screenReaderCover';
import { pageInsetEdges } from '../../browser/systemBars';
import { runningPlatform } from '../../platform/runningPlatform';
import type { VelmoInWebViewState } from '../../browser/VelmoInWebViewState';
import { DeviceWebView } from '../webView/DeviceWebView';
import { watchConnectivity } from './deviceConnectivity';
import { LoadErrorView } from './LoadErrorView';
import { ProgressBar } from './ProgressBar';
import { viewsPadForKeyboard } from '../keyboardRoom';
import { hiddenFromScreenReaders } from '../screenReaderCover';

export function VelmoInWebView({
  state,
  cover,
}: {
  state: VelmoInWebViewState;
  /** What the app's own screens hide from screen readers. */
  cover: ScreenReaderCover;
}) {
  // First attachment, before the first build: starts the asset server in the background.
  useState(() => state.attach());
  useSyncExternalStore(state.changes.subscribe, () => state.changes.get());
  const loadErrorScreen = state.loadErrorScreen;
  const loadError = useSyncExternalStore(loadErrorScreen.content.subscribe, () =>
    loadErrorScreen.content.get(),
  );
  useEffect(
    () => watchConnectivity((online) => loadErrorScreen.connectionChanged(online)),
    [loadErrorScreen],
  );

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      void state.handleBackAction();
      return true;
    });
    return () => subscription.remove();
  }, [state]);

  useEffect(() => {
    // iOS may take the asset server's socket back while the app is suspended; the rules may have changed.
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') void state.returnedToForeground();
    });
    return () => subscription.remove();
  }, [state]);

  return (
    // The bars first, then the keyboard: the keyboard's room is measured from the page's own bottom,
    // above the navigation bar, so the bar is not made room for twice.
    <SafeAreaView testID="page-safe-area" style={styles.fill} edges={pageInsetEdges(runningPlatform())}>
      {/* Android draws the app edge to edge, where adjustResize no longer shrinks the window: the
          page makes room for the keyboard itself there; iOS's web view does it on its own
          (keyboardRoom.ts). */}
      <KeyboardAvoidingView
        testID="page-keyboard-room"
        style={styles.fill}
        behavior="padding"
        enabled={viewsPadForKeyboard()}
      >
        {/* The views that hide themselves are never flattened away: a web view moved to another
            native parent is torn down on iOS (RNCWebViewImpl removeFromSuperview). */}
        <View
          testID="page-layer"
          style={styles.fill}
          collapsable={false}
          {...hiddenFromScreenReaders(cover.pageHidden)}
        >
          <View
            testID="page-web-content"
            style={styles.fill}
            collapsable={false}
            {...hiddenFromScreenReaders(cover.webViewHidden)}
          >
            <DeviceWebView
              key={state.webViewKey}
              role="main"
              testID="main-web-view"
              initialUrl={state.mainWebViewInitialUrl()}
              settings={state.webViewSettings()}
              events={state.mainEvents}
              externalLinkRule={state.externalLinkRule}
              pullToRefresh={state.pullToRefresh()}
            />
            {state.progressBarShown() ? <ProgressBar value={state.progress()} /> : null}
          </View>
          {loadError ? (
            <LoadErrorView
              content={loadError}
              modal={cover.loadErrorModal}
              onTryAgain={() => loadErrorScreen.tryAgain()}
              onBack={() => loadErrorScreen.goBack()}
              onHome={() => state.homeTappedOverLoadError()}
              homeButton={{ colour: state.homeButtonColour, position: state.homeButtonPosition }}
            />
          ) : null}
        </View>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
