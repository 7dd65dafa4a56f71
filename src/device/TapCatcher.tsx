// Takes the taps no inner control claims; a focused text field then gives up its focus, and
// with it the on-screen keyboard. With nothing focused a tap does nothing.
import type { ReactNode } from 'react';
import { Keyboard, StyleSheet, TextInput, View } from 'react-native';

export function TapCatcher({ children }: { children: ReactNode }) {
  return (
    <View
      testID="tap-catcher"
      style={styles.fill}
      onStartShouldSetResponder={() => true}
      onResponderRelease={() => {
        if (TextInput.State.currentlyFocusedInput() != null) Keyboard.dismiss();
      }}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
