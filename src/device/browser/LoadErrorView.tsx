// The app's own screen over the main view when a load fails: plain words, the app's colours, a
// Try again button and, where there is a page to return to, Back. It covers the whole web view,
// and with it the page's home button: its own home button sits at that button's start place.
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { homeButtonPlace } from '../../browser/homeButtonScript';
import type { HomeButtonPosition } from '../../settings/identity';
import { visitorTexts } from '../../texts/visitorTexts';

import type { LoadErrorScreenContent } from '../../browser/loadErrorScreen';
import { tryAgainLabel } from '../../browser/loadErrors';
import { modalForScreenReaders } from '../screenReaderCover';
import { appTheme, onPrimaryColour, primaryColour } from '../theme';

// The packaged picture the page's button shows, from the app's bundle (no server needed).
const HOME_PICTURE = require('../../../assets/images/home.png');

export function LoadErrorView({
  content,
  onTryAgain,
  onBack,
  onHome,
  modal,
  homeButton,
}: {
  content: LoadErrorScreenContent;
  /** The topmost cover: a screen reader stays inside it (the page behind hides itself too). */
  modal: boolean;
  onTryAgain: () => void;
  onBack: () => void;
  onHome: () => void;
  /** The page's home button's fill and start place, which this one repeats. */
  homeButton: { colour: string; position: HomeButtonPosition };
}) {
  const texts = visitorTexts();
  return (
    <View testID="load-error-screen" style={styles.screen} {...modalForScreenReaders(modal)}>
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
      {content.back ? (
        <Pressable
          testID="load-error-back"
          accessibilityRole="button"
          accessibilityLabel={texts['loadError.back']}
          onPress={onBack}
          style={({ pressed }) => [
            styles.backButton,
            { borderColor: primaryColour() },
            pressed && styles.pressed,
          ]}
        >
          <Text style={[styles.label, styles.backLabel]}>{texts['loadError.back']}</Text>
        </Pressable>
      ) : null}
      <Pressable
        testID="load-error-home"
        accessibilityRole="button"
        accessibilityLabel={texts['homeButton.label']}
        onPress={onHome}
        style={({ pressed }) => [
          styles.home,
          homeButtonPlace(homeButton.position),
          { borderRadius: HOME_SIZE / 2, backgroundColor: homeButton.colour },
          pressed && styles.pressed,
        ]}
      >
        <Image source={HOME_PICTURE} style={styles.homePicture} resizeMode="contain" />
      </Pressable>
    </View>
  );
}

const HOME_SIZE = homeButtonPlace().width;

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
  backButton: {
    marginTop: 16,
    borderRadius: 24,
    borderWidth: 1,
    paddingHorizontal: 28,
    paddingVertical: 11,
  },
  backLabel: { color: '#1F1B16' },
  home: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  homePicture: { width: '80%', height: '80%' },
});
