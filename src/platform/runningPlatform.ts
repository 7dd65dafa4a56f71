// Off the device (preview, tests) the host says which phone it stands in for; until it does, the
// platform is the desktop one this process runs on.

export type RunningPlatform = 'android' | 'ios' | 'linux' | 'macos' | 'windows' | 'fuchsia';

let emulated: RunningPlatform | undefined;

export function setRunningPlatform(platform: RunningPlatform | undefined): void {
  emulated = platform;
}

export function runningPlatform(): RunningPlatform {
  if (emulated) return emulated;
  switch (process.platform) {
    case 'darwin':
      return 'macos';
    case 'win32':
      return 'windows';
    case 'linux':
      return 'linux';
    default:
      return 'fuchsia';
  }
}
