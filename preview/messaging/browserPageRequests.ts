// The control port is for scripts and tools on this machine (curl, the operator's push service),
// never for the pages the preview shows: any of them could otherwise post to 127.0.0.1 (a
// `no-cors` fetch needs no answer) and press back, open a URL or show a banner. A browser marks
// every request a page makes: `Origin` on every POST and on every cross-origin request, and
// `Sec-Fetch-Site` on every request (none only for one the user typed in). Tools send neither.
import type { IncomingHttpHeaders } from 'node:http';

/** Why a request came from a browser page, in words for its answer; null when it did not. */
export function browserPageRequest(headers: IncomingHttpHeaders): string | null {
  const origin = headers.origin;
  if (origin !== undefined) return `it came from a page of ${origin}`;
  const site = headers['sec-fetch-site'];
  if (site !== undefined && site !== 'none') return `it came from a page (Sec-Fetch-Site: ${String(site)})`;
  return null;
}
