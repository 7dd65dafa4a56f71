// The rules of the run: the app's link scheme and the site's hosts as they stand now (after the lookup).
import { currentSiteHosts } from '../browser/currentSiteHosts';
import { isSiteUrl } from '../browser/siteHosts';
import { settings } from '../settings/settings';
import type { OpenRules } from './openDecision';

export function siteOpenRules(): OpenRules {
  const hosts = currentSiteHosts();
  return { appScheme: settings().appScheme, isOnSiteHost: (url) => isSiteUrl(url, hosts) };
}
