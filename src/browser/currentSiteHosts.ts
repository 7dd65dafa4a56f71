import { Application } from '../settings/application';
import { settings } from '../settings/settings';
import { siteHostsFrom, type SiteHosts } from './siteHosts';

/** The site's hosts as they stand now: the site and API URLs as the lookup left them, and the listed hosts. */
export function currentSiteHosts(): SiteHosts {
  return siteHostsFrom(Application.siteUrl, Application.apiUrl, settings().siteHostPatterns);
}
