// Which finishes a web view reports are the page's own. Android's web view (Chromium's
// AwWebContentsObserver) posts onPageFinished with the failing URL for a navigation that was
// cancelled (ERR_ABORTED: one the app held back, handed to another app or to the browser), and
// again for a fragment change of the page shown; react-native-webview passes each on as a finish
// (RNCWebViewClient.onPageFinished → emitFinishEvent). Such a finish is not a page: its URL never
// becomes the page's, and the page's scripts and page API are not run again for it.
import { uriScheme } from './uri';

/** Schemes of documents a web view shows; a finish for any other URL is no page. */
const DOCUMENT_SCHEMES = new Set(['http', 'https', 'file', 'about', 'data', 'blob']);
/** Cancelled URLs kept for their finish; iOS posts none, so old ones are let go. */
const KEPT_CANCELLED = 64;

export type FinishKind =
  /** A page has loaded. */
  | 'page'
  /** The page shown moved to another fragment: its URL changes, nothing loaded. */
  | 'sameDocument'
  /** Not the page: a cancelled navigation or a URL no page has. */
  | 'notThePage';

export class PageFinishes {
  private readonly cancelledUrls = new Map<string, number>();
  private startedSinceFinish = false;
  private shownUrl: string | null = null;

  /** The web view will not load `url`: its navigation was held back or cancelled. */
  cancelled(url: string): void {
    this.cancelledUrls.set(url, (this.cancelledUrls.get(url) ?? 0) + 1);
    if (this.cancelledUrls.size > KEPT_CANCELLED) {
      this.cancelledUrls.delete(this.cancelledUrls.keys().next().value!);
    }
  }

  /** A load of a new document started. */
  loadStarted(): void {
    this.startedSinceFinish = true;
  }

  /** What a finish the web view reports for `url` is. */
  finished(url: string | null): FinishKind {
    if (url === null || url === '') return this.pageFinished(url);
    const scheme = uriScheme(url);
    if (scheme === null || !DOCUMENT_SCHEMES.has(scheme)) return 'notThePage';
    const count = this.cancelledUrls.get(url) ?? 0;
    if (count > 0) {
      if (count === 1) this.cancelledUrls.delete(url);
      else this.cancelledUrls.set(url, count - 1);
      return 'notThePage';
    }
    if (!this.startedSinceFinish && this.shownUrl !== null && isFragmentMove(this.shownUrl, url)) {
      this.shownUrl = url;
      return 'sameDocument';
    }
    return this.pageFinished(url);
  }

  private pageFinished(url: string | null): FinishKind {
    this.startedSinceFinish = false;
    if (url) this.shownUrl = url;
    return 'page';
  }
}

/** True when `next` is `shown` at another fragment. */
function isFragmentMove(shown: string, next: string): boolean {
  if (shown === next) return false;
  const base = (url: string) => url.split('#', 1)[0];
  return base(shown) === base(next) && next.includes('#');
}
