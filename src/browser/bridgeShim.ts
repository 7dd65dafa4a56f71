// The page side of our JavaScript bridge. Each host injects the shim into the top frame of every page
// (device: `injectedJavaScriptBeforeContentLoaded`, which iOS runs before the page's own scripts
// and Android evaluates at page start, possibly after the first of them; preview: an init
// script). The shim talks to the native side over one channel only,
// `window.ReactNativeWebView.postMessage(text)`, which react-native-webview provides on the device
// and the preview defines under the same name before the shim runs.
//
// Only the top frame's document may use the bridge, and only for what its kind allows: the host
// builds the shim around the secret it installed for the next document (bridgeSecrets.ts) and
// injects it into the top frame alone; every message carries that secret, and the host's
// BridgeGate checks it and the platform's facts about the sender (bridgeSenders.ts). The secret
// stays in the shim's closure and goes only through functions the shim took before the page's
// scripts ran; where Android runs the shim after the page's first scripts, the sender's origin
// is what holds.
//
// Message format, page → native: one JSON object per message, always with `"velmoBridge": 1` and
// `"secret": TEXT`:
//   {"velmoBridge":1,"kind":"document"}                                  a new top document begins
//   {"velmoBridge":1,"kind":"call","callId":N,"name":TEXT,"args":[...]}   a bridge handler call
//   {"velmoBridge":1,"kind":"console","message":TEXT,"level":N}          a console message
//   {"velmoBridge":1,"kind":"fullscreen","entered":BOOL}                 full screen entered/left
//   {"velmoBridge":1,"kind":"scriptResult","runId":TEXT,"ok":BOOL,"error":TEXT?}
//                                                                        a script run has ended
//   {"velmoBridge":1,"kind":"download","step":TEXT,...}                 a step of a file's transfer
//   {"velmoBridge":1,"kind":"downloadUnread","url":TEXT,"name":TEXT}    a file the page may not read
//                                                     (the download steps: see downloadCapture.ts)
//   {"velmoBridge":1,"kind":"opener","op":TEXT,...}                      a window's handle at work
//                                                                        (openerScript.ts); taken from
//                                                                        top frames of any origin
// Console levels: log and info 1, warn 2, error 3, debug 4; uncaught script errors 3. The other
// kinds take the level of the nearest of these (CONSOLE_KIND_LEVELS); messages read as a phone's
// console shows them ("Assertion failed: …", "label: 2", "label: 1.5 ms", "Uncaught (in promise) …").
// The shim keeps forwarding when the page replaces `console` or its methods, and when the page's
// first scripts ran before it (Android evaluates it at page start); each console call is
// forwarded once, however many wrappers it passes through. What it cannot see: calls made before
// it ran, and calls through a console function the page took before it ran.
// Native → page: the host evaluates `bridgeReplyScript(callId, value)` to settle a call's promise.
// Anything that does not parse into one of these shapes is not a bridge message and is ignored.

import {
  downloadCaptureSource,
  FETCH_DOWNLOAD_FUNCTION_NAME,
  readDownloadPart,
  type DownloadPart,
} from './downloadCapture';
import {
  openerScriptParts,
  POPUP_WINDOW_FUNCTION,
  WINDOW_CLOSED_FUNCTION,
  WINDOW_MESSAGE_FUNCTION,
  type OpenerScriptOptions,
} from './openerScript';

export const BRIDGE_GLOBAL_NAME = 'VelmoBridge';
export const BRIDGE_CALL_FUNCTION_NAME = 'callHandler';
export const BRIDGE_MESSAGE_MARK = 'velmoBridge';
/** The channel react-native-webview gives pages (iOS: also the message handler's name). */
export const CHANNEL_NAME = 'ReactNativeWebView';
/** Where a host's word that the page is a popup waits for a shim that runs after it. */
const POPUP_WINDOW_MARK = '__velmoPopupWindow';
/** The shim's function that reports the end of a host's script run (see scriptRun.ts). */
export const SCRIPT_RUN_REPORT_FUNCTION_NAME = '_ran';
/** The field of every bridge message that carries the host's secret. */
export const BRIDGE_SECRET_FIELD = 'secret';
/** Set on the window while a host's script run is under way: its failures are the run's, not the page's. */
export const SCRIPT_RUN_MARK = '__velmoScriptRunDepth';

