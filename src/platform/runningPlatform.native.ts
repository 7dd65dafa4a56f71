import { Platform } from 'react-native';

export type RunningPlatform = 'android' | 'ios' | 'linux' | 'macos' | 'windows' | 'fuchsia';

export function setRunningPlatform(): void {
  throw new Error('The running platform is fixed on a device.');
}

export function runningPlatform(): RunningPlatform {
  switch (Platform.OS) {
    case 'android':
      return 'android';
    case 'ios':
      return 'ios';
    case 'macos':
      return 'macos';
    case 'windows':
      return 'windows';
    default:
      return 'fuchsia';
  }
}
