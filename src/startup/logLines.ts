// Every diagnostic line the start sequence writes. The texts are fixed; hosts never format them.
import { errorText } from '../log/errorText';

export const startupLines = {
  /** The site URL after a successful lookup, alone on its line. */
  siteUrl: (siteUrl: string) => siteUrl,
  /** A failed guarded block of the start: the lookup, or registration start and package info. */
  error: (error: unknown) => 'Error is : ' + errorText(error),
  packageInfo: (name: string, version: string) => 'App name : ' + name + ', version : ' + version,
  /** A failed lookup with EXPO_PUBLIC_SITE_DOMAIN_FALLBACK=last: the domain the last lookup gave. */
  lastDomainUsed: (domain: string) =>
    'Site directory failed; the domain of the last lookup stands: ' + domain,
  /** The kept domain cannot be used; the build's defaults stand. */
  lastDomainIgnored: (reason: string) => 'The kept site domain is ignored: ' + reason,
  /** The answered domain could not be kept for a later failed lookup. */
  domainNotKept: (error: unknown) => 'The site domain could not be kept: ' + errorText(error),
};
