// Evaluating a rules document for one page or one new window: every rule whose patterns match
// applies, in the document's order, so a later rule overrides an earlier one property by property;
// what no rule sets keeps its default.
import type { ExternalLinks } from '../settings/settings';
import {
  PROPERTY_NAMES,
  RULES_DOCUMENT_VERSION,
  type PageProperties,
  type PropertyName,
  type RulesDocument,
} from './rulesDocument';
import {
  matchTarget,
  parseUrlPattern,
  patternMatches,
  type MatchTarget,
  type UrlPattern,
} from './urlPattern';

/** What a decision is about. */
export type RulesContext = {
  /** The page shown, or for a new window the URL it opens on (null: the web view gave none). */
  url: string | null;
  /** The main view's page when a window was opened: set for new windows and the pages in them. */
  openerUrl?: string | null;
};

/** Each property where no rule sets it: today's fixed choices. */
export function propertyDefaults(externalLinks: ExternalLinks): PageProperties {
  return {
    presentation: 'fullScreen',
    homeButton: true,
    pullToRefresh: false,
    externalLinks,
    authSession: false,
  };
}

/**
 * The bundled document when the build names none: the described choices. A window opened while the
 * main view's URL contains "point" (anywhere, case-sensitive; "null" without one) is a dialog; the
 * rest follow the defaults.
 */
export const DEFAULT_RULES_DOCUMENT: RulesDocument = {
  version: RULES_DOCUMENT_VERSION,
  settings: {},
  rules: [{ patterns: ['*'], openers: ['*point*'], properties: { presentation: 'dialog' } }],
};

/** The evaluation spelled out, for the console's "try a URL" and the preview's state. */
export type RulesExplained = {
  properties: PageProperties;
  /** Rule numbers (from 1) that matched, in order. */
  matched: number[];
  /** The rule that set each property, or null where the default stands. */
  setBy: Record<PropertyName, number | null>;
};

type CompiledRule = {
  readonly patterns: readonly UrlPattern[];
  readonly openers: readonly UrlPattern[] | null;
  readonly properties: Partial<PageProperties>;
};

export class PageRules {
  private readonly rules: readonly CompiledRule[];

  /** `document` must be sound (see `rulesDocumentProblems`): a bad pattern throws here. */
  constructor(
    readonly document: RulesDocument,
    readonly defaults: PageProperties,
  ) {
    this.rules = document.rules.map((rule) => ({
      patterns: rule.patterns.map(compiled),
      openers: rule.openers ? rule.openers.map(compiled) : null,
      properties: rule.properties,
    }));
  }

  /** The site's free-form values. */
  get settings(): Record<string, unknown> {
    return this.document.settings ?? {};
  }

  propertiesFor(context: RulesContext): PageProperties {
    const properties = { ...this.defaults };
    const url = matchTarget(context.url);
    const opener = context.openerUrl === undefined ? null : matchTarget(context.openerUrl);
    for (const rule of this.rules) {
      if (applies(rule, url, opener)) Object.assign(properties, rule.properties);
    }
    return properties;
  }

  explain(context: RulesContext): RulesExplained {
    const properties = { ...this.defaults };
    const setBy = Object.fromEntries(PROPERTY_NAMES.map((name) => [name, null])) as RulesExplained['setBy'];
    const matched: number[] = [];
    const url = matchTarget(context.url);
    const opener = context.openerUrl === undefined ? null : matchTarget(context.openerUrl);
    this.rules.forEach((rule, index) => {
      if (!applies(rule, url, opener)) return;
      matched.push(index + 1);
      Object.assign(properties, rule.properties);
      for (const name of Object.keys(rule.properties) as PropertyName[]) setBy[name] = index + 1;
    });
    return { properties, matched, setBy };
  }
}

function applies(rule: CompiledRule, url: MatchTarget, opener: MatchTarget | null): boolean {
  if (rule.openers !== null) {
    if (opener === null || !rule.openers.some((p) => patternMatches(p, opener))) return false;
  }
  return rule.patterns.some((p) => patternMatches(p, url));
}

function compiled(written: string): UrlPattern {
  const pattern = parseUrlPattern(written);
  if ('problem' in pattern) throw new Error(`The rules pattern "${written}" ${pattern.problem}.`);
  return pattern;
}
