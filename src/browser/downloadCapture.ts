// The part of the bridge shim that hands the app the files a page offers for download: a click on
// an `<a download>` of the page's own origin or of a blob: or data: URL (in the document or not,
// as `a.click()` on a detached link does), and the URLs the app asks it to read (`fetchDownload`).
// The page reads the file itself, with its own cookies, and posts it whole; a file it may not read
// (another origin) is posted as unread for the app to fetch. Runs inside the shim, where `post`
// and `text` are defined.

/** The name the shim gives the function that reads a URL for the app. */
export const FETCH_DOWNLOAD_FUNCTION_NAME = '_download';

export function downloadCaptureSource(): string {
  return `
  var fetchDownload = function (url, suggested) {
    var unread = function () { post({ kind: 'downloadUnread', url: text(url), name: text(suggested || '') }); };
    var request;
    try { request = fetch(url, { credentials: 'include' }); } catch (e) { unread(); return; }
    request.then(function (response) {
      if (!response.ok && response.type !== 'opaque') throw new Error('HTTP ' + response.status);
      var disposition = response.headers.get('Content-Disposition') || '';
      return response.blob().then(function (blob) {
        var reader = new FileReader();
        reader.onload = function () {
          post({ kind: 'download', url: text(url), name: text(suggested || ''), disposition: disposition,
            dataUrl: String(reader.result) });
        };
        reader.onerror = unread;
        reader.readAsDataURL(blob);
      });
    }).catch(unread);
  };
  var downloadLink = function (node) {
    if (!node || !node.hasAttribute || !node.hasAttribute('download') || !node.href) return null;
    var scheme = String(node.protocol || '').toLowerCase();
    if (scheme === 'blob:' || scheme === 'data:') return node;
    return node.origin === location.origin ? node : null;
  };
  var takeDownload = function (node) {
    fetchDownload(node.href, node.getAttribute('download'));
  };
  document.addEventListener('click', function (event) {
    if (event.defaultPrevented) return;
    var node = event.target && event.target.closest ? event.target.closest('a[download]') : null;
    var link = downloadLink(node);
    if (!link) return;
    event.preventDefault();
    takeDownload(link);
  });
  var click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    var link = this.isConnected ? null : downloadLink(this);
    if (!link) return click.apply(this, arguments);
    takeDownload(link);
  };`;
}
