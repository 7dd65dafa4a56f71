// The page side of the site's API, `window.siteApp`: defined in the top frame of pages on the
// site's own hosts only, every call carried over the bridge as one call of SITE_APP_HANDLER_NAME.
// The host adds it to the shim it injects before the page's scripts, and runs it again at load
// stop for web views that injected the shim late; the first run that defines it fires
// SITE_APP_READY_EVENT. The hosts check every call again on the native side (siteAppCalls), so
// this check only keeps the API away from pages that are not the site's.
import { BRIDGE_CALL_FUNCTION_NAME, BRIDGE_GLOBAL_NAME } from '../browser/bridgeShim';
import type { SiteHosts } from '../browser/siteHosts';

export const SITE_APP_GLOBAL_NAME = 'siteApp';
export const SITE_APP_HANDLER_NAME = 'siteApp';
export const SITE_APP_READY_EVENT = 'siteappready';
export const PUSH_TOKEN_EVENT = 'siteapp:pushtoken';
export const NOTIFICATION_OPEN_EVENT = 'siteapp:notificationopen';

/** The methods a page can call, by the name the bridge call carries. */
export const SITE_APP_METHODS = [
  'info',
  'push.permission',
  'push.requestPermission',
  'push.token',
  'share',
  'openInBrowser',
  'requestReview',
  'settings',
] as const;
export type SiteAppMethod = (typeof SITE_APP_METHODS)[number];

/** What the native side answers each call: a value, or why the call failed (the promise rejects). */
export type SiteAppAnswer = { ok: true; value: unknown } | { ok: false; error: string };

export function siteAppSource(hosts: SiteHosts): string {
  const patterns = hosts.map(({ host, subdomains }) => ({ host, subdomains }));
  return `(function () {
  if (window !== window.top || window.${SITE_APP_GLOBAL_NAME}) return;
  var hosts = ${JSON.stringify(patterns)};
  var location = window.location;
  if (location.protocol !== 'https:' && location.protocol !== 'http:') return;
  var host = location.hostname.toLowerCase().replace(/\\.$/, '');
  var onSite = hosts.some(function (p) {
    return p.subdomains ? host.slice(-(p.host.length + 1)) === '.' + p.host : host === p.host;
  });
  var bridge = window.${BRIDGE_GLOBAL_NAME};
  if (!onSite || !bridge) return;
  var call = function (method, args) {
    try {
      return bridge.${BRIDGE_CALL_FUNCTION_NAME}(${JSON.stringify(SITE_APP_HANDLER_NAME)}, method, args).then(function (answer) {
        if (answer && answer.ok === true) return answer.value;
        throw new Error(answer && typeof answer.error === 'string' ? answer.error : 'The app gave no answer to ' + method);
      });
    } catch (error) {
      return Promise.reject(error);
    }
  };
  var method = function (name) {
    return function () { return call(name, Array.prototype.slice.call(arguments)); };
  };
  var api = Object.freeze({
    info: method('info'),
    push: Object.freeze({
      permission: method('push.permission'),
      requestPermission: method('push.requestPermission'),
      token: method('push.token'),
    }),
    share: method('share'),
    openInBrowser: method('openInBrowser'),
    requestReview: method('requestReview'),
    settings: method('settings'),
  });
  Object.defineProperty(window, ${JSON.stringify(SITE_APP_GLOBAL_NAME)}, { value: api, enumerable: true });
  try { window.dispatchEvent(new Event(${JSON.stringify(SITE_APP_READY_EVENT)})); } catch (e) {}
})();
true;`;
}

/** Fires `name` on the page's window with `detail`, where the page has the API. */
export function siteAppEventScript(name: string, detail: unknown): string {
  return `(function () {
  if (!window.${SITE_APP_GLOBAL_NAME}) return;
  window.dispatchEvent(new CustomEvent(${JSON.stringify(name)}, { detail: ${JSON.stringify(detail) ?? 'null'} }));
})();
true;`;
}
