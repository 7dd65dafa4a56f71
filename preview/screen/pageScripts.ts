// What the preview puts into every page before the page's own scripts: the bridge channel the
// shim posts on (named as react-native-webview names it on the device), the shim itself, and the
// preview's own hooks (Escape as the back key, camera and microphone requests).
import { BRIDGE_SHIM_SOURCE } from '../../src/browser/bridgeShim';

export const CHANNEL_BINDING = '__velmoPreviewChannel';
export const HOST_BINDING = '__velmoPreviewHost';

export type HostMessage =
  | { kind: 'back' }
  | { kind: 'barrier' }
  | { kind: 'close' }
  | { kind: 'permission'; origin: string; resources: string[] };

const CHANNEL_SOURCE = `(function () {
  var post = window[${JSON.stringify(CHANNEL_BINDING)}];
  if (typeof post !== 'function' || window.ReactNativeWebView) return;
  Object.defineProperty(window, 'ReactNativeWebView', {
    value: Object.freeze({ postMessage: function (text) { post(String(text)); } }),
  });
})();`;

const HOOKS_SOURCE = `(function () {
  var host = window[${JSON.stringify(HOST_BINDING)}];
  if (typeof host !== 'function') return;
  if (window === window.top) {
    window.addEventListener('keydown', function (event) {
      if (event.key === 'Escape') host({ kind: 'back' });
    }, true);
  }
  var devices = navigator.mediaDevices;
  if (!devices || typeof devices.getUserMedia !== 'function') return;
  var original = devices.getUserMedia.bind(devices);
  devices.getUserMedia = function (constraints) {
    var resources = [];
    if (constraints && constraints.video) resources.push('camera');
    if (constraints && constraints.audio) resources.push('microphone');
    return host({ kind: 'permission', origin: location.origin, resources: resources }).then(function (granted) {
      if (!granted) throw new DOMException('Permission denied', 'NotAllowedError');
      return original(constraints);
    });
  };
})();`;

export const PAGE_INIT_SOURCE = [CHANNEL_SOURCE, BRIDGE_SHIM_SOURCE, HOOKS_SOURCE].join('\n');
