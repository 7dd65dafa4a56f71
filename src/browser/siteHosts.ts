// Which hosts belong to the site: the site URL's host, the API URL's host and the hosts an operator
// lists (`*.` in front takes in every subdomain). A URL belongs to the site when it is http(s) and
// the host a web view would go to is one of those. Hosts are read the way browsers read them, so a
// user name in front of the host (`https://site.example@evil.example/`), backslashes, tabs, case,
// percent escapes, Unicode names and a trailing dot change nothing; whatever cannot be read plainly
// counts as not the site's. React Native's `URL` reads hosts with a loose pattern, hence this reader.
import { toASCII } from 'punycode/punycode.js';

/** One of the site's hosts: ASCII, lower case, no trailing dot; `subdomains` also takes in `*.host`. */
export type SiteHostPattern = { readonly host: string; readonly subdomains: boolean };

/** The site's hosts, as `siteHostsFrom` makes them. */
export type SiteHosts = readonly SiteHostPattern[];

/**
 * The site's hosts: the site URL's host, the API URL's host, then `extraPatterns` (from
 * `parseSiteHostPatterns`). A base URL whose host cannot be read adds nothing. Pass the site URL
 * as it stands after the site-directory lookup.
 */
export function siteHostsFrom(
  siteUrl: string,
  apiUrl: string,
  extraPatterns: readonly SiteHostPattern[],
): SiteHosts {
  const hosts: SiteHostPattern[] = [];
  const add = (pattern: SiteHostPattern) => {
    if (!hosts.some((h) => h.host === pattern.host && h.subdomains === pattern.subdomains))
      hosts.push(pattern);
  };
  for (const base of [siteUrl, apiUrl]) {
    const host = webUrlHost(base);
    if (host !== null) add({ host, subdomains: false });
  }
  extraPatterns.forEach(add);
  return hosts;
}

/** True when `url` is an http(s) URL whose host is one of `hosts` (any port). */
export function isSiteUrl(url: string, hosts: SiteHosts): boolean {
  const host = webUrlHost(url);
  return host !== null && hosts.some((pattern) => hostMatches(host, pattern));
}

/** `site.example` matches itself only; `*.site.example` matches `a.site.example`, `a.b.site.example`. */
export function hostMatches(host: string, pattern: SiteHostPattern): boolean {
  return pattern.subdomains ? host.endsWith('.' + pattern.host) : host === pattern.host;
}

/** The pattern as an operator writes it: `site.example` or `*.site.example`. */
export function siteHostPatternText(pattern: SiteHostPattern): string {
  return (pattern.subdomains ? '*.' : '') + pattern.host;
}

/**
 * The host an http(s) URL goes to (ASCII, lower case, no trailing dot), or null when the text is
 * not an http(s) URL or its host cannot be read plainly.
 */
export function webUrlHost(url: string): string | null {
  // Browsers drop leading and trailing controls and spaces, and tabs and newlines anywhere.
  const text = url.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  const scheme = /^https?:/i.exec(text);
  if (!scheme) return null;
  // For web schemes any run of slashes and backslashes leads to the authority (`https:\\x`, `https:x`).
  const afterScheme = text.slice(scheme[0].length).replace(/^[/\\]*/, '');
  const authority = /^[^/\\?#]*/.exec(afterScheme)![0];
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  const parts = /^(\[[^\]]*\]|[^:[\]]*)(?::([0-9]*))?$/.exec(hostAndPort);
  if (!parts) return null;
  const port = parts[2];
  if (port !== undefined && port !== '' && Number(port) > 65535) return null;
  return hostName(parts[1]!);
}

/** A host as written in a URL or a setting, in the form hosts are compared in; null when it is not one. */
export function hostName(written: string): string | null {
  if (written.startsWith('[')) return /^\[[0-9a-f:.]+\]$/i.test(written) ? written.toLowerCase() : null;
  let host: string;
  try {
    host = decodeURIComponent(written);
  } catch {
    return null;
  }
  if (/[^\u0000-\u007f]/.test(host)) {
    // Near enough to the browsers' IDNA mapping: compatibility forms (full-width letters and full
    // stops) fold into their plain ones, then each Unicode label goes to Punycode.
    try {
      host = toASCII(
        host
          .normalize('NFKC')
          .toLowerCase()
          .replace(/[\u3002\uff0e\uff61]/g, '.'),
      );
    } catch {
      return null;
    }
  }
  host = host.toLowerCase();
  if (host.endsWith('.')) host = host.slice(0, -1);
  return /^[a-z0-9_-]+(\.[a-z0-9_-]+)*$/.test(host) ? host : null;
}

/** One entry of the site hosts setting: a host name, or `*.` and a name of at least two labels. */
export function parseSiteHostPattern(text: string): SiteHostPattern | null {
  const trimmed = text.trim();
  const subdomains = trimmed.startsWith('*.');
  const host = hostName(subdomains ? trimmed.slice(2) : trimmed);
  if (host === null) return null;
  // `*.com` would make every .com site the site's own.
  if (subdomains && !host.includes('.')) return null;
  return { host, subdomains };
}

/** The comma-separated site hosts setting; empty entries are skipped, bad ones listed as written. */
export function parseSiteHostPatterns(list: string): { patterns: SiteHostPattern[]; invalid: string[] } {
  const patterns: SiteHostPattern[] = [];
  const invalid: string[] = [];
  for (const entry of list.split(',')) {
    if (entry.trim() === '') continue;
    const pattern = parseSiteHostPattern(entry);
    if (pattern) patterns.push(pattern);
    else invalid.push(entry.trim());
  }
  return { patterns, invalid };
}
