// The native projects are generated (`expo prebuild`); everything they need beyond Expo's own
// fields is set here, and `npm run check:native` proves the generated files carry it.
import { type ConfigPlugin } from 'expo/config-plugins';

import { withEnglishOnly } from './android/withEnglishOnly';
import { withLauncherQueries } from './android/withLauncherQueries';
import { withLightTheme } from './android/withLightTheme';
import { withLoopbackCleartext } from './android/withLoopbackCleartext';
import { withIosNative } from './ios/withIosNative';

const withVelmoNative: ConfigPlugin = (config) =>
  withIosNative(withLauncherQueries(withEnglishOnly(withLightTheme(withLoopbackCleartext(config)))));

export default withVelmoNative;
