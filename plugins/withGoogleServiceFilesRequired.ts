// A phone build without the messaging project's Google service files would ship push that cannot
// work: nothing configures Firebase at launch, so iOS hands its push token to a messaging object
// that does not exist and getToken fails, and a background message reaches an Android process
// with no default app. Generating a native project without its platform's file therefore stops
// here, naming the variables. `expo export` and the preview run no mods, so they need neither.
import { withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

export type ServiceFilesGiven = { android?: string; ios?: string };

const FILES = {
  android: {
    variable: 'GOOGLE_SERVICES_JSON',
    file: 'google-services.json',
    other: 'GOOGLE_SERVICE_INFO_PLIST',
  },
  ios: {
    variable: 'GOOGLE_SERVICE_INFO_PLIST',
    file: 'GoogleService-Info.plist',
    other: 'GOOGLE_SERVICES_JSON',
  },
} as const;

export function missingServiceFileMessage(platform: 'android' | 'ios'): string {
  const { variable, file, other } = FILES[platform];
  return (
    `No Google service file for ${platform === 'ios' ? 'iOS' : 'Android'}: set ${variable} to the path of ` +
    `${file} from the Firebase console (and ${other} for the other platform). Without it push cannot ` +
    'work on a phone, so the native project is not generated. `expo export` and the preview need neither file.'
  );
}

export const withGoogleServiceFilesRequired: ConfigPlugin<ServiceFilesGiven> = (config, given) => {
  let result = config;
  for (const platform of ['android', 'ios'] as const) {
    if (given[platform]) continue;
    // Added last, so it runs before the messaging library's own mods and their vaguer errors.
    result = withDangerousMod(result, [
      platform,
      async () => {
        throw new Error(missingServiceFileMessage(platform));
      },
    ]);
  }
  return result;
};
