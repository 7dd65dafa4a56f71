// The rules document: app-level `settings` the site's pages read, and ordered `rules` of URL
// patterns and page properties. It comes bundled (APP_RULES) and from the operator's server, so
// every fault is named here, by rule and key, and a document with any fault is used not at all.
import { parseUrlPattern } from './urlPattern';

export const RULES_DOCUMENT_VERSION = 1;
/** Largest document, as JSON text in UTF-8, that the app takes. */
export const MAX_RULES_DOCUMENT_BYTES = 64 * 1024;

export const PRESENTATIONS = ['dialog', 'fullScreen', 'browser', 'inside'] as const;
/** How a new window shows: a dialog, a full-screen page, the phone's browser, or the main view. */
export type Presentation = (typeof PRESENTATIONS)[number];

export const LINK_TARGETS = ['inside', 'browser'] as const;
/** Where a top-frame link to another host goes: the web view, or the phone's browser. */
export type LinkTarget = (typeof LINK_TARGETS)[number];

/** What rules decide, for one page or one new window. */
export type PageProperties = {
  presentation: Presentation;
  homeButton: boolean;
  pullToRefresh: boolean;
  externalLinks: LinkTarget;
  /** The page is an identity provider's sign-in: it runs in the phone's sign-in session. */
  authSession: boolean;
};

export type PropertyName = keyof PageProperties;

type PropertyType = { readonly values: readonly unknown[]; readonly written: string };

/** Each property's type as the document writes it. */
export const PROPERTY_TYPES: Record<PropertyName, PropertyType> = {
  presentation: { values: PRESENTATIONS, written: quotedList(PRESENTATIONS) },
  homeButton: { values: [true, false], written: 'true or false' },
  pullToRefresh: { values: [true, false], written: 'true or false' },
  externalLinks: { values: LINK_TARGETS, written: quotedList(LINK_TARGETS) },
  authSession: { values: [true, false], written: 'true or false' },
};

export const PROPERTY_NAMES = Object.keys(PROPERTY_TYPES) as PropertyName[];

export type Rule = {
  /** The page (or, for `presentation`, the new window) matches one of these. */
  patterns: string[];
  /** Only where a page was opened by another: that opener's page matches one of these. */
  openers?: string[];
  properties: Partial<PageProperties>;
};

export type RulesDocument = {
  version: typeof RULES_DOCUMENT_VERSION;
  /** Free-form values the site's pages read through `window.siteApp.settings()`. */
  settings: Record<string, unknown>;
  rules: Rule[];
};

/** The document in `text`, or every fault found in it. */
export function parseRulesDocument(
  text: string,
): { document: RulesDocument; problems?: undefined } | { problems: string[] } {
  const bytes = utf8Length(text);
  if (bytes > MAX_RULES_DOCUMENT_BYTES)
    return { problems: [`the document is ${bytes} bytes; at most ${MAX_RULES_DOCUMENT_BYTES} are taken`] };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { problems: [`the document is not JSON (${(error as Error).message})`] };
  }
  const problems = rulesDocumentProblems(value);
  return problems.length > 0 ? { problems } : { document: value as RulesDocument };
}

/** Every fault of `value` as a rules document, each naming where it is; empty when it is sound. */
export function rulesDocumentProblems(value: unknown): string[] {
  const problems: string[] = [];
  if (!isRecord(value)) return ['the document must be a JSON object with "version", "settings" and "rules"'];
  unknownKeys(value, ['version', 'settings', 'rules'], 'the document', problems);
  if (value.version !== RULES_DOCUMENT_VERSION)
    problems.push(`"version" must be ${RULES_DOCUMENT_VERSION} (got ${written(value.version)})`);
  if (value.settings !== undefined && !isRecord(value.settings))
    problems.push(`"settings" must be an object (got ${written(value.settings)})`);
  if (!Array.isArray(value.rules)) {
    problems.push(`"rules" must be a list (got ${written(value.rules)})`);
    return problems;
  }
  value.rules.forEach((rule, index) => ruleProblems(rule, `rule ${index + 1}`, problems));
  return problems;
}

function ruleProblems(rule: unknown, where: string, problems: string[]): void {
  if (!isRecord(rule)) {
    problems.push(`${where} must be an object with "patterns" and "properties" (got ${written(rule)})`);
    return;
  }
  unknownKeys(rule, ['patterns', 'openers', 'properties'], where, problems);
  patternListProblems(rule.patterns, `${where}, "patterns"`, problems);
  if (rule.openers !== undefined) patternListProblems(rule.openers, `${where}, "openers"`, problems);
  const properties = rule.properties;
  if (!isRecord(properties)) {
    problems.push(`${where}: "properties" must be an object (got ${written(properties)})`);
    return;
  }
  for (const [name, setting] of Object.entries(properties)) {
    const type = Object.prototype.hasOwnProperty.call(PROPERTY_TYPES, name)
      ? PROPERTY_TYPES[name as PropertyName]
      : undefined;
    if (type === undefined) {
      problems.push(`${where}: "${name}" is not a property (there are ${quotedList(PROPERTY_NAMES)})`);
    } else if (!type.values.includes(setting)) {
      problems.push(`${where}: "${name}" must be ${type.written} (got ${written(setting)})`);
    }
  }
}

function patternListProblems(list: unknown, where: string, problems: string[]): void {
  if (!Array.isArray(list) || list.length === 0) {
    problems.push(`${where} must be a list of one or more patterns (got ${written(list)})`);
    return;
  }
  list.forEach((pattern, index) => {
    if (typeof pattern !== 'string') {
      problems.push(`${where} ${index + 1} must be a text (got ${written(pattern)})`);
      return;
    }
    const parsed = parseUrlPattern(pattern);
    if ('problem' in parsed) problems.push(`${where} ${index + 1} "${shortened(pattern)}" ${parsed.problem}`);
  });
}

function unknownKeys(record: Record<string, unknown>, known: string[], where: string, problems: string[]) {
  for (const key of Object.keys(record))
    if (!known.includes(key))
      problems.push(`${where} has "${key}", which is not one of ${quotedList(known)}`);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function written(value: unknown): string {
  if (value === undefined) return 'nothing';
  const text = JSON.stringify(value);
  return text.length > 60 ? text.slice(0, 57) + '...' : text;
}

function shortened(pattern: string): string {
  return pattern.length > 60 ? pattern.slice(0, 57) + '...' : pattern;
}

function quotedList(values: readonly string[]): string {
  return values.map((v) => `"${v}"`).join(', ');
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code < 0xdc00 && i + 1 < text.length) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}
