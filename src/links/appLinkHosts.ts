// The hosts whose https links the phone hands to the app (Android App Links, iOS associated
// domains). They are fixed at build time, so they are the default site URL's host and the listed
// site hosts; a domain the site directory moves the site to later is not among them. The API host
// serves no pages, and one host that cannot be verified makes Android before 12 verify none.
import { siteHostPatternText, webUrlHost, type SiteHostPattern } from '../browser/siteHosts';

export type AppLinkSettings = { siteUrl: string; siteHostPatterns: readonly SiteHostPattern[] };

/** Host patterns as the native projects write them (`site.example`, `*.site.example`). */
export function appLinkHosts(settings: AppLinkSettings): string[] {
  const hosts: string[] = [];
  const site = webUrlHost(settings.siteUrl);
  if (site !== null) hosts.push(site);
  for (const pattern of settings.siteHostPatterns) hosts.push(siteHostPatternText(pattern));
  // Addresses in brackets cannot be written into an intent filter or an entitlement.
  return [...new Set(hosts)].filter((host) => !host.startsWith('['));
}
