// What the Rules page shows of a document being edited: its faults, and for a URL tried against
// it, which rules match and the properties that result. The same checks the service and the app
// run, so what the page accepts is what phones take.
import { PageRules, propertyDefaults, type RulesExplained } from '../../src/rules/pageRules';
import { parseRulesDocument, type RulesDocument } from '../../src/rules/rulesDocument';

export type RulesCheck = {
  problems: string[];
  /** Set when a URL was given and the document is sound. */
  tried: RulesExplained | null;
};

export function checkRules(text: string, url: string, opener: string): RulesCheck {
  const parsed = parseRulesDocument(text);
  if (parsed.problems) return { problems: parsed.problems, tried: null };
  return { problems: [], tried: url.trim() === '' ? null : tryUrl(parsed.document, url, opener) };
}

function tryUrl(document: RulesDocument, url: string, opener: string): RulesExplained {
  // The console cannot know the build's EXPO_PUBLIC_EXTERNAL_LINKS: where no rule sets the
  // property, the page says the build's setting stands.
  return new PageRules(document, propertyDefaults('inside')).explain({
    url: url.trim(),
    ...(opener.trim() === '' ? {} : { openerUrl: opener.trim() }),
  });
}
