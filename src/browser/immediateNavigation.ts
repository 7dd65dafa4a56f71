// For web views that must answer a navigation at once (react-native-webview's
// `onShouldStartLoadWithRequest`), while asking the launcher takes time. Web schemes are
// answered at once, as the routing would. Any other URL is held back (cancelled) while the
// routing asks the launcher; when the launcher cannot open it, the navigation is sent again and
// let through once, so the web view still shows its own result for it.
import type { NavigationAnswer } from './ports';
import { uriScheme } from './uri';
import { WEB_SCHEMES } from './urlRouting';

export type Route = (url: string | null) => Promise<NavigationAnswer>;

export class ImmediateNavigationAnswers {
  private readonly passes = new Map<string, number>();

  constructor(
    private readonly route: Route,
    /** Sends the navigation again in the same web view; null where it cannot (a sub-frame). */
    private readonly resend: (url: string) => void,
  ) {}

  /** True: let the web view load it now. False: held back (or cancelled for good). */
  answer(url: string | null, options: { isTopFrame?: boolean } = {}): boolean {
    if (url !== null && this.takePass(url)) return true;
    const scheme = url === null ? null : uriScheme(url);
    if (url === null || scheme === null || WEB_SCHEMES.includes(scheme)) {
      // Writes its navigation line at once and answers allow without asking anyone.
      void this.route(url);
      return true;
    }
    const isTopFrame = options.isTopFrame ?? true;
    void this.route(url).then((answer) => {
      if (answer === 'allow' && isTopFrame) {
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
