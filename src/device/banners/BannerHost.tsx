// The app-wide banner host: installs the device's banner surface and draws the banners above
// everything it wraps. Banner timing lives in the push banner controller; this file only draws.
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Dimensions, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  useSafeAreaInsets,
  type Metrics,
} from 'react-native-safe-area-context';

import { installBannerSurface } from '../../push/banners/bannerController';
import type { BannerContent, Slide } from '../../push/banners/bannerSurface';
import { primaryColour } from '../theme';

/** The theme's on-secondary colour. */
export const BANNER_TEXT_COLOUR = '#FFFFFF';
export const BANNER_ELEVATION = 16;

type DrawnBanner = BannerContent & { position: Animated.Value; height: Animated.Value };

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
    const run = (banner: DrawnBanner, slide: Slide) =>
      Animated.timing(banner.position, {
        toValue: slide.to,
        duration: slide.durationMs,
        easing: slide.easing,
        useNativeDriver: true,
      }).start();

    return installBannerSurface({
      enter(content, slide) {
        const banner: DrawnBanner = {
          ...content,
          position: new Animated.Value(slide.from),
          // Until it is measured a banner counts as screen-high, so it cannot show early.
          height: new Animated.Value(Dimensions.get('window').height),
        };
        drawn.set(banner.id, banner);
        setBanners((list) => [...list, banner]);
        run(banner, slide);
      },
      leave(id, slide) {
        const banner = drawn.get(id);
        if (banner) run(banner, slide);
      },
      remove(id) {
        drawn.delete(id);
        setBanners((list) => list.filter((banner) => banner.id !== id));
      },
    });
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
  // Offset = own height × (eased position − 1): a full height above its place at 0, in place at 1.
  const translateY = Animated.multiply(Animated.add(banner.position, -1), banner.height);
  const measure = (event: LayoutChangeEvent) => banner.height.setValue(event.nativeEvent.layout.height);

  // No press or responder handlers: a banner takes touches so the page below does not get them,
  // and does nothing with them.
  return (
    <Animated.View
      testID="foreground-banner"
      accessibilityRole="alert"
      onLayout={measure}
      style={[
        styles.banner,
        // The theme's primary colour, the build's brand colour.
        { backgroundColor: primaryColour() },
        { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right },
        { transform: [{ translateY }] },
      ]}
    >
      <View style={styles.row}>
        <Text style={styles.title}>{banner.title}</Text>
        <Text style={styles.body}>{banner.body}</Text>
      </View>
    </Animated.View>
  );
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
  title: { color: BANNER_TEXT_COLOUR, fontSize: 16, lineHeight: 24 },
  body: { color: BANNER_TEXT_COLOUR, fontSize: 14, lineHeight: 20 },
});
