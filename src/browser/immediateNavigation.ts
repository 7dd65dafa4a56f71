// For web views that must answer a navigation at once (react-native-webview's
// `onShouldStartLoadWithRequest`), while asking the launcher takes time. Web schemes are
// answered at once, as the routing would, except web links that leave for the browser. Any other URL is held back (cancelled) while the
// routing asks the launcher; when the launcher cannot open it, the navigation is sent again and
// let through once, so the web view still shows its own result for it.
import { LINKS_STAY_INSIDE, type ExternalLinkRule, type NavigationContext } from './externalLinks';
import type { NavigationAnswer } from './ports';
import { answeredAtOnce } from './urlRouting';

export type Route = (url: string | null, navigation: NavigationContext) => Promise<NavigationAnswer>;

export class ImmediateNavigationAnswers {
  private readonly passes = new Map<string, number>();

  constructor(
    private readonly route: Route,
    /** Sends the navigation again in the same web view; null where it cannot (a sub-frame). */
    private readonly resend: (url: string) => void,
    /** Which web links leave for the browser; they are held back like other launcher links. */
    private readonly linkRule: ExternalLinkRule = LINKS_STAY_INSIDE,
  ) {}

  /** True: let the web view load it now. False: held back (or cancelled for good). */
  answer(url: string | null, options: { isTopFrame?: boolean } = {}): boolean {
    if (url !== null && this.takePass(url)) return true;
    const navigation = { isTopFrame: options.isTopFrame ?? true };
    if (url === null || answeredAtOnce(url, navigation, this.linkRule)) {
      // Writes its navigation line at once and answers allow without asking anyone.
      void this.route(url, navigation);
      return true;
    }
    void this.route(url, navigation).then((answer) => {
      if (answer === 'allow' && navigation.isTopFrame) {
        this.passes.set(url, (this.passes.get(url) ?? 0) + 1);
        this.resend(url);
      }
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
