import { Application } from '../settings/application';
import { settings } from '../settings/settings';
import type { ExternalLinkRule } from './externalLinks';
import { siteHostsFrom, type SiteHosts } from './siteHosts';

/** The site's hosts as they stand now: the site and API URLs as the lookup left them, and the listed hosts. */
export function currentSiteHosts(): SiteHosts {
  return siteHostsFrom(Application.siteUrl, Application.apiUrl, settings().siteHostPatterns);
}

/** Where links to other hosts open, by the build settings, against the site's hosts at each navigation. */
export function currentExternalLinkRule(): ExternalLinkRule {
  return { externalLinks: settings().externalLinks, siteHosts: currentSiteHosts };
}
