// Page permission requests answered as the chosen phone build answers them, with one note on
// standard error per kind of request and answer, so an operator sees why a camera stays dark.
import type { BrowserContext, Page } from 'playwright-core';

import { phonePermissionAnswer } from '../../src/browser/phonePermissions';
import type { PageCapability } from '../../src/settings/identity';
import type { PermissionRequest } from '../../src/browser/ports';
import type { PhonePlatform } from '../previewTypes';

const PLATFORM_NAMES: Record<PhonePlatform, string> = { android: 'Android', ios: 'iOS' };

export function answerPermissionsAsPhone(
  context: BrowserContext,
  platform: PhonePlatform,
  /** The build's page capabilities. */
  capabilities: readonly PageCapability[],
  say: (text: string) => void,
): (page: Page, request: PermissionRequest) => Promise<boolean> {
  const noted = new Set<string>();
  return async (page, request) => {
    const { response, notes } = phonePermissionAnswer(platform, request, page.url() || null, capabilities);
    for (const { resource, granted, why } of notes) {
      const note = `${resource} requests are ${granted ? 'granted' : 'refused'}, as on ${PLATFORM_NAMES[platform]}: ${why}`;
      if (noted.has(note)) continue;
      noted.add(note);
      say(`preview: ${note}`);
    }
    if (response.action !== 'grant') return false;
    await context.grantPermissions(response.resources, { origin: request.origin }).catch(() => {});
    return true;
  };
}
