// The app's own screen over the main view when a load fails: plain words, the app's colours and a
// Try again button. It covers the whole web view (and the home button drawn inside it).
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { LoadErrorScreenContent } from '../../browser/loadErrorScreen';
import { tryAgainLabel } from '../../browser/loadErrors';
import { appTheme, onPrimaryColour, primaryColour } from '../theme';

export function LoadErrorView({
  content,
  onTryAgain,
}: {
  content: LoadErrorScreenContent;
  onTryAgain: () => void;
}) {
  return (
    <View testID="load-error-screen" style={styles.screen} accessibilityViewIsModal>
      <Text accessibilityRole="header" style={styles.title}>
        {content.title}
      </Text>
      <Text style={styles.message}>{content.message}</Text>
      <Pressable
        testID="load-error-try-again"
        accessibilityRole="button"
        accessibilityLabel={tryAgainLabel(content.retrying)}
        accessibilityState={{ busy: content.retrying, disabled: content.retrying }}
        disabled={content.retrying}
        onPress={onTryAgain}
        style={({ pressed }) => [
          styles.button,
          { backgroundColor: primaryColour() },
          pressed && styles.pressed,
        ]}
      >
        {content.retrying ? <ActivityIndicator color={onPrimaryColour()} /> : null}
        <Text style={[styles.label, { color: onPrimaryColour() }]}>{tryAgainLabel(content.retrying)}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: appTheme.colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
  },
  title: { fontSize: 22, fontWeight: '600', color: '#1F1B16', textAlign: 'center', marginBottom: 12 },
  message: { fontSize: 16, lineHeight: 22, color: '#4F4539', textAlign: 'center', marginBottom: 28 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 24,
    paddingHorizontal: 28,
    paddingVertical: 12,
  },
  pressed: { opacity: 0.8 },
  label: { fontSize: 16, fontWeight: '600' },
});
