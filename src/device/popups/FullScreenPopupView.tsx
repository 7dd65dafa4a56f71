// The full-screen form: the popup web view over the whole display clear of the system's bars (below
// the status bar; on Android above the navigation bar too), faded in over a 45 % black barrier;
// the strip the page leaves uncovered (the top inset) closes it.
import { useEffect, useState } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  type ViewProps,
} from 'react-native';
import { useSafeAreaInsets, type EdgeInsets } from 'react-native-safe-area-context';

import { fullScreenLayout } from '../../browser/popupLayout';
import type { FullScreenPopup } from '../../browser/ports';
import { pageInsetEdges, type ScreenEdge } from '../../browser/systemBars';
import { runningPlatform } from '../../platform/runningPlatform';
import { visitorTexts } from '../../texts/visitorTexts';
import { EdgeSwipeStrip } from './EdgeSwipeStrip';
import { PopupWebView } from './PopupWebView';
import { viewsPadForKeyboard } from '../keyboardRoom';

export function FullScreenPopupView({
  popup,
  reach,
}: {
  popup: FullScreenPopup;
  /** The screen-reader props its place in the popup stack gives it. */
  reach: ViewProps;
}) {
  const insets = useSafeAreaInsets();
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    Animated.timing(opacity, {
      toValue: 1,
      duration: fullScreenLayout.transitionMs,
      useNativeDriver: true,
    }).start();
  }, [opacity]);

  return (
    <Animated.View
      style={[StyleSheet.absoluteFill, { opacity }]}
      testID="popup-full-screen"
      // VoiceOver's escape gesture (two fingers in a Z) leaves it, as it leaves any screen laid over another.
      onAccessibilityEscape={popup.close}
      {...reach}
    >
      <Pressable
        testID="popup-full-screen-barrier"
        accessibilityRole="button"
        accessibilityLabel={visitorTexts()['popup.dismiss']}
        style={[StyleSheet.absoluteFill, { backgroundColor: fullScreenLayout.barrierColor }]}
        onPress={popup.close}
      />
      {/* Edge to edge, the window is not resized for the keyboard: the page makes room itself. */}
      <KeyboardAvoidingView
        testID="popup-full-screen-page"
        style={[styles.page, insetMargins(insets)]}
        behavior="padding"
        enabled={viewsPadForKeyboard()}
      >
        <PopupWebView popup={popup} />
        {Platform.OS === 'ios' ? (
          <EdgeSwipeStrip atFirstPage={popup.atFirstPage} onSwipe={popup.close} />
        ) : null}
      </KeyboardAvoidingView>
    </Animated.View>
  );
}

/** The popup's page keeps clear of the bars as the main page does. */
function insetMargins(insets: EdgeInsets) {
  const edges = pageInsetEdges(runningPlatform());
  const margin = (edge: ScreenEdge) => (edges.includes(edge) ? insets[edge] : 0);
  return {
    marginTop: margin('top'),
    marginRight: margin('right'),
    marginBottom: margin('bottom'),
    marginLeft: margin('left'),
  };
}

const styles = StyleSheet.create({ page: { flex: 1 } });
