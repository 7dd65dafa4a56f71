// What the preview puts into every page before the page's own scripts: the bridge channel the
// shim posts on (named as react-native-webview names it on the device, and like it given to every
// frame), the preview's own hooks (Escape as the back input, camera, microphone and location
// requests) and the shim itself (top frames only, as the phones inject it; see bridgeSecret.ts).
import { bridgeShimSource, topFrameOnly } from '../../src/browser/bridgeShim';

export const CHANNEL_BINDING = '__velmoPreviewChannel';
export const HOST_BINDING = '__velmoPreviewHost';

export type HostMessage =
  | { kind: 'back' }
  | { kind: 'barrier' }
  | { kind: 'close' }
  | { kind: 'bannerRelease'; id: number; dx: number; dy: number }
  | { kind: 'bannerFocus'; id: number; focused: boolean }
  | { kind: 'permission'; origin: string; resources: string[] }
  | { kind: 'navigation'; url: string }
  | { kind: 'closeWindow' };

// What Chromium loads by itself. A link to anything else (tel:, mailto:, intent:) makes Chromium
// ask the desktop in a browser dialog that, headless, nobody can answer and that swallows every
// later input. So the preview takes such a link click itself and offers it to the page's routing,
// as the phone's web view does.
const SCHEMES_CHROMIUM_LOADS = [
  'http:',
  'https:',
  'data:',
  'blob:',
  'about:',
  'javascript:',
  'file:',
  'chrome:',
];

// Playwright's own binding function, which it puts into every frame before anything runs there
// (its PageBinding.kBindingName; it dispatches a call by the exposed binding's name, with the frame
// that made it). The channel calls it directly, with functions taken before the page's scripts:
// the exposed binding's own wrapper looks up JSON and its controller at each call, so a page that
// replaced them would read what the shim posts.
const PLAYWRIGHT_BINDING = '__playwright__binding__';

const CHANNEL_SOURCE = `(function () {
  var native = window[${JSON.stringify(PLAYWRIGHT_BINDING)}];
  if (typeof native !== 'function' || window.ReactNativeWebView) return;
  var apply = Reflect.apply;
  var stringify = JSON.stringify;
  var toText = String;
  var head = '{"name":' + stringify(${JSON.stringify(CHANNEL_BINDING)}) + ',"seq":0,"serializedArgs":[';
  Object.defineProperty(window, 'ReactNativeWebView', {
    value: Object.freeze({
      postMessage: function (text) {
        var payload = head + apply(stringify, undefined, [typeof text === 'string' ? text : toText(text)]) + ']}';
        apply(native, window, [payload]);
      },
    }),
  });
})();`;

// A phone's web view gives a page no handle on the window it opens, nor the window its opener
// (the app's bridge does, in the shim): Chromium's own window.open opens its windows without one.
const ENGINE_WINDOWS_SOURCE = `(function () {
  var open = window.open;
  if (typeof open !== 'function') return;
  window.open = function (url, name, features) {
    var extra = features === undefined || features === null || String(features) === '' ? '' : String(features) + ',';
    open.call(window, url === undefined ? '' : url, name === undefined ? '_blank' : name, extra + 'noopener');
    return null;
  };
})();`;

const HOOKS_SOURCE = `(function () {
  // Looked up at each call: in a frame of another site the binding may arrive after this script.
  var host = function (message) {
    var binding = window[${JSON.stringify(HOST_BINDING)}];
    return typeof binding === 'function' ? binding(message) : Promise.resolve(null);
  };
  if (window === window.top) {
    window.addEventListener('keydown', function (event) {
      if (event.key === 'Escape') host({ kind: 'back' });
    }, true);
    // The main web view reports window.close() instead of going away; a popup's window closes.
    var close = window.close;
    window.close = function () {
      host({ kind: 'closeWindow' }).then(function (closeIt) { if (closeIt) close.call(window); });
    };
    var loaded = ${JSON.stringify(SCHEMES_CHROMIUM_LOADS)};
    window.addEventListener('click', function (event) {
      if (event.defaultPrevented || !event.target || !event.target.closest) return;
      var link = event.target.closest('a[href]');
      if (!link || (link.target && link.target !== '_self') || loaded.indexOf(link.protocol) >= 0) return;
      event.preventDefault();
      host({ kind: 'navigation', url: link.href });
    });
  }
  var ask = function (resources) {
    return host({ kind: 'permission', origin: location.origin, resources: resources });
  };
  // Location requests go through the app's permission rule as well; a refusal is the browser's
  // own PERMISSION_DENIED (code 1).
  var geo = navigator.geolocation;
  if (geo && typeof geo.getCurrentPosition === 'function') {
    var denied = { code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
    var getPosition = geo.getCurrentPosition.bind(geo);
    var watch = geo.watchPosition.bind(geo);
    var clear = geo.clearWatch.bind(geo);
    var watches = {};
    var nextWatch = 1;
    geo.getCurrentPosition = function (success, failure, options) {
      ask(['geolocation']).then(function (granted) {
        if (granted) getPosition(success, failure, options);
        else if (failure) failure(denied);
      });
    };
    geo.watchPosition = function (success, failure, options) {
      var id = nextWatch++;
      ask(['geolocation']).then(function (granted) {
        if (!(id in watches)) return;
        if (granted) watches[id] = watch(success, failure, options);
        else if (failure) failure(denied);
      });
      watches[id] = null;
      return id;
    };
    geo.clearWatch = function (id) {
      if (watches[id] != null) clear(watches[id]);
      delete watches[id];
    };
  }
  var devices = navigator.mediaDevices;
  if (!devices || typeof devices.getUserMedia !== 'function') return;
  var original = devices.getUserMedia.bind(devices);
  devices.getUserMedia = function (constraints) {
    var resources = [];
    if (constraints && constraints.video) resources.push('camera');
    if (constraints && constraints.audio) resources.push('microphone');
    return ask(resources).then(function (granted) {
      if (!granted) throw new DOMException('Permission denied', 'NotAllowedError');
      return original(constraints);
    });
  };
})();`;

/** The init script of every page of a run, before the shim: the bridge channel and the engine's windows. */
export function pageInitSource(): string {
  return [CHANNEL_SOURCE, ENGINE_WINDOWS_SOURCE].join('\n');
}

/**
 * The bridge shim for top documents that start while `secret` is installed, and the preview's
 * hooks after it (after pageInitSource); `openerWindows` false leaves the bridge's windows out of
 * the shim.
 */
export function shimInitSource(secret: string, openerWindows = true): string {
  const shim = bridgeShimSource(secret, openerWindows ? undefined : null);
  return [topFrameOnly(shim), HOOKS_SOURCE].join('\n');
}
