// Takes the taps no inner control claims while a text field of the app's own has focus: the field
// then gives up its focus, and with it the on-screen keyboard. With nothing focused it claims no
// touch at all: on Android the view holding the JS responder intercepts every touch event but the
// last (react-native ReactAndroid/.../touch/JSResponderHandler.kt), so claiming would take
// scrolling, flings and pinch away from the web views inside.
import type { ReactNode } from 'react';
import { Keyboard, StyleSheet, TextInput, View } from 'react-native';

const anInputHasFocus = () => TextInput.State.currentlyFocusedInput() != null;

export function TapCatcher({ children }: { children: ReactNode }) {
  return (
    <View
      testID="tap-catcher"
      style={styles.fill}
      onStartShouldSetResponder={anInputHasFocus}
      onResponderRelease={() => {
        if (anInputHasFocus()) Keyboard.dismiss();
      }}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
