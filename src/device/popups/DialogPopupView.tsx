// The dialog form: a box inset 10 from the sides, as high as the display minus 200, over a
// dimmed barrier that closes it when tapped; a red round close button at the top right, and a
// spinner while the popup page loads.
import { useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewProps,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { dialogBoxSize, dialogLayout } from '../../browser/popupLayout';
import type { DialogPopup } from '../../browser/ports';
import { visitorTexts } from '../../texts/visitorTexts';
import { PopupWebView } from './PopupWebView';
import { viewsPadForKeyboard } from '../keyboardRoom';

/** The toolkit-default dim behind a dialog. */

export function DialogPopupView({
  popup,
  reach,
}: {
  popup: DialogPopup;
  /** The screen-reader props its place in the popup stack gives it. */
  reach: ViewProps;
}) {
  const display = useWindowDimensions();
  const box = dialogBoxSize(display);
  const isLoading = useSyncExternalStore(popup.isLoading.subscribe, () => popup.isLoading.get());
  const radius = dialogLayout.closeButtonRadius;

  return (
    <View style={StyleSheet.absoluteFill} testID="popup-dialog" {...reach}>
      <Pressable
        testID="popup-dialog-barrier"
        accessibilityRole="button"
        accessibilityLabel={visitorTexts()['popup.dismiss']}
        style={[StyleSheet.absoluteFill, { backgroundColor: dialogLayout.barrierColor }]}
        onPress={popup.close}
      />
      {/* The window is edge to edge and not resized for the keyboard: the dialog makes room itself
          and shrinks to the space above it, so a form in it stays in view. */}
      <KeyboardAvoidingView
        testID="popup-dialog-keyboard-room"
        style={styles.fill}
        behavior="padding"
        enabled={viewsPadForKeyboard()}
        pointerEvents="box-none"
      >
        <SafeAreaView style={styles.centre} pointerEvents="box-none">
          <View
            testID="popup-dialog-box"
            style={[styles.box, { width: box.width, height: box.height, maxHeight: '100%' }]}
          >
            <PopupWebView popup={popup} />
            <Pressable
              testID="popup-dialog-close"
              accessibilityRole="button"
              accessibilityLabel={visitorTexts()['closeButton.label']}
              onPress={popup.close}
              style={[
                styles.close,
                {
                  width: 2 * radius,
                  height: 2 * radius,
                  borderRadius: radius,
                  backgroundColor: dialogLayout.closeButtonColor,
                },
              ]}
            >
              <View style={[styles.crossBar, { transform: [{ rotate: '45deg' }] }]} />
              <View style={[styles.crossBar, { transform: [{ rotate: '-45deg' }] }]} />
            </Pressable>
            {isLoading ? (
              <View style={styles.spinner} pointerEvents="none">
                <ActivityIndicator testID="popup-dialog-spinner" size="large" />
              </View>
            ) : null}
          </View>
        </SafeAreaView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  box: { backgroundColor: '#FFFFFF', borderRadius: 4, overflow: 'hidden', elevation: 24 },
  close: { position: 'absolute', top: 0, right: 0, alignItems: 'center', justifyContent: 'center' },
  crossBar: {
    position: 'absolute',
    width: 20,
    height: 2.5,
    borderRadius: 1,
    backgroundColor: dialogLayout.closeIconColor,
  },
  spinner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
