// How a phone build answers a page's request for the camera, the microphone or the location.
// Neither phone asks the page's own permission rule: react-native-webview answers by itself.
// - Android (RNCWebChromeClient.onPermissionRequest, onGeolocationPermissionsShowPrompt): grants
//   what the app holds as a runtime permission, to frames of every origin; a permission the
//   manifest does not declare is refused by the system without a prompt.
// - iOS (RNCWebViewImpl.m, requestMediaCapturePermissionForOrigin): the app's
//   mediaCapturePermissionGrantType decides capture; with grantIfSameHostElseDeny it is granted
//   when the requesting frame's host is the web view page's host (scheme and port are not
//   compared), with deny never; WebKit refuses capture and location outright to an app without the
//   usage descriptions in its Info.plist.
import type { PermissionRequest, PermissionResponse } from './ports';
import type { RunningPlatform } from '../platform/runningPlatform';
import type { PageCapability as BuildCapability } from '../settings/identity';
import { mediaCaptureGrantType } from './permissions';
import { uriOrigin } from './uri';

export type PageCapability = 'camera' | 'microphone' | 'geolocation';

/** Why each requested resource was granted or refused, for the preview's notes. */
export type PermissionNote = { resource: string; granted: boolean; why: string };

const ANDROID_PERMISSION: Record<PageCapability, string> = {
  camera: 'CAMERA',
  microphone: 'RECORD_AUDIO',
  geolocation: 'ACCESS_FINE_LOCATION',
};
const IOS_USAGE: Record<PageCapability, string> = {
  camera: 'NSCameraUsageDescription',
  microphone: 'NSMicrophoneUsageDescription',
  geolocation: 'NSLocationWhenInUseUsageDescription',
};

function isCapability(resource: string): resource is PageCapability {
  return resource === 'camera' || resource === 'microphone' || resource === 'geolocation';
}

export function phonePermissionAnswer(
  platform: RunningPlatform,
  request: PermissionRequest,
  /** The URL of the page shown in the web view that was asked. */
  pageUrl: string | null,
  /** The build's page capabilities. */
  capabilities: readonly BuildCapability[],
): { response: PermissionResponse; notes: PermissionNote[] } {
  const declared = declaredCapabilities(capabilities, platform === 'android' ? 'android' : 'ios');
  const notes = request.resources.map((resource): PermissionNote => {
    if (!isCapability(resource)) return { resource, granted: false, why: 'no phone web view grants it' };
    if (platform === 'android') {
      const name = ANDROID_PERMISSION[resource];
      return declared.has(resource)
        ? { resource, granted: true, why: `the app declares ${name}, which Android grants to every origin` }
        : { resource, granted: false, why: `the app declares no ${name} permission` };
    }
    if (!declared.has(resource)) {
      return { resource, granted: false, why: `the app has no ${IOS_USAGE[resource]}` };
    }
    if (resource === 'geolocation') {
      return { resource, granted: true, why: `the app has ${IOS_USAGE[resource]}` };
    }
    if (mediaCaptureGrantType(capabilities) === 'deny') {
      return {
        resource,
        granted: false,
        why: 'the web view is told to deny capture: the build has neither the camera nor the microphone capability',
      };
    }
    const requester = uriOrigin(request.origin)?.host;
    const page = pageUrl === null ? undefined : uriOrigin(pageUrl)?.host;
    return requester !== undefined && requester === page
      ? { resource, granted: true, why: "the request comes from the page's own host" }
      : { resource, granted: false, why: "the request comes from another host than the page's" };
  });
  const granted = notes.filter((n) => n.granted).map((n) => n.resource);
  return {
    response:
      granted.length > 0 && granted.length === notes.length
        ? { resources: granted, action: 'grant' }
        : { resources: [], action: 'deny' },
    notes,
  };
}

// Per platform, the build's page capabilities whose declarations let the web view grant a request
// kind (as the config plugins declare them). On iOS a file input's "Take Photo" needs the camera's
// usage text, which also lets pages ask for the camera.
const DECLARED_BY: Record<'android' | 'ios', Record<PageCapability, readonly BuildCapability[]>> = {
  android: { camera: ['camera'], microphone: ['microphone'], geolocation: ['location'] },
  ios: { camera: ['camera', 'files'], microphone: ['microphone'], geolocation: ['location'] },
};

/** The request kinds a phone build with these page capabilities has declared what it needs for. */
export function declaredCapabilities(
  capabilities: readonly BuildCapability[],
  platform: 'android' | 'ios',
): Set<PageCapability> {
  const table = DECLARED_BY[platform];
  const kinds = Object.keys(table) as PageCapability[];
  return new Set(kinds.filter((kind) => table[kind].some((c) => capabilities.includes(c))));
}