export const CONSOLE_LEVELS = { log: 1, info: 1, warn: 2, error: 3, debug: 4 } as const;
/** Every console method the shim forwards (besides CONSOLE_LEVELS), with the level it writes. */
export const CONSOLE_KIND_LEVELS = {
  assert: 3,
  trace: 1,
  dir: 1,
  dirxml: 1,
  table: 1,
  group: 1,
  groupCollapsed: 1,
  count: 1,
  countReset: 2,
  time: 2,
  timeLog: 1,
  timeEnd: 1,
} as const;
/** Uncaught script errors and unhandled promise rejections. */
export const UNCAUGHT_LEVEL = 3;
/** The level written when the web view gives none or one it does not define. */
export const DEFAULT_CONSOLE_LEVEL = 1;

export type BridgeMessage =
  | { kind: 'document' }
  | { kind: 'call'; callId: number; name: string; args: unknown[] }
  | { kind: 'console'; message: string; level: number }
  | { kind: 'fullscreen'; entered: boolean }
  | { kind: 'scriptResult'; runId: string; ok: boolean; error?: string }
  | ({ kind: 'download' } & DownloadPart)
  | { kind: 'downloadUnread'; url: string; name: string }
  | { kind: 'opener'; request: OpenerRequest };

/** What a page asks of the windows it opened, or of its opener (see openerScript.ts). */
export type OpenerRequest =
  | { op: 'open'; url: string; name: string; handle: string | null }
  | { op: 'post'; to: string; data: string; targetOrigin: string }
  | { op: 'close'; to: string }
  | { op: 'navigate'; to: string; url: string };

const NO_OPENER: OpenerScriptOptions = { popup: false, opener: false };

