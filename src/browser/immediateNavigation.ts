// For web views that must answer a navigation at once (react-native-webview's
// `onShouldStartLoadWithRequest`), while asking the launcher takes time. Web schemes are
// answered at once, as the routing would. Any other URL is held back (cancelled) while the
// routing asks the launcher; when the launcher cannot open it and the navigation is known to be
// the main frame's, it is sent again and let through once, so the web view still shows its own
// result for it. The app's own loads are let through without being offered to the routing.
import type { NavigationAnswer } from './ports';
import { uriScheme } from './uri';
import { WEB_SCHEMES } from './urlRouting';

export type Route = (url: string | null) => Promise<NavigationAnswer>;

export type NavigationRequest = {
  /** True or false where the web view says which frame navigates (iOS); absent where it does not (Android). */
  isTopFrame?: boolean;
};

export class ImmediateNavigationAnswers {
  private readonly passes = new Map<string, number>();

  constructor(
    private readonly route: Route,
    /** Navigates the main frame to the URL (the web view then asks about it again). */
    private readonly send: (url: string) => void,
  ) {}

  /** The app's own load: navigates, and lets that navigation through without routing it. */
  load(url: string): void {
    this.passes.set(url, (this.passes.get(url) ?? 0) + 1);
    this.send(url);
  }

  /** True: let the web view load it now. False: held back (or cancelled for good). */
  answer(url: string | null, request: NavigationRequest = {}): boolean {
    if (url !== null && this.takePass(url)) return true;
    const scheme = url === null ? null : uriScheme(url);
    if (url === null || scheme === null || WEB_SCHEMES.includes(scheme)) {
      // Writes its navigation line at once and answers allow without asking anyone.
      void this.route(url);
      return true;
    }
    // A frame that is not known to be the main one must not be sent again: the main frame would
    // leave its page for a link some iframe followed.
    const mainFrame = request.isTopFrame === true;
    void this.route(url).then((answer) => {
      if (answer === 'allow' && mainFrame) this.load(url);
    });
    return false;
  }

  private takePass(url: string): boolean {
    const count = this.passes.get(url) ?? 0;
    if (count === 0) return false;
    if (count === 1) this.passes.delete(url);
    else this.passes.set(url, count - 1);
    return true;
  }
}
