// The root of the interface: the banner host outermost, then the tap catcher, then the app frame
// with the light theme, holding the browser page and the popups above it.
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

import { BannerHost } from './banners/BannerHost';
import { devicePage, type DevicePage } from './browser/devicePage';
import { VelmoInWebView } from './browser/VelmoInWebView';
import { PopupLayer } from './popups/PopupLayer';
import { useScreenReaderCover } from './screenReaderCover';
import { TapCatcher } from './TapCatcher';
import { appTheme } from './theme';

export type MyAppProps = {
  /** The page state; the run's own by default (tests pass their own). */
  page?: DevicePage;
  /** Safe-area metrics for the first frame; the device's own by default. */
  initialMetrics?: Metrics | null;
};

export function MyApp({ page = devicePage(), initialMetrics }: MyAppProps) {
  // React Native renders the app anew for each surface the platform starts, while the script runs on.
  useEffect(() => page.surfaceStarted(), [page]);
  const cover = useScreenReaderCover(page);
  return (
    <BannerHost {...(initialMetrics !== undefined ? { initialMetrics } : {})}>
      <TapCatcher>
        <View style={styles.frame} testID="app-frame">
          <StatusBar style="dark" />
          <VelmoInWebView state={page.state} cover={cover} />
          <PopupLayer stack={page.popups} cover={cover} />
        </View>
      </TapCatcher>
    </BannerHost>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1, backgroundColor: appTheme.colors.background } });