/** The shim for a web view whose host holds `secret`; to be injected into the top frame only. */
export function bridgeShimSource(
  secret: string,
  /** Null leaves the windows out (a page then has the engine's own window.open). */
  windows: OpenerScriptOptions | null = NO_OPENER,
): string {
  const opener = windows ? openerScriptParts(windows) : { body: '', bridgeFunctions: '' };
  return `(function () {
  if (window.${BRIDGE_GLOBAL_NAME}) return;
  var secret = ${JSON.stringify(secret)};
  // Taken now, before the page's own scripts: whatever the page replaces later (JSON, the channel,
  // Function.prototype) never sees the secret, which goes only through these.
  var apply = Reflect.apply;
  var stringify = JSON.stringify;
  var slice = String.prototype.slice;
  // iOS: the message handler itself (apple/RNCWebViewImpl.m), looked up on its namespace at each
  // post as the library's own postMessage does (a new start script replaces the handler); its
  // postMessage checks what it is called on, so a handler the page makes up gets nothing. Android
  // and the preview: the channel object every frame gets.
  var webkit = window.webkit;
  var handlers = webkit && webkit.messageHandlers;
  var handler = handlers && handlers.${CHANNEL_NAME};
  var nativePost = handler && handler.postMessage;
  var channel = window.${CHANNEL_NAME};
  var channelPost = channel && channel.postMessage;
  var deliver = function (text) {
    if (typeof nativePost === 'function') return apply(nativePost, handlers.${CHANNEL_NAME}, [text]);
    if (typeof channelPost === 'function') apply(channelPost, channel, [text]);
  };
  // A message that cannot be written (a cyclic argument) throws to the caller, whose promise rejects.
  var post = function (message) {
    var body = apply(stringify, undefined, [message]);
    deliver('{"${BRIDGE_MESSAGE_MARK}":1,"${BRIDGE_SECRET_FIELD}":"' + secret + '",' + apply(slice, body, [1]));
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
      ${SCRIPT_RUN_REPORT_FUNCTION_NAME}: function (runId, ok, error) {
        var report = { kind: 'scriptResult', runId: text(runId), ok: ok === true };
        if (ok !== true) report.error = text(error);
        post(report);
      },
      ${FETCH_DOWNLOAD_FUNCTION_NAME}: function (url) { fetchDownload(url, ''); },${opener.bridgeFunctions}
    }),
  });
  // The first message of each document: it claims the secret this document started with.
  post({ kind: 'document' });${opener.body}
  // A host's word that this is a popup, left before the shim ran (see popupWindowScript).
  var early = Object.getOwnPropertyDescriptor(window, ${JSON.stringify(POPUP_WINDOW_MARK)});
  if (early && typeof early.value === 'boolean') {
    delete window[${JSON.stringify(POPUP_WINDOW_MARK)}];
    if (window.${BRIDGE_GLOBAL_NAME}.${POPUP_WINDOW_FUNCTION}) window.${BRIDGE_GLOBAL_NAME}.${POPUP_WINDOW_FUNCTION}(early.value);
  }${downloadCaptureSource()}
  var levels = ${JSON.stringify({ ...CONSOLE_LEVELS, ...CONSOLE_KIND_LEVELS })};
  var join = function (args) { return Array.prototype.map.call(args, text).join(' '); };
  var clock = window.performance && typeof performance.now === 'function'
    ? function () { return performance.now(); } : function () { return Date.now(); };
  var counts = Object.create(null);
  var timers = Object.create(null);
  var label = function (args) { return args.length && args[0] !== undefined ? text(args[0]) : 'default'; };
  // The line a phone's console shows for a call, as [text, level]; null for a call that shows none.
  var line = function (method, args) {
    var name;
    switch (method) {
      case 'assert':
        if (args[0]) return null;
        return [args.length > 1 ? 'Assertion failed: ' + join(args.slice(1)) : 'Assertion failed', levels.assert];
      case 'trace': case 'group': case 'groupCollapsed':
        return [args.length ? join(args) : 'console.' + method, levels[method]];
      case 'count':
        name = label(args);
        counts[name] = (counts[name] || 0) + 1;
        return [name + ': ' + counts[name], levels.count];
      case 'countReset':
        name = label(args);
        if (name in counts) { counts[name] = 0; return null; }
        return ["Count for '" + name + "' does not exist", levels.countReset];
      case 'time':
        name = label(args);
        if (name in timers) return ["Timer '" + name + "' already exists", levels.time];
        timers[name] = clock();
        return null;
      case 'timeLog': case 'timeEnd':
        name = label(args);
        if (!(name in timers)) return ["Timer '" + name + "' does not exist", levels.time];
        var elapsed = name + ': ' + (clock() - timers[name]) + ' ms';
        if (method === 'timeEnd') { delete timers[name]; return [elapsed, levels.timeEnd]; }
        return [args.length > 1 ? elapsed + ' ' + join(args.slice(1)) : elapsed, levels.timeLog];
      default:
        return [join(args), levels[method]];
    }
  };
  // A console call can pass through several wrappers (a page's around ours, ours around the
  // page's). The innermost one that is ours forwards it, with the arguments that reach the
  // engine's console as far as we can see them; the wrappers around it stay silent.
  var handled = 0;
  var wrappers = new WeakSet();
  var wrap = function (method, original) {
    if (typeof original !== 'function' || wrappers.has(original)) return original;
    var wrapper = function () {
      var args = Array.prototype.slice.call(arguments);
      var before = handled;
      try {
        return original.apply(this, args);
      } finally {
        if (handled === before) {
          handled += 1;
          try {
            var shown = line(method, args);
            if (shown) post({ kind: 'console', message: shown[0], level: shown[1] });
          } catch (e) {}
        }
      }
    };
    wrappers.add(wrapper);
    return wrapper;
  };
  // Each method becomes an accessor, so a method the page sets later is wrapped as well.
  var adopted = new WeakSet();
  var adopt = function (target) {
    if (!target || (typeof target !== 'object' && typeof target !== 'function') || adopted.has(target)) return;
    adopted.add(target);
    Object.keys(levels).forEach(function (method) {
      var current = wrap(method, target[method]);
      try {
        Object.defineProperty(target, method, {
          configurable: true,
          enumerable: true,
          get: function () { return current; },
          set: function (value) { current = wrap(method, value); },
        });
      } catch (e) {
        try { target[method] = current; } catch (e2) {}
      }
    });
  };
  var pageConsole = window.console;
  adopt(pageConsole);
  try {
    Object.defineProperty(window, 'console', {
      configurable: true,
      enumerable: false,
      get: function () { return pageConsole; },
      set: function (value) { pageConsole = value; adopt(value); },
    });
  } catch (e) {}
  var uncaught = function (message) {
    post({ kind: 'console', message: message, level: ${UNCAUGHT_LEVEL} });
  };
  // Chromium's message already reads "Uncaught …"; WebKit's is the bare error text.
  window.addEventListener('error', function (event) {
    if (window[${JSON.stringify(SCRIPT_RUN_MARK)}] > 0) return;
    if (!event || typeof event.message !== 'string') return;
    var message = event.message;
    uncaught(/^Uncaught\\b/.test(message) || message === 'Script error.' ? message : 'Uncaught ' + message);
  });
  window.addEventListener('unhandledrejection', function (event) {
    uncaught('Uncaught (in promise) ' + text(event && event.reason));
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
}

/** `source` run only where the window is its own top: the page's top frame, or a popup's. */
export function topFrameOnly(source: string): string {
  return `if (window === window.top) {\n${source}\n}`;
}

/** What a host evaluates to settle the promise of the page's call `callId` with `value`. */
export function bridgeReplyScript(callId: number, value: unknown): string {
  const json = JSON.stringify(value === undefined ? null : value) ?? 'null';
  return `window.${BRIDGE_GLOBAL_NAME} && window.${BRIDGE_GLOBAL_NAME}._reply(${callId}, ${json}); true;`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text posted on the channel that is marked as ours: its secret (as sent) and its message. */
export type BridgeEnvelope = { secret: unknown; message: BridgeMessage | null };

/** Reads one text of the page; null when it is not marked as a bridge message at all. */
export function parseBridgeEnvelope(data: unknown): BridgeEnvelope | null {
  if (typeof data !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isRecord(value) || value[BRIDGE_MESSAGE_MARK] !== 1) return null;
  return { secret: value[BRIDGE_SECRET_FIELD], message: readMessage(value) };
}

/** Reads one message of the page; null for anything that is not a well-formed bridge message. */
export function parseBridgeMessage(data: unknown): BridgeMessage | null {
  return parseBridgeEnvelope(data)?.message ?? null;
}

function readMessage(value: Record<string, unknown>): BridgeMessage | null {
  switch (value.kind) {
    case 'document':
      return { kind: 'document' };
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
    case 'download': {
      const part = readDownloadPart(value);
      return part ? { kind: 'download', ...part } : null;
    }
    case 'downloadUnread':
      if (typeof value.url !== 'string' || typeof value.name !== 'string') return null;
      return { kind: 'downloadUnread', url: value.url, name: value.name };
    case 'opener': {
      const request = readOpenerRequest(value);
      return request ? { kind: 'opener', request } : null;
    }
    default:
      return null;
  }
}

function readOpenerRequest(value: Record<string, unknown>): OpenerRequest | null {
  const text = (key: string) => (typeof value[key] === 'string' ? (value[key] as string) : null);
  const to = text('to');
  switch (value.op) {
    case 'open': {
      const url = text('url');
      const name = text('name');
      const handle = value.handle === undefined ? null : text('handle');
      if (url === null || name === null || (value.handle !== undefined && handle === null)) return null;
      return { op: 'open', url, name, handle };
    }
    case 'post': {
      const data = text('data');
      const targetOrigin = text('targetOrigin');
      if (to === null || data === null || targetOrigin === null) return null;
      return { op: 'post', to, data, targetOrigin };
    }
    case 'close':
      return to === null ? null : { op: 'close', to };
    case 'navigate': {
      const url = text('url');
      return to === null || url === null ? null : { op: 'navigate', to, url };
    }
    default:
      return null;
  }
}

/** What the native side evaluates in a page to hand it a message from its window `from`. */
export function openerDeliveryScript(
  from: string,
  data: string,
  origin: string,
  targetOrigin: string,
): string {
  const args = [from, data, origin, targetOrigin].map((value) => JSON.stringify(value)).join(', ');
  return `window.${BRIDGE_GLOBAL_NAME} && window.${BRIDGE_GLOBAL_NAME}.${WINDOW_MESSAGE_FUNCTION}(${args}); true;`;
}

/** What the native side evaluates in a page whose window `id` (a handle, or its opener) has closed. */
export function windowClosedScript(id: string): string {
  return `window.${BRIDGE_GLOBAL_NAME} && window.${BRIDGE_GLOBAL_NAME}.${WINDOW_CLOSED_FUNCTION}(${JSON.stringify(id)}); true;`;
}

/**
 * For a host that cannot build a popup's shim for it (one shim for every page): run in the popup's
 * every page right after the shim, before the page's scripts.
 */
export function popupWindowScript(opener: boolean): string {
  // Where the host's scripts run in another order than the shim (the preview replaces the shim's
  // script at each new secret), the word waits on the window for the shim to take it.
  return `if (window.${BRIDGE_GLOBAL_NAME}) window.${BRIDGE_GLOBAL_NAME}.${POPUP_WINDOW_FUNCTION}(${opener ? 'true' : 'false'});
else Object.defineProperty(window, ${JSON.stringify(POPUP_WINDOW_MARK)}, { value: ${opener ? 'true' : 'false'}, configurable: true });`;
}

/** What a host evaluates in a page to have it read `url` for the app, as a download. */
export function fetchDownloadScript(url: string): string {
  return `window.${BRIDGE_GLOBAL_NAME}.${FETCH_DOWNLOAD_FUNCTION_NAME}(${JSON.stringify(url)}); true;`;
}

const DEFINED_LEVELS = new Set<number>(Object.values(CONSOLE_LEVELS));

function consoleLevel(level: unknown): number {
  return typeof level === 'number' && DEFINED_LEVELS.has(level) ? level : DEFAULT_CONSOLE_LEVEL;
}
