// The part of the bridge shim that hands the app the files a page offers for download, however the
// page offers them: a click on an `<a download>` of the page's own origin or of a blob: or data:
// URL (a tap, `a.click()`, or `dispatchEvent(new MouseEvent('click'))` as FileSaver does, on a
// link in the document or not, with page handlers that stop the event's propagation), a
// `window.open` of a blob: the page made, and the URLs the app asks it to read (`fetchDownload`).
//
// A blob: the page made is read from the page's own Blob (kept when the page makes its URL), and a
// data: URL from its own text, so a policy that limits `connect-src` does not stop either; other
// URLs are fetched by the page with its own cookies; a file it may not read (another origin) is
// posted as unread for the app to fetch. The file goes to the app in pieces, so no message (and no
// string on the app's side) holds more than one piece. Runs inside the shim, where `post` and
// `text` are defined.
//
// Messages, page → native (each also marked and carrying the secret, as every bridge message):
//   {"kind":"download","step":"start","downloadId":TEXT,"url":TEXT,"name":TEXT,"disposition":TEXT,
//    "mimeType":TEXT,"size":N}
//   {"kind":"download","step":"chunk","downloadId":TEXT,"data":BASE64}   the next piece, in order
//   {"kind":"download","step":"end","downloadId":TEXT}
//   {"kind":"download","step":"failed","downloadId":TEXT,"error":TEXT}
//   {"kind":"downloadUnread","url":TEXT,"name":TEXT}                      a file the page may not read

/** The name the shim gives the function that reads a URL for the app. */
export const FETCH_DOWNLOAD_FUNCTION_NAME = '_download';

/** Bytes per piece: small enough that writing one never holds the app's JavaScript thread long. */
export const DOWNLOAD_CHUNK_BYTES = 256 * 1024;

/** One step of a file's way from the page to the app. */
export type DownloadPart =
  | {
      step: 'start';
      downloadId: string;
      url: string;
      name: string;
      disposition: string;
      mimeType: string;
      size: number;
    }
  | { step: 'chunk'; downloadId: string; data: string }
  | { step: 'end'; downloadId: string }
  | { step: 'failed'; downloadId: string; error: string };

const strings = (value: Record<string, unknown>, ...keys: string[]) =>
  keys.every((key) => typeof value[key] === 'string');

/** Reads the step a `download` message carries; null when it is not a well-formed one. */
export function readDownloadPart(value: Record<string, unknown>): DownloadPart | null {
  if (typeof value.downloadId !== 'string') return null;
  const downloadId = value.downloadId;
  switch (value.step) {
    case 'start':
      if (!strings(value, 'url', 'name', 'disposition', 'mimeType')) return null;
      if (typeof value.size !== 'number' || !(value.size >= 0)) return null;
      return {
        step: 'start',
        downloadId,
        url: value.url as string,
        name: value.name as string,
        disposition: value.disposition as string,
        mimeType: value.mimeType as string,
        size: value.size,
      };
    case 'chunk':
      return typeof value.data === 'string' ? { step: 'chunk', downloadId, data: value.data } : null;
    case 'end':
      return { step: 'end', downloadId };
    case 'failed':
      return typeof value.error === 'string' ? { step: 'failed', downloadId, error: value.error } : null;
    default:
      return null;
  }
}

