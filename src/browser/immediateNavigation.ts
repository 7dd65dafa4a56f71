// For web views that must answer a navigation at once (react-native-webview's
// `onShouldStartLoadWithRequest`), while asking the launcher takes time. Web schemes are
// answered at once, as the routing would, except web links that leave for the browser. Any other
// URL is held back (cancelled) while the routing asks the launcher; when the launcher cannot open
// it and the navigation is known to be the main frame's, it is sent again and let through once, so
// the web view still shows its own result for it. The app's own loads are let through without
// being offered to the routing.
import {
  leavesWebView,
  LINKS_STAY_INSIDE,
  type ExternalLinkRule,
  type NavigationContext,
} from './externalLinks';
import { PageFinishes } from './pageFinishes';
import type { NavigationAnswer } from './ports';
import { answeredAtOnce } from './urlRouting';

export type Route = (url: string | null, navigation: NavigationContext) => Promise<NavigationAnswer>;

export type NavigationRequest = {
  /** True or false where the web view says which frame navigates (iOS); absent where it does not (Android). */
  isTopFrame?: boolean;
};

export class ImmediateNavigationAnswers {
  private readonly passes = new Map<string, number>();
  /** What the web view's finishes are: those of navigations held back here are not the page's. */
  readonly finishes = new PageFinishes();

  constructor(
    private readonly route: Route,
    /** Navigates the main frame to the URL (the web view then asks about it again). */
    private readonly send: (url: string) => void,
    /** Which web links leave for the browser; they are held back like other launcher links. */
    private readonly linkRule: ExternalLinkRule = LINKS_STAY_INSIDE,
  ) {}

  /** The app's own load: navigates, and lets that navigation through without routing it. */
  load(url: string): void {
    this.passes.set(url, (this.passes.get(url) ?? 0) + 1);
    this.send(url);
  }

  /** True: let the web view load it now. False: held back (or cancelled for good). */
  answer(url: string | null, request: NavigationRequest = {}): boolean {
    if (url !== null && this.takePass(url)) return true;
    // Where the web view does not say (Android), the navigation is taken as the main frame's.
    const navigation = { isTopFrame: request.isTopFrame ?? true };
    if (url === null || answeredAtOnce(url, navigation, this.linkRule)) {
      // Writes its navigation line at once and answers allow without asking anyone.
      void this.route(url, navigation);
      return true;
    }
    // A frame that is not known to be the main one must not be sent again: the main frame would
    // leave its page for a link some iframe followed. A web link held for the browser was judged
    // the main frame's already, so it loads inside when the browser cannot take it.
    const mainFrame = request.isTopFrame === true || leavesWebView(url, navigation, this.linkRule);
    this.finishes.cancelled(url);
    void this.route(url, navigation).then((answer) => {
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
