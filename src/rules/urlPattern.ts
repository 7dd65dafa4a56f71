// The one pattern syntax of the rules document. `*` stands for any run of characters (none, or
// `/` and `?` too); every other character stands for itself. Three forms:
//   /checkout/*               a path: the URL's path (no query, no fragment), on any http(s) host;
//   https://pay.example/*     a URL: scheme (`http`, `https` or `*`), then a host (`*.` in front
//                             takes in every subdomain), then a path as above, or none for any path;
//   *point*                   a text: the URL's whole text as the web view reports it ("null" when
//                             there is none), so query, host and all.
// Matching never backtracks: a pattern is cut at its stars and each piece is found, leftmost, after
// the one before. The time is bounded by the URL's length times the pattern's pieces, whatever the
// pattern; a regular expression could not promise that.
import { hostMatches, parseSiteHostPattern, webUrlHost, type SiteHostPattern } from '../browser/siteHosts';
import { uriScheme } from '../browser/uri';

/** Longest pattern text the document takes. */
export const MAX_PATTERN_LENGTH = 500;

/** A glob cut at its stars: `pieces[0]` leads, the last piece ends, the rest are found in order. */
type Glob = { readonly pieces: readonly string[] };

export type UrlPattern =
  | { readonly kind: 'path'; readonly path: Glob }
  | {
      readonly kind: 'url';
      readonly scheme: 'http' | 'https' | '*';
      readonly host: SiteHostPattern;
      readonly path: Glob | null;
    }
  | { readonly kind: 'text'; readonly text: Glob };

/** What patterns look at, read once per URL however many patterns ask. */
export type MatchTarget = {
  readonly text: string;
  readonly scheme: string | null;
  /** Lower-case ASCII host of an http(s) URL, or null. */
  readonly host: string | null;
  /** Path of an http(s) URL (`/` when empty), or null. */
  readonly path: string | null;
};

const URL_FORM = /^(https?|\*):\/\/([^/?#]*)(.*)$/;
const PATH_OF_URL = /^[A-Za-z][A-Za-z0-9+.-]*:[/\\]*[^/\\?#]*([^?#]*)/;

/** The pattern, or the fault in it as words for the operator. */
export function parseUrlPattern(written: string): UrlPattern | { problem: string } {
  if (written.length === 0) return { problem: 'is empty' };
  if (written.length > MAX_PATTERN_LENGTH)
    return { problem: `is longer than ${MAX_PATTERN_LENGTH} characters` };
  if (/[\s\u0000-\u001f\u007f]/.test(written)) return { problem: 'holds a blank or a control character' };
  if (written.startsWith('/')) return { kind: 'path', path: glob(written) };
  const url = URL_FORM.exec(written);
  if (url) {
    const host = parseSiteHostPattern(url[2]!);
    if (host === null)
      return { problem: `names "${url[2]}", which is not a host name or "*." and a host name` };
    const rest = url[3]!;
    if (rest !== '' && !rest.startsWith('/'))
      return { problem: 'has a query or fragment after the host; patterns match paths only' };
    if (/[?#]/.test(rest))
      return { problem: 'has a query or fragment; a URL pattern matches the path (use a text pattern, *…*)' };
    return {
      kind: 'url',
      scheme: url[1] as 'http' | 'https' | '*',
      host,
      path: rest === '' ? null : glob(rest),
    };
  }
  if (written.startsWith('*') && !written.startsWith('*:')) return { kind: 'text', text: glob(written) };
  return {
    problem: 'is none of the three forms: a path (/…), a URL (https://host/…) or a text that starts with "*"',
  };
}

/** Reads `url` for matching; pass what the web view reported (null when it gave none). */
export function matchTarget(url: string | null): MatchTarget {
  const text = url ?? 'null';
  const scheme = uriScheme(text);
  const host = scheme === 'http' || scheme === 'https' ? webUrlHost(text) : null;
  const path = host === null ? null : PATH_OF_URL.exec(text.trim())?.[1] || '/';
  return { text, scheme, host, path };
}

export function patternMatches(pattern: UrlPattern, target: MatchTarget): boolean {
  switch (pattern.kind) {
    case 'text':
      return globMatches(pattern.text, target.text);
    case 'path':
      return target.path !== null && globMatches(pattern.path, target.path);
    case 'url':
      if (target.host === null || target.path === null) return false;
      if (pattern.scheme !== '*' && pattern.scheme !== target.scheme) return false;
      if (!hostMatches(target.host, pattern.host)) return false;
      return pattern.path === null || globMatches(pattern.path, target.path);
  }
}

function glob(written: string): Glob {
  return { pieces: written.split('*') };
}

function globMatches({ pieces }: Glob, text: string): boolean {
  if (pieces.length === 1) return text === pieces[0];
  const first = pieces[0]!;
  const last = pieces[pieces.length - 1]!;
  if (text.length < first.length + last.length) return false;
  if (!text.startsWith(first) || !text.endsWith(last)) return false;
  // Leftmost is always best for the pieces between: whatever fits later also fits after it.
  const end = text.length - last.length;
  let at = first.length;
  for (let i = 1; i < pieces.length - 1; i++) {
    const piece = pieces[i]!;
    if (piece === '') continue;
    const found = text.indexOf(piece, at);
    if (found < 0 || found + piece.length > end) return false;
    at = found + piece.length;
  }
  return true;
}
