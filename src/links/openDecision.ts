// Which URL a notification tap or a link into the app may open in the main view. Only the site's
// own http(s) pages open; anything else sends the visitor to the home page, with one line saying why.
import { uriScheme } from '../browser/uri';

/** Where the request to open came from: a tapped notification or a link from another app. */
export type OpenSource = 'notification' | 'link';

/** A request to show a page: `url` is the text as it arrived (a message's data.url, a link). */
export type OpenRequest = { source: OpenSource; url: string };

export type OpenDecision = { action: 'open'; url: string } | { action: 'home'; reason: string };

export type OpenRules = {
  /** The custom scheme of links into the app (`<scheme>://open?url=...`). */
  appScheme: string;
  /** True when an http(s) URL's host is one of the site's hosts. */
  isOnSiteHost(url: string): boolean;
};

const WEB = ['http', 'https'];
// Blanks and control characters have no place in a URL; a URL carrying them is not taken apart.
const NOT_IN_A_URL = /[\u0000-\u0020\u007f-\u009f]/;

/** The page a request may open, or the reason it opens the home page instead. */
export function decideOpen(request: OpenRequest, rules: OpenRules): OpenDecision {
  const target = request.source === 'link' ? linkTarget(request.url, rules.appScheme) : request.url;
  if (typeof target !== 'string') return target;
  return decideWebUrl(target, rules);
}

function decideWebUrl(url: string, rules: OpenRules): OpenDecision {
  if (url.length === 0) return home('it is empty');
  if (NOT_IN_A_URL.test(url)) return home('it contains blanks or control characters');
  const scheme = uriScheme(url);
  if (scheme === null) return home('it is not an absolute URL');
  if (!WEB.includes(scheme)) return home(`its scheme "${scheme}" is not http or https`);
  if (!rules.isOnSiteHost(url)) return home("its host is not one of the site's hosts");
  return { action: 'open', url };
}

/**
 * The page a link into the app names: a web link stands for itself (App Links, universal links);
 * `<scheme>://open?url=<encoded URL>` carries it in its one `url` parameter.
 */
function linkTarget(link: string, appScheme: string): string | OpenDecision {
  const scheme = uriScheme(link);
  if (scheme === null || WEB.includes(scheme)) return link;
  if (scheme !== appScheme.toLowerCase()) return link;
  const rest = link.slice(scheme.length + 1);
  const match = /^\/\/open\/?(?:\?([^#]*))?(?:#.*)?$/i.exec(rest);
  if (!match) return home(`it is not a ${appScheme}://open?url= link`);
  const values = (match[1] ?? '')
    .split('&')
    .filter((pair) => pair.split('=')[0] === 'url')
    .map((pair) => pair.slice(pair.indexOf('=') + 1));
  if (values.length !== 1 || !values[0]) return home('it carries no single url parameter');
  try {
    return decodeURIComponent(values[0].replace(/\+/g, ' '));
  } catch {
    return home('its url parameter is not well encoded');
  }
}

function home(reason: string): OpenDecision {
  return { action: 'home', reason };
}
