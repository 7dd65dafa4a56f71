import type { PermissionRequest, PermissionResponse } from './ports';
import { sameOrigin, uriOrigin } from './uri';

/** The site's own origin gets exactly what it asked for, in order; every other origin gets nothing. */
export function answerPermissionRequest(request: PermissionRequest, siteUrl: string): PermissionResponse {
  const site = uriOrigin(siteUrl);
  const requester = uriOrigin(request.origin);
  if (site && requester && sameOrigin(site, requester)) {
    return { resources: [...request.resources], action: 'grant' };
  }
  return { resources: [], action: 'deny' };
}
