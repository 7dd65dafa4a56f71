// What the app's native projects declare that decides a page's camera, microphone and location
// requests on a phone: the build's page capabilities, as its config plugins turn them into Android
// manifest permissions and iOS usage descriptions.
import type { PageCapability as PhoneCapability } from '../../src/browser/phonePermissions';
import type { PageCapability } from '../../src/settings/identity';
import type { PhonePlatform } from '../startPreview';

// Per platform, the capabilities whose declarations let the web view grant a request kind. On iOS a
// file input's "Take Photo" needs the camera's usage text, which also lets pages ask for the camera.
const DECLARED_BY: Record<PhonePlatform, Record<PhoneCapability, readonly PageCapability[]>> = {
  android: { camera: ['camera'], microphone: ['microphone'], geolocation: ['location'] },
  ios: { camera: ['camera', 'files'], microphone: ['microphone'], geolocation: ['location'] },
};

export function declaredCapabilities(
  capabilities: readonly PageCapability[],
  platform: PhonePlatform,
): Set<PhoneCapability> {
  const table = DECLARED_BY[platform];
  const kinds = Object.keys(table) as PhoneCapability[];
  return new Set(kinds.filter((kind) => table[kind].some((c) => capabilities.includes(c))));
}
