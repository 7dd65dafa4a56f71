// The page side of the windows a page opens and of the window that opened it. The phones' web
// views report a new window only by its first URL, so the app cannot hand a page the engine's own
// handle on another web view: the shim gives `window.open` a handle of its own and a popup a
// `window.opener`, and carries postMessage, close() and the closed state over the bridge. The
// native side (openerWindows.ts) knows which web view each handle stands for, stamps each message
// with its sender's origin as the platform names the sender, and honours the target origin.
//
// Messages, page → native, all of kind "opener" (the bridge's envelope around them):
//   {"op":"open","url":TEXT,"name":TEXT,"handle":TEXT?}   window.open (no handle: noopener)
//   {"op":"post","to":TEXT,"data":JSON-TEXT,"targetOrigin":TEXT}
//   {"op":"close","to":TEXT}                                handle.close(); "self": window.close()
//   {"op":"navigate","to":TEXT,"url":TEXT}                  handle.location = url
// `to` is a handle the page got from window.open, or "opener" (the popup's opener).
// Native → page: `openerDeliveryScript` and `windowClosedScript` (bridgeShim.ts).

/** The handle id under which a popup's page knows the window that opened it. */
export const OPENER_HANDLE = 'opener';
/** The `to` of a popup's own window.close(). */
export const SELF_HANDLE = 'self';
export const WINDOW_MESSAGE_FUNCTION = '_windowMessage';
export const WINDOW_CLOSED_FUNCTION = '_windowClosed';
export const POPUP_WINDOW_FUNCTION = '_popupWindow';

export type OpenerScriptOptions = {
  /** The web view is a popup: window.close() asks the app to close it. */
  popup: boolean;
  /** The popup was opened through a handle: it has a `window.opener` from its first page on. */
  opener: boolean;
};

/**
 * Statements for the bridge shim's closure (they use its `post`): `window.open`, the handles, a
 * popup's `window.opener` and `window.close`, and the entries the native side calls
 * (`bridgeFunctions`, a list of `name: function` pairs for the shim's frozen global).
 */
export function openerScriptParts(options: OpenerScriptOptions): { body: string; bridgeFunctions: string } {
  const body = `
  var stringify = JSON.stringify, parse = JSON.parse;
  var handles = Object.create(null);
  var names = Object.create(null);
  // Ids differ between pages: a popup's messages for a handle of the page before never reach a new one.
  var handlePrefix = 'w' + Math.random().toString(36).slice(2) + '-';
  var nextHandle = 1;
  var isPopup = ${options.popup ? 'true' : 'false'};
  var hasOpener = ${options.opener ? 'true' : 'false'};
  var resolveUrl = function (url) {
    try { return new URL(String(url), document.baseURI).href; } catch (e) { return null; }
  };
  var serialize = function (message) {
    var json;
    try { json = stringify(message); } catch (e) {
      throw new DOMException('The message could not be cloned.', 'DataCloneError');
    }
    return json === undefined ? 'null' : json;
  };
  var targetOriginOf = function (options) {
    var target = options !== null && typeof options === 'object' ? options.targetOrigin : options;
    if (target === undefined) return '/';
    target = String(target);
    if (target === '*' || target === '/') return target;
    try { return new URL(target).origin; } catch (e) {
      throw new DOMException("Invalid target origin '" + target + "' in a call to 'postMessage'.", 'SyntaxError');
    }
  };
  var makeWindow = function (id, closable) {
    var made = { closed: false, win: null };
    var go = function (url) {
      var href = resolveUrl(url);
      if (href !== null && !made.closed) post({ kind: 'opener', op: 'navigate', to: id, url: href });
    };
    var place = Object.freeze(Object.create(null, {
      href: { get: function () { return ''; }, set: go, enumerable: true },
      assign: { value: go, enumerable: true },
      replace: { value: go, enumerable: true },
    }));
    var win = {
      postMessage: function (message, options) {
        var data = serialize(message);
        var targetOrigin = targetOriginOf(options);
        if (!made.closed) post({ kind: 'opener', op: 'post', to: id, data: data, targetOrigin: targetOrigin });
      },
      close: function () {
        if (closable && !made.closed) post({ kind: 'opener', op: 'close', to: id });
      },
      focus: function () {},
      blur: function () {},
    };
    Object.defineProperty(win, 'closed', { get: function () { return made.closed; }, enumerable: true });
    Object.defineProperty(win, 'location', { get: function () { return place; }, set: go, enumerable: true });
    made.win = Object.freeze(win);
    handles[id] = made;
    return made;
  };
  var open = function (url, name, features) {
    var href = resolveUrl(url === undefined || url === null || url === '' ? 'about:blank' : url);
    if (href === null) {
      throw new DOMException("Failed to execute 'open' on 'Window': Unable to open a window with invalid URL.", 'SyntaxError');
    }
    var target = name === undefined || name === null ? '' : String(name);
    if (target === '_self' || target === '_top' || target === '_parent') {
      window.location.assign(href);
      return window;
    }
    if (target === '_blank') target = '';
    var noOpener = /(^|[\\s,])(noopener|noreferrer)(\\s*=\\s*(1|yes|true))?\\s*(,|$)/i.test(features === undefined ? '' : String(features));
    if (noOpener) {
      post({ kind: 'opener', op: 'open', url: href, name: target });
      return null;
    }
    var named = target && names[target];
    if (named && !named.closed) {
      if (href !== 'about:blank') named.win.location.href = href;
      return named.win;
    }
    var id = handlePrefix + nextHandle++;
    var made = makeWindow(id, true);
    if (target) names[target] = made;
    post({ kind: 'opener', op: 'open', handle: id, url: href, name: target });
    return made.win;
  };
  try { Object.defineProperty(window, 'open', { value: open, configurable: true, writable: true }); } catch (e) {}
  // In a popup window.close() asks the app to close it; elsewhere it does what it did.
  var ownClose = window.close;
  var close = function () {
    if (isPopup) post({ kind: 'opener', op: 'close', to: ${JSON.stringify(SELF_HANDLE)} });
    else if (typeof ownClose === 'function') ownClose.call(window);
  };
  try { Object.defineProperty(window, 'close', { value: close, configurable: true, writable: true }); } catch (e) {}
  // The page may drop its opener (window.opener = null), as pages do to cut the tie.
  var openerWindow = makeWindow(${JSON.stringify(OPENER_HANDLE)}, false);
  var ownOpener = window.opener;
  try {
    Object.defineProperty(window, 'opener', {
      configurable: true,
      enumerable: true,
      get: function () { return hasOpener ? openerWindow.win : ownOpener; },
      set: function (value) { hasOpener = false; ownOpener = value; },
    });
  } catch (e) {}
`;
  const bridgeFunctions = `
      ${WINDOW_MESSAGE_FUNCTION}: function (from, data, origin, targetOrigin) {
        if (targetOrigin !== '*' && targetOrigin !== window.location.origin) return;
        if (from === ${JSON.stringify(OPENER_HANDLE)} && !hasOpener) return;
        var made = handles[from] || makeWindow(String(from), true);
        var event = new MessageEvent('message', { data: parse(data), origin: String(origin) });
        Object.defineProperty(event, 'source', { value: made.win });
        window.dispatchEvent(event);
      },
      ${WINDOW_CLOSED_FUNCTION}: function (id) {
        var made = handles[id];
        if (made) made.closed = true;
      },
      ${POPUP_WINDOW_FUNCTION}: function (opener) { isPopup = true; hasOpener = opener === true; },`;
  return { body, bridgeFunctions };
}
