// The rules the app decides by right now: the bundled document until a remote one has been
// taken, then the newest good one. Every decision reads them afresh, so the first page or window
// after a change follows it.
import { settings } from '../settings/settings';
import { PageRules, propertyDefaults } from './pageRules';
import type { PageProperties, RulesDocument } from './rulesDocument';

export type RulesOrigin = 'bundled' | 'kept' | 'fetched';

export class RulesInForce {
  private rules: PageRules;
  private from: RulesOrigin = 'bundled';

  constructor(
    bundled: RulesDocument,
    private readonly defaults = propertyDefaults(settings().externalLinks),
  ) {
    this.rules = new PageRules(bundled, defaults);
  }

  get(): PageRules {
    return this.rules;
  }

  /** Where the rules in force came from. */
  origin(): RulesOrigin {
    return this.from;
  }

  /** `document` must be sound: callers check it first. */
  use(document: RulesDocument, origin: RulesOrigin): void {
    this.rules = new PageRules(document, this.defaults);
    this.from = origin;
  }
}

/** What a script sees of the rules for a page (in a popup: with the main view's page as opener). */
export function rulesShown(
  inForce: RulesInForce,
  url: string | null,
  openerUrl?: string | null,
): { from: RulesOrigin; properties: PageProperties } {
  const context = openerUrl === undefined ? { url } : { url, openerUrl };
  return { from: inForce.origin(), properties: inForce.get().propertiesFor(context) };
}

let inForce: RulesInForce | undefined;

/** The process's rules, made from the build settings when first asked for. */
export function rulesInForce(): RulesInForce {
  inForce ??= new RulesInForce(settings().rules);
  return inForce;
}
