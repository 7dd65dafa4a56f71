// The two build settings of the rules: the bundled document (EXPO_PUBLIC_APP_RULES, derived from
// APP_RULES when the app is built) and where the remote copy comes from (EXPO_PUBLIC_RULES_URL).
import { isSiteUrl, type SiteHosts } from '../browser/siteHosts';
import { DEFAULT_RULES_DOCUMENT } from './pageRules';
import { rulesDocumentProblems, type RulesDocument } from './rulesDocument';

/** The operator's push service at the API URL, a URL on the site's hosts, or no remote copy. */
export type RulesSource = { kind: 'operator' } | { kind: 'url'; url: string } | { kind: 'none' };

/** The operator's push service serves the published document here, under the API URL. */
export const OPERATOR_RULES_PATH = 'api/app-rules';

export function readRulesSettings(
  bundled: string | undefined,
  rulesUrl: string | undefined,
  siteHosts: SiteHosts,
  problems: string[],
): { rules: RulesDocument; rulesSource: RulesSource } {
  return { rules: bundledRules(bundled, problems), rulesSource: rulesSource(rulesUrl, siteHosts, problems) };
}

function bundledRules(text: string | undefined, problems: string[]): RulesDocument {
  if (text === undefined) return DEFAULT_RULES_DOCUMENT;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    problems.push('EXPO_PUBLIC_APP_RULES is not JSON; it is derived from APP_RULES when the app is built');
    return DEFAULT_RULES_DOCUMENT;
  }
  const found = rulesDocumentProblems(value);
  for (const problem of found) problems.push(`EXPO_PUBLIC_APP_RULES: ${problem}`);
  return found.length > 0 ? DEFAULT_RULES_DOCUMENT : (value as RulesDocument);
}

function rulesSource(text: string | undefined, siteHosts: SiteHosts, problems: string[]): RulesSource {
  if (text === undefined) return { kind: 'operator' };
  if (text === 'none') return { kind: 'none' };
  if (!/^https:\/\//i.test(text) || !isSiteUrl(text, siteHosts)) {
    problems.push(
      `EXPO_PUBLIC_RULES_URL must be an https URL on the site's hosts (the site URL's, the API URL's or EXPO_PUBLIC_SITE_HOSTS), or "none" (got "${text}")`,
    );
    return { kind: 'none' };
  }
  return { kind: 'url', url: text };
}
