// The app-wide banner host: installs the device's banner surface and draws the banners above
// everything it wraps. Banner timing lives in the push banner controller; this file only draws.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Dimensions,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  useSafeAreaInsets,
  type Metrics,
} from 'react-native-safe-area-context';

import { bannerAnnouncement } from '../../push/banners/bannerAnnouncement';
import { activeBannerController, installBannerSurface } from '../../push/banners/bannerController';
import { bannerGesture, bannerReleased } from '../../push/banners/bannerGesture';
import type { BannerContent, Slide } from '../../push/banners/bannerSurface';
import { runningPlatform } from '../../platform/runningPlatform';
import { visitorTexts } from '../../texts/visitorTexts';
import { onPrimaryColour, primaryColour } from '../theme';

export const BANNER_ELEVATION = 16;

type DrawnBanner = BannerContent & {
  position: Animated.Value;
  height: Animated.Value;
  /** How far the finger has pulled the banner up (never down). */
  drag: Animated.Value;
};

export type BannerHostProps = {
  children?: ReactNode;
  /** Safe-area metrics for the first frame; the device's own by default. */
  initialMetrics?: Metrics | null;
};

export function BannerHost({ children, initialMetrics = initialWindowMetrics }: BannerHostProps) {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <View style={styles.fill}>
        {children}
        <BannerOverlay />
      </View>
    </SafeAreaProvider>
  );
}

function BannerOverlay() {
  const [banners, setBanners] = useState<DrawnBanner[]>([]);

  useEffect(() => {
    const drawn = new Map<number, DrawnBanner>();
    // The controller times the stay and the removal from the slide's own end. Animated calls back
    // once per start, finished or stopped early (react-native/Libraries/Animated/animations/
    // Animation.js, __notifyAnimationEnd); either way the slide is over.
    const run = (banner: DrawnBanner, slide: Slide, ended: () => void) =>
      Animated.timing(banner.position, {
        toValue: slide.to,
        duration: slide.durationMs,
        easing: slide.easing,
        useNativeDriver: true,
      }).start(() => ended());

    const uninstall = installBannerSurface({
      enter(content, slide, entered) {
        const banner: DrawnBanner = {
          ...content,
          position: new Animated.Value(slide.from),
          // Until it is measured a banner counts as screen-high, so it cannot show early.
          height: new Animated.Value(Dimensions.get('window').height),
          drag: new Animated.Value(0),
        };
        drawn.set(banner.id, banner);
        setBanners((list) => [...list, banner]);
        run(banner, slide, entered);
        // Android reads the banner out through its live region as it appears; iOS has no live
        // regions and is told (AccessibilityInfo.announceForAccessibility → UIAccessibility's
        // announcement notification, react-native/React/CoreModules/RCTAccessibilityManager.mm).
        if (runningPlatform() === 'ios')
          AccessibilityInfo.announceForAccessibility(bannerAnnouncement(content.title, content.body));
      },
      leave(id, slide, left) {
        const banner = drawn.get(id);
        if (banner) run(banner, slide, left);
      },
      remove(id) {
        drawn.delete(id);
        setBanners((list) => list.filter((banner) => banner.id !== id));
      },
    });
    // React Native reports whether a screen reader runs, not where its focus is: while one runs,
    // banners stay until the visitor sends them away.
    let live = true;
    const readerChanged = (running: boolean) => {
      if (live) activeBannerController()?.screenReaderChanged(running);
    };
    const subscription = AccessibilityInfo.addEventListener('screenReaderChanged', readerChanged);
    AccessibilityInfo.isScreenReaderEnabled().then(readerChanged, () => {});
    return () => {
      live = false;
      subscription.remove();
      uninstall();
    };
  }, []);

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {banners.map((banner) => (
        <ForegroundBanner key={banner.id} banner={banner} />
      ))}
    </View>
  );
}

function ForegroundBanner({ banner }: { banner: DrawnBanner }) {
  const insets = useSafeAreaInsets();
  // Offset = own height × (eased position − 1): a full height above its place at 0, in place at 1;
  // a finger pulling it up moves it further.
  const translateY = Animated.add(
    Animated.multiply(Animated.add(banner.position, -1), banner.height),
    banner.drag,
  );
  const measure = (event: LayoutChangeEvent) => banner.height.setValue(event.nativeEvent.layout.height);
  const touch = useBannerTouch(banner);
  const texts = visitorTexts();
  const onAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'dismiss') activeBannerController()?.dismiss(banner.id);
    if (event.nativeEvent.actionName === 'activate') activeBannerController()?.tap(banner.id);
  };

  // The banner takes its touches (the page below does not get them) and hands what the finger did
  // to the banners' rules. It lies beside the page, never around it, so claiming touches here
  // takes nothing from the web view's scrolling.
  return (
    <Animated.View
      testID="foreground-banner"
      accessible
      accessibilityRole="alert"
      accessibilityLabel={bannerAnnouncement(banner.title, banner.body, texts)}
      accessibilityLiveRegion="polite"
      accessibilityActions={[{ name: 'activate' }, { name: 'dismiss', label: texts['banner.dismiss'] }]}
      onAccessibilityAction={onAction}
      onAccessibilityEscape={() => activeBannerController()?.dismiss(banner.id)}
      onLayout={measure}
      {...touch}
      style={[
        styles.banner,
        // The theme's primary colour, the build's brand colour.
        { backgroundColor: primaryColour() },
        { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right },
        { transform: [{ translateY }] },
      ]}
    >
      <View style={styles.row}>
        <Text style={[styles.title, { color: onPrimaryColour() }]}>{banner.title}</Text>
        <Text style={[styles.body, { color: onPrimaryColour() }]}>{banner.body}</Text>
      </View>
    </Animated.View>
  );
}

/**
 * The banner as a touch responder. The distances are those PanResponder's gesture state reports
 * for one finger (page coordinates from the grant; react-native Libraries/Interaction/PanResponder.js).
 */
function useBannerTouch(banner: DrawnBanner) {
  const start = useRef<{ x: number; y: number } | null>(null);
  const moved = (event: GestureResponderEvent) => {
    const from = start.current ?? { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY };
    return { dx: event.nativeEvent.pageX - from.x, dy: event.nativeEvent.pageY - from.y };
  };
  const settle = () => {
    start.current = null;
    Animated.spring(banner.drag, { toValue: 0, useNativeDriver: true }).start();
  };
  return {
    onStartShouldSetResponder: () => true,
    // Once a finger is on the banner it keeps it, so a swipe is not taken over halfway.
    onResponderTerminationRequest: () => false,
    onResponderGrant: (event: GestureResponderEvent) => {
      start.current = { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY };
    },
    onResponderMove: (event: GestureResponderEvent) => banner.drag.setValue(Math.min(0, moved(event).dy)),
    onResponderRelease: (event: GestureResponderEvent) => {
      const { dx, dy } = moved(event);
      if (bannerGesture(dx, dy) !== 'swipe') settle();
      else start.current = null;
      bannerReleased(banner.id, dx, dy);
    },
    onResponderTerminate: settle,
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  banner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    elevation: BANNER_ELEVATION,
    // iOS has no elevation; this shadow stands in for it.
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 8 },
    shadowOpacity: 0.3,
    shadowRadius: 10,
  },
  row: { paddingHorizontal: 16, paddingVertical: 8, minHeight: 64, justifyContent: 'center' },
  title: { fontSize: 16, lineHeight: 24 },
  body: { fontSize: 14, lineHeight: 20 },
});
