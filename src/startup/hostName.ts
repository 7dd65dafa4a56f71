// The directory's "domain" becomes the host of both base URLs, so only a host name can stand
// there: anything else makes URLs no browser can load.

/** Longest host name DNS can carry (without a trailing dot). */
export const MAX_HOST_NAME_LENGTH = 253;
const MAX_LABEL_LENGTH = 63;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;
const FOREIGN_CHARACTER = /[^A-Za-z0-9.:-]/u;
const PORT = /^[0-9]{1,5}$/;

/**
 * Why `domain` is not a host name with an optional port, or undefined when it is one.
 * Internationalised names count only in their ASCII (xn--) form.
 */
export function hostNameFault(domain: string): string | undefined {
  if (SCHEME.test(domain)) return 'it carries a scheme';
  const foreign = FOREIGN_CHARACTER.exec(domain);
  if (foreign) {
    return `it holds ${JSON.stringify(foreign[0])}; only letters, digits, hyphens and dots form a host name (an IDN in its xn-- form)`;
  }
  const [host = '', ...ports] = domain.split(':');
  if (ports.length > 0) {
    const port = ports.join(':');
    if (!PORT.test(port) || Number(port) < 1 || Number(port) > 65535) return 'its port is not 1 to 65535';
  }
  if (host.length === 0) return 'it has no host';
  if (host.length > MAX_HOST_NAME_LENGTH) return `it is longer than ${MAX_HOST_NAME_LENGTH} characters`;
  for (const label of host.split('.')) {
    if (label.length === 0) return 'it has an empty label';
    if (label.length > MAX_LABEL_LENGTH) return `a label is longer than ${MAX_LABEL_LENGTH} characters`;
    if (label.startsWith('-') || label.endsWith('-')) return 'a label begins or ends with a hyphen';
  }
  return undefined;
}

export function isHostName(domain: string): boolean {
  return hostNameFault(domain) === undefined;
}
