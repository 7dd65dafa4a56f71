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

/** The URL the remote copy comes from, as the settings and the site lookup have it now. */
export function remoteRulesUrl(): string | null {
  const source = settings().rulesSource;
  if (source.kind === 'none') return null;
  return source.kind === 'url' ? source.url : Application.apiUrl + OPERATOR_RULES_PATH;
}

/** Remote rules for the process's rules in force; `now` is the clock the 15 minutes are kept by. */
export function makeRemoteRules(now: () => number = () => Date.now()): RemoteRules {
  return new RemoteRules({
    inForce: rulesInForce(),
    // Read at each use: a host installs its own store before the start.
    store: { read: () => keptRulesStore().read(), write: (text) => keptRulesStore().write(text) },
    fetch: httpFetch,
    url: remoteRulesUrl,
    siteHosts: currentSiteHosts,
    now,
  });
}

let remote: RemoteRules | undefined;

/** The phone's one remote copy. */
export function remoteRules(): RemoteRules {
  remote ??= makeRemoteRules();
  return remote;
}
