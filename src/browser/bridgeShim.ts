// The page side of our JavaScript bridge. Each host injects BRIDGE_SHIM_SOURCE into every page
// before the page's own scripts run (device: `injectedJavaScriptBeforeContentLoaded`; preview:
// an init script). The shim talks to the native side over one channel only,
// `window.ReactNativeWebView.postMessage(text)`, which react-native-webview provides on the device
// and the preview defines under the same name before the shim runs.
//
// Message format, page → native: one JSON object per message, always with `"velmoBridge": 1`:
//   {"velmoBridge":1,"kind":"call","callId":N,"name":TEXT,"args":[...]}   a bridge handler call
//   {"velmoBridge":1,"kind":"console","message":TEXT,"level":N}          a console message
//   {"velmoBridge":1,"kind":"fullscreen","entered":BOOL}                 full screen entered/left
//   {"velmoBridge":1,"kind":"scriptResult","runId":TEXT,"ok":BOOL,"error":TEXT?}
//                                                                        a script run has ended
// Console levels: log and info 1, warn 2, error 3, debug 4; uncaught script errors 3.
// Native → page: the host evaluates `bridgeReplyScript(callId, value)` to settle a call's promise.
// Anything that does not parse into one of these shapes is not a bridge message and is ignored.

export const BRIDGE_GLOBAL_NAME = 'VelmoBridge';
export const BRIDGE_CALL_FUNCTION_NAME = 'callHandler';
export const BRIDGE_MESSAGE_MARK = 'velmoBridge';
/** Set on the window while a host's script run is under way: its failures are the run's, not the page's. */
export const SCRIPT_RUN_MARK = '__velmoScriptRunDepth';

export const CONSOLE_LEVELS = { log: 1, info: 1, warn: 2, error: 3, debug: 4 } as const;
/** The level written when the web view gives none or one it does not define. */
export const DEFAULT_CONSOLE_LEVEL = 1;

export type BridgeMessage =
  | { kind: 'call'; callId: number; name: string; args: unknown[] }
  | { kind: 'console'; message: string; level: number }
  | { kind: 'fullscreen'; entered: boolean }
  | { kind: 'scriptResult'; runId: string; ok: boolean; error?: string };

export const BRIDGE_SHIM_SOURCE = `(function () {
  if (window.${BRIDGE_GLOBAL_NAME}) return;
  var post = function (message) {
    message.${BRIDGE_MESSAGE_MARK} = 1;
    var channel = window.ReactNativeWebView;
    if (channel && typeof channel.postMessage === 'function') channel.postMessage(JSON.stringify(message));
  };
  var text = function (value) {
    try { return String(value); } catch (e) { return Object.prototype.toString.call(value); }
  };
  var pending = {};
  var nextCallId = 1;
  Object.defineProperty(window, ${JSON.stringify(BRIDGE_GLOBAL_NAME)}, {
    value: Object.freeze({
      ${BRIDGE_CALL_FUNCTION_NAME}: function (name) {
        var args = Array.prototype.slice.call(arguments, 1);
        var callId = nextCallId++;
        return new Promise(function (resolve) {
          pending[callId] = resolve;
          post({ kind: 'call', callId: callId, name: text(name), args: args });
        });
      },
      _reply: function (callId, value) {
        var resolve = pending[callId];
        delete pending[callId];
        if (resolve) resolve(value);
      },
      _post: post,
    }),
  });
  var levels = ${JSON.stringify(CONSOLE_LEVELS)};
  Object.keys(levels).forEach(function (method) {
    var original = console[method];
    console[method] = function () {
      try {
        post({ kind: 'console', message: Array.prototype.map.call(arguments, text).join(' '), level: levels[method] });
      } catch (e) {}
      if (typeof original === 'function') return original.apply(console, arguments);
    };
  });
  window.addEventListener('error', function (event) {
    if (window[${JSON.stringify(SCRIPT_RUN_MARK)}] > 0) return;
    if (event && typeof event.message === 'string') post({ kind: 'console', message: event.message, level: 3 });
  });
  var fullscreen = false;
  var reportFullscreen = function (entered) {
    if (entered === fullscreen) return;
    fullscreen = entered;
    post({ kind: 'fullscreen', entered: entered });
  };
  var onFullscreenChange = function () {
    reportFullscreen(!!(document.fullscreenElement || document.webkitFullscreenElement));
  };
  document.addEventListener('fullscreenchange', onFullscreenChange);
  document.addEventListener('webkitfullscreenchange', onFullscreenChange);
  document.addEventListener('webkitbeginfullscreen', function () { reportFullscreen(true); }, true);
  document.addEventListener('webkitendfullscreen', function () { reportFullscreen(false); }, true);
})();
true;`;

/** What a host evaluates to settle the promise of the page's call `callId` with `value`. */
export function bridgeReplyScript(callId: number, value: unknown): string {
  const json = JSON.stringify(value === undefined ? null : value) ?? 'null';
  return `window.${BRIDGE_GLOBAL_NAME} && window.${BRIDGE_GLOBAL_NAME}._reply(${callId}, ${json}); true;`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads one message of the page; null for anything that is not a well-formed bridge message. */
export function parseBridgeMessage(data: unknown): BridgeMessage | null {
  if (typeof data !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isRecord(value) || value[BRIDGE_MESSAGE_MARK] !== 1) return null;
  switch (value.kind) {
    case 'call':
      if (typeof value.name !== 'string' || !Array.isArray(value.args)) return null;
      if (typeof value.callId !== 'number' || !Number.isInteger(value.callId)) return null;
      return { kind: 'call', callId: value.callId, name: value.name, args: value.args };
    case 'console':
      if (typeof value.message !== 'string') return null;
      return { kind: 'console', message: value.message, level: consoleLevel(value.level) };
    case 'fullscreen':
      if (typeof value.entered !== 'boolean') return null;
      return { kind: 'fullscreen', entered: value.entered };
    case 'scriptResult':
      if (typeof value.runId !== 'string' || typeof value.ok !== 'boolean') return null;
      if (value.error !== undefined && typeof value.error !== 'string') return null;
      return value.error === undefined
        ? { kind: 'scriptResult', runId: value.runId, ok: value.ok }
        : { kind: 'scriptResult', runId: value.runId, ok: value.ok, error: value.error };
    default:
      return null;
  }
}

const DEFINED_LEVELS = new Set<number>(Object.values(CONSOLE_LEVELS));

function consoleLevel(level: unknown): number {
  return typeof level === 'number' && DEFINED_LEVELS.has(level) ? level : DEFAULT_CONSOLE_LEVEL;
}
