// The process's remote rules, wired to the build settings, the site's hosts as they stand, the
// phone's fetch and the kept file.
import { currentSiteHosts } from '../browser/currentSiteHosts';
import { httpFetch } from '../net/fetch';
import { Application } from '../settings/application';
import { settings } from '../settings/settings';
import { keptRulesStore } from './keptRules';
import { RemoteRules } from './remoteRules';
import { rulesInForce } from './rulesInForce';
import { OPERATOR_RULES_PATH } from './rulesSettings';

let remote: RemoteRules | undefined;

export function remoteRules(): RemoteRules {
  remote ??= new RemoteRules({
    inForce: rulesInForce(),
    // Read at each use: a host installs its own store before the start.
    store: { read: () => keptRulesStore().read(), write: (text) => keptRulesStore().write(text) },
    fetch: httpFetch,
    url: () => {
      const source = settings().rulesSource;
      if (source.kind === 'none') return null;
      return source.kind === 'url' ? source.url : Application.apiUrl + OPERATOR_RULES_PATH;
    },
    siteHosts: currentSiteHosts,
    now: () => Date.now(),
  });
  return remote;
}