export function downloadCaptureSource(): string {
  return `
  var BlobType = window.Blob, FileReaderType = window.FileReader, MapType = window.Map;
  var WeakSetType = window.WeakSet, defineProperty = Object.defineProperty;
  var blobSlice = BlobType.prototype.slice;
  var nativePreventDefault = Event.prototype.preventDefault;
  var nativeDispatch = EventTarget.prototype.dispatchEvent;
  var nativeSetTimeout = window.setTimeout;
  var chunkBytes = ${DOWNLOAD_CHUNK_BYTES};
  var downloadPrefix = Math.random().toString(36).slice(2) + '-';
  var nextDownloadId = 1;
  // The Blob behind each blob: URL the page makes, until it revokes the URL, as the engine keeps it.
  var pageBlobs = new MapType();
  var createObjectURL = URL.createObjectURL, revokeObjectURL = URL.revokeObjectURL;
  URL.createObjectURL = function (object) {
    var url = createObjectURL.apply(this, arguments);
    if (object instanceof BlobType) pageBlobs.set(String(url), object);
    return url;
  };
  URL.revokeObjectURL = function (url) {
    pageBlobs.delete(String(url));
    return revokeObjectURL.apply(this, arguments);
  };
  // Files on their way to the app, by id: a page that goes before one is sent says so, and the app
  // removes what it wrote of it.
  var sending = new MapType();
  window.addEventListener('pagehide', function () {
    sending.forEach(function (stop) { stop('the page was left before its file was sent'); });
  });
  // A data: URL is its file: only its head goes with the file, so the file crosses once, in pieces.
  var urlOf = function (url) {
    url = text(url);
    return /^data:/i.test(url) ? url.slice(0, Math.max(url.indexOf(','), 5)) + ',…' : url;
  };
  var sendBlob = function (blob, url, suggested, disposition) {
    var downloadId = downloadPrefix + nextDownloadId++;
    var name = suggested || (typeof blob.name === 'string' ? blob.name : '');
    post({ kind: 'download', step: 'start', downloadId: downloadId, url: urlOf(url), name: text(name),
      disposition: text(disposition || ''), mimeType: text(blob.type || ''), size: blob.size });
    var failed = function (error) {
      if (!sending.delete(downloadId)) return;
      post({ kind: 'download', step: 'failed', downloadId: downloadId, error: text(error || 'the page could not read the file') });
    };
    sending.set(downloadId, failed);
    var offset = 0;
    var next = function () {
      if (!sending.has(downloadId)) return;
      if (offset >= blob.size) {
        sending.delete(downloadId);
        post({ kind: 'download', step: 'end', downloadId: downloadId });
        return;
      }
      var reader = new FileReaderType();
      reader.onload = function () {
        if (!sending.has(downloadId)) return;
        var result = String(reader.result);
        post({ kind: 'download', step: 'chunk', downloadId: downloadId, data: result.slice(result.indexOf(',') + 1) });
        offset += chunkBytes;
        next();
      };
      reader.onerror = function () { failed(reader.error && reader.error.message); };
      reader.readAsDataURL(blobSlice.call(blob, offset, offset + chunkBytes));
    };
    next();
  };
  // A data: URL's bytes, read from its text.
  var dataBlob = function (url) {
    var match = /^data:([^,]*?)(;base64)?,([\\s\\S]*)$/i.exec(url);
    if (!match) return null;
    var type = match[1].split(';')[0].trim() || 'text/plain';
    var body = match[3], bytes = [], i;
    if (match[2]) {
      var binary = atob(body.replace(/\\s+/g, ''));
      for (i = 0; i < binary.length; i++) bytes.push(binary.charCodeAt(i));
    } else {
      var encoder = new TextEncoder();
      for (i = 0; i < body.length; i++) {
        if (body[i] === '%' && /^[0-9a-fA-F]{2}$/.test(body.substr(i + 1, 2))) {
          bytes.push(parseInt(body.substr(i + 1, 2), 16));
          i += 2;
        } else {
          var code = body.codePointAt(i);
          var encoded = encoder.encode(String.fromCodePoint(code));
          for (var j = 0; j < encoded.length; j++) bytes.push(encoded[j]);
          if (code > 0xffff) i++;
        }
      }
    }
    return new BlobType([new Uint8Array(bytes)], { type: type });
  };
  // What the page itself holds for a URL: its Blob, or a data: URL's bytes; null for others.
  var ownFile = function (url) {
    url = String(url);
    if (/^blob:/i.test(url)) return pageBlobs.get(url) || null;
    if (/^data:/i.test(url)) { try { return dataBlob(url); } catch (e) { return null; } }
    return null;
  };
  var fetchDownload = function (url, suggested, held) {
    var own = held || ownFile(url);
    if (own) { sendBlob(own, url, suggested, ''); return; }
    var unread = function () { post({ kind: 'downloadUnread', url: urlOf(url), name: text(suggested || '') }); };
    var request;
    try { request = fetch(url, { credentials: 'include' }); } catch (e) { unread(); return; }
    request.then(function (response) {
      if (!response.ok && response.type !== 'opaque') throw new Error('HTTP ' + response.status);
      var disposition = response.headers.get('Content-Disposition') || '';
      return response.blob().then(function (blob) { sendBlob(blob, url, suggested, disposition); });
    }).catch(unread);
  };
  var downloadLink = function (node) {
    if (!node || !node.hasAttribute || !node.hasAttribute('download') || !node.href) return null;
    var scheme = String(node.protocol || '').toLowerCase();
    if (scheme === 'blob:' || scheme === 'data:') return node;
    return node.origin === location.origin ? node : null;
  };
  var linkOf = function (event) {
    var path = typeof event.composedPath === 'function' ? event.composedPath() : [event.target];
    for (var i = 0; i < path.length; i++) {
      var node = path[i];
      if (node && node.localName === 'a') return downloadLink(node);
    }
    return null;
  };
  // The engine must not start its own download, but whether the page wants the click (its
  // handlers may cancel it) is known only once they have all run: the event is cancelled at once,
  // and the page sees its own cancellation alone. \`settle\` then takes the file unless it cancelled.
  var taken = new WeakSetType();
  var intercept = function (event, link) {
    if (taken.has(event)) return null;
    taken.add(event);
    var cancelled = event.defaultPrevented;
    var href = link.href, name = link.getAttribute('download'), held = ownFile(href);
    try {
      defineProperty(event, 'preventDefault', { configurable: true, value: function () { if (event.cancelable) cancelled = true; } });
      defineProperty(event, 'defaultPrevented', { configurable: true, get: function () { return cancelled; } });
      defineProperty(event, 'returnValue', { configurable: true,
        get: function () { return !cancelled; }, set: function (value) { if (!value && event.cancelable) cancelled = true; } });
    } catch (e) {}
    nativePreventDefault.call(event);
    return function () {
      if (!cancelled) fetchDownload(href, name, held);
      return !cancelled;
    };
  };
  var isClick = function (event) {
    return event && event.type === 'click' && (event.button === undefined || event.button === 0);
  };
  // Clicks that reach the window: taps, and synthetic clicks on links in the document; seen first
  // (capture), so no page handler can stop them before.
  window.addEventListener('click', function (event) {
    if (!isClick(event)) return;
    var link = linkOf(event);
    if (!link) return;
    var settle = intercept(event, link);
    if (settle) nativeSetTimeout(settle, 0);
  }, true);
  // Clicks a script dispatches: on a link outside the document they never reach the window, and
  // one made without \`cancelable\` (FileSaver's \`new MouseEvent('click')\`) cannot be cancelled, so
  // the link gets a cancellable copy of it.
  var scriptedLink = function (target, event) {
    if (!isClick(event) || !target || !target.closest) return null;
    return downloadLink(target.closest('a'));
  };
  var cancellable = function (event) {
    if (event.cancelable || !(event instanceof MouseEvent)) return event;
    return new MouseEvent(event.type, { bubbles: event.bubbles, cancelable: true, composed: event.composed,
      view: event.view, detail: event.detail, screenX: event.screenX, screenY: event.screenY,
      clientX: event.clientX, clientY: event.clientY, ctrlKey: event.ctrlKey, shiftKey: event.shiftKey,
      altKey: event.altKey, metaKey: event.metaKey, button: event.button, buttons: event.buttons,
      relatedTarget: event.relatedTarget });
  };
  var dispatchEvent = function (event) {
    var link = scriptedLink(this, event);
    if (!link || taken.has(event)) return nativeDispatch.apply(this, arguments);
    var sent = cancellable(event);
    var settle = intercept(sent, link);
    nativeDispatch.call(this, sent);
    return settle ? settle() : !sent.defaultPrevented;
  };
  EventTarget.prototype.dispatchEvent = dispatchEvent;
  var click = HTMLElement.prototype.click;
  HTMLElement.prototype.click = function () {
    if (this.isConnected || !scriptedLink(this, { type: 'click' })) return click.apply(this, arguments);
    dispatchEvent.call(this, new MouseEvent('click', { bubbles: true, cancelable: true, composed: true, view: window }));
  };
  // A window opened on a blob: the page made shows it nowhere on a phone: it is a download.
  var open = window.open;
  window.open = function (url) {
    var file = null;
    try { file = url === undefined || url === null ? null : pageBlobs.get(new URL(String(url), location.href).href) || null; } catch (e) {}
    if (!file) return open.apply(this, arguments);
    fetchDownload(String(url), '', file);
    return null;
  };`;
}
