import type { PageCapability } from '../settings/identity';
import type { PermissionRequest, PermissionResponse } from './ports';
import { sameOrigin, uriOrigin } from './uri';

// The names a web view gives the resources a page asks for (Android WebView's, and the
// preview's, which are Playwright's permission names), and the capability each one needs.
const RESOURCE_CAPABILITIES: Readonly<Record<string, PageCapability>> = {
  'android.webkit.resource.VIDEO_CAPTURE': 'camera',
  'android.webkit.resource.AUDIO_CAPTURE': 'microphone',
  camera: 'camera',
  microphone: 'microphone',
  geolocation: 'location',
};

/** The capability a requested resource needs; undefined for a resource no capability governs. */
export function capabilityOf(resource: string): PageCapability | undefined {
  return RESOURCE_CAPABILITIES[resource];
}

/**
 * The site's own origin gets what it asked for, in order, except the resources whose capability
 * the build did not enable; every other origin gets nothing. A request left with nothing to grant
 * is refused.
 */
export function answerPermissionRequest(
  request: PermissionRequest,
  siteUrl: string,
  capabilities: readonly PageCapability[],
): PermissionResponse {
  const site = uriOrigin(siteUrl);
  const requester = uriOrigin(request.origin);
  if (!site || !requester || !sameOrigin(site, requester)) return { resources: [], action: 'deny' };
  if (request.resources.length === 0) return { resources: [], action: 'grant' };
  const granted = request.resources.filter((resource) => {
    const needed = capabilityOf(resource);
    return needed === undefined || capabilities.includes(needed);
  });
  return granted.length > 0 ? { resources: granted, action: 'grant' } : { resources: [], action: 'deny' };
}

/** How the iOS web view answers camera and microphone requests: it compares hosts only. */
export function mediaCaptureGrantType(
  capabilities: readonly PageCapability[],
): 'grantIfSameHostElseDeny' | 'deny' {
  return capabilities.includes('camera') || capabilities.includes('microphone')
    ? 'grantIfSameHostElseDeny'
    : 'deny';
}
