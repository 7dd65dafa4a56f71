// Just enough URI reading for routing and origin checks. React Native's `URL` leaves most getters
// unimplemented on the device, so the same small reader serves both hosts.

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const AUTHORITY = /^\/\/([^/?#]*)/;
const DEFAULT_PORTS: Record<string, number> = { http: 80, https: 443, ws: 80, wss: 443 };

/** The URI's scheme in lower case, or null when the text has none (not an absolute URI). */
export function uriScheme(text: string): string | null {
  const match = SCHEME.exec(text.trim());
  return match ? match[1]!.toLowerCase() : null;
}

export type Origin = { scheme: string; host: string; port: number | null };

/** Scheme, host and port (the scheme's default port when none is written); null when absent. */
export function uriOrigin(text: string): Origin | null {
  const trimmed = text.trim();
  const scheme = uriScheme(trimmed);
  if (scheme === null) return null;
  const authority = AUTHORITY.exec(trimmed.slice(scheme.length + 1));
  if (!authority) return null;
  const hostAndPort = authority[1]!.slice(authority[1]!.lastIndexOf('@') + 1);
  const bracketed = /^(\[[^\]]*\])(?::(\d*))?$/.exec(hostAndPort);
  const plain = /^([^:]*)(?::(\d*))?$/.exec(hostAndPort);
  const parts = bracketed ?? plain;
  if (!parts || parts[1]!.length === 0) return null;
  const portText = parts[2];
  const port = portText ? Number(portText) : (DEFAULT_PORTS[scheme] ?? null);
  if (port !== null && (!Number.isInteger(port) || port > 65535)) return null;
  return { scheme, host: parts[1]!.toLowerCase(), port };
}

export function sameOrigin(a: Origin, b: Origin): boolean {
  return a.scheme === b.scheme && a.host === b.host && a.port === b.port;
}

/**
 * An origin as pages write it (`https://shop.example`, the port only when it is not the scheme's
 * default); null for a URL without one. An origin alone reads as itself.
 */
export function originText(text: string): string | null {
  const origin = uriOrigin(text);
  if (origin === null || (origin.scheme !== 'http' && origin.scheme !== 'https')) return null;
  const port = origin.port === null || origin.port === DEFAULT_PORTS[origin.scheme] ? '' : `:${origin.port}`;
  return `${origin.scheme}://${origin.host}${port}`;
}
