// The operator's bundled behaviour rules (APP_RULES), read and checked when the app is built: a
// document the app could not use stops the build here, each fault named by its rule.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { parseRulesDocument, type RulesDocument } from '../../src/rules/rulesDocument';

export class RulesFileError extends Error {
  constructor(file: string, problems: string[]) {
    super(
      `APP_RULES names ${file}, which the app cannot use:\n` +
        problems.map((p) => `  - ${p}`).join('\n') +
        '\nCorrect the file (docs/rules.md shows the format), or leave APP_RULES empty for the default rules.',
    );
    this.name = 'RulesFileError';
  }
}

/**
 * The document APP_RULES names (relative to `projectRoot`) as its one public value; without one,
 * the value is empty and the app keeps its default rules. Throws a RulesFileError.
 */
export function buildTimeRules(
  projectRoot: string,
  env: Readonly<Record<string, string | undefined>>,
): { document: RulesDocument | null; publicValues: { EXPO_PUBLIC_APP_RULES: string } } {
  const file = env.APP_RULES?.trim();
  if (!file) return { document: null, publicValues: { EXPO_PUBLIC_APP_RULES: '' } };
  if (!/\.json$/i.test(file)) throw new RulesFileError(file, ['APP_RULES must name a .json file']);
  let text: string;
  try {
    text = readFileSync(path.resolve(projectRoot, file), 'utf8');
  } catch (error) {
    throw new RulesFileError(file, [`it cannot be read (${(error as Error).message})`]);
  }
  const parsed = parseRulesDocument(text);
  if (parsed.problems) throw new RulesFileError(file, parsed.problems);
  return {
    document: parsed.document,
    publicValues: { EXPO_PUBLIC_APP_RULES: JSON.stringify(parsed.document) },
  };
}
