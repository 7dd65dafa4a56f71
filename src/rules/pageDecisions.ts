// What the browser page asks the rules, decision by decision, and of which URL: a new window by
// its own first URL and the main view's page that opened it; the home button and pull-to-refresh
// by the page shown (in a popup, with its opener); a link by the page it is on.
import type { ExternalLinkRule } from '../browser/externalLinks';
import type { SiteHosts } from '../browser/siteHosts';
import { uriScheme } from '../browser/uri';
import type { PageRules } from './pageRules';
import type { Presentation } from './rulesDocument';
import { rulesInForce } from './rulesInForce';

export class PageDecisions {
  constructor(private readonly rules: () => PageRules = () => rulesInForce().get()) {}

  /**
   * How a new window shows. The browser and the main view need a web URL to go to: a window
   * without one (a blank window a script fills) opens full screen instead.
   */
  newWindow(windowUrl: string | null, mainViewUrl: string | null): Presentation {
    const { presentation } = this.rules().propertiesFor({ url: windowUrl, openerUrl: mainViewUrl });
    if (presentation === 'browser' || presentation === 'inside') {
      const scheme = windowUrl === null ? null : uriScheme(windowUrl);
      if (scheme !== 'http' && scheme !== 'https') return 'fullScreen';
    }
    return presentation;
  }

  /** Whether the page gets the home button; `openerUrl` for a page in a popup. */
  homeButton(pageUrl: string | null, openerUrl?: string | null): boolean {
    return this.rules().propertiesFor(context(pageUrl, openerUrl)).homeButton;
  }

  /** Whether the page can be pulled down to reload it; `openerUrl` for a page in a popup. */
  pullToRefresh(pageUrl: string | null, openerUrl?: string | null): boolean {
    return this.rules().propertiesFor(context(pageUrl, openerUrl)).pullToRefresh;
  }

  /**
   * Whether a top-frame https page runs in the phone's sign-in session because the rules say it is
   * an identity provider's (beside the built-in providers and EXPO_PUBLIC_AUTH_HOSTS).
   */
  authSession(url: string): boolean {
    return uriScheme(url) === 'https' && this.rules().propertiesFor({ url }).authSession;
  }

  /** Where links to other hosts go, by the rules for the page the link is on, read at each link. */
  externalLinkRule(pageShown: () => string | null, siteHosts: () => SiteHosts): ExternalLinkRule {
    const rules = this.rules;
    return {
      get externalLinks() {
        return rules().propertiesFor({ url: pageShown() }).externalLinks;
      },
      siteHosts,
    };
  }
}

function context(url: string | null, openerUrl: string | null | undefined) {
  return openerUrl === undefined ? { url } : { url, openerUrl };
}
