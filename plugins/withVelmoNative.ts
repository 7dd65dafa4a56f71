// The native projects are generated (`expo prebuild`); everything they need beyond Expo's own
// fields is set here, one step per job, and `npm run check:native` proves the generated files
// carry it. A new step is one more entry in the list.
import { createRunOncePlugin, withPlugins, type ConfigPlugin } from 'expo/config-plugins';

import type { PageCapability } from '../src/settings/identity';
import { withConfigurationChanges } from './android/withConfigurationChanges';
import { withEnglishOnly } from './android/withEnglishOnly';
import { withHistoryLaunchIgnored } from './android/withHistoryLaunchIgnored';
import { withLauncherQueries } from './android/withLauncherQueries';
import { withLightTheme } from './android/withLightTheme';
import { withLoopbackCleartext } from './android/withLoopbackCleartext';
import { withAndroidPageCapabilities } from './android/withPageCapabilities';
import { withReleaseSigning } from './android/withReleaseSigning';
import { withIosNative } from './ios/withIosNative';
import { withIosPageCapabilities, type UsageTexts } from './ios/withPageCapabilities';

export type VelmoNativeProps = {
  /** `#RRGGBB`, for steps that colour native surfaces. */
  brandColour: string;
  launcherSchemes: readonly string[];
  pageCapabilities: readonly PageCapability[];
  usageTexts: UsageTexts;
  /** The languages the app's own texts come in, English first. */
  languages?: readonly string[];
};

const withVelmoNative: ConfigPlugin<VelmoNativeProps> = (config, props) =>
  withPlugins(config, [
    withLoopbackCleartext,
    withLightTheme,
    [withEnglishOnly, props.languages ?? []],
    [withLauncherQueries, props.launcherSchemes],
    [withAndroidPageCapabilities, props.pageCapabilities],
    withReleaseSigning,
    withHistoryLaunchIgnored,
    withConfigurationChanges,
    [withIosNative, { schemes: props.launcherSchemes, languages: props.languages ?? [] }],
    [withIosPageCapabilities, { capabilities: props.pageCapabilities, texts: props.usageTexts }],
  ]);

export default createRunOncePlugin(withVelmoNative, 'velmo-native', '1.0.0');
