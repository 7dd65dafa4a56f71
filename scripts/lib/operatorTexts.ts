// The operator's translations of the app's own texts (APP_TEXTS), read and checked when the app is
// built: a file the app cannot use stops the build here, with every fault named, not on a phone.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { brandContrast } from '../../src/settings/contrast';
import type { Identity } from '../../src/settings/identity';
import { textsTableProblems, untranslatedKeys, type TextsTable } from '../../src/texts/appTexts';

export class TextsFileError extends Error {
  constructor(file: string, problems: string[]) {
    super(
      `APP_TEXTS names ${file}, which the app cannot use:\n` +
        problems.map((p) => `  - ${p}`).join('\n') +
        '\nCorrect the file (docs/operators.md shows one), or leave APP_TEXTS empty for English only.',
    );
    this.name = 'TextsFileError';
  }
}

/** The table `file` holds (relative to `projectRoot`), or the empty table without one. */
export function readOperatorTexts(projectRoot: string, file: string | null): TextsTable {
  if (file === null) return {};
  const full = path.resolve(projectRoot, file);
  let text: string;
  try {
    text = readFileSync(full, 'utf8');
  } catch (error) {
    throw new TextsFileError(file, [`it cannot be read (${(error as Error).message})`]);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new TextsFileError(file, [`it is not JSON (${(error as Error).message})`]);
  }
  const problems = textsTableProblems(value);
  if (problems.length > 0) throw new TextsFileError(file, problems);
  return value as TextsTable;
}

/** Lines for the build's output: the keys each language leaves to English. */
export function untranslatedNotes(table: TextsTable): string[] {
  return Object.entries(untranslatedKeys(table)).map(
    ([language, keys]) => `APP_TEXTS: "${language}" has no ${keys.join(', ')}; those stay English.`,
  );
}

/**
 * What a build (or the preview, which stands in for one) derives from the identity besides its
 * public values: the checked table, its one public value, and the lines the settings check prints
 * (the contrast on the brand colour, the keys left to English). Throws a TextsFileError.
 */
export function buildTimeTexts(
  projectRoot: string,
  identity: Pick<Identity, 'textsFile' | 'brandColour' | 'onBrandColour'>,
): { table: TextsTable; publicValues: { EXPO_PUBLIC_APP_TEXTS: string }; notes: string[] } {
  const table = readOperatorTexts(projectRoot, identity.textsFile);
  const contrast = brandContrast(identity.brandColour, identity.onBrandColour);
  return {
    table,
    publicValues: { EXPO_PUBLIC_APP_TEXTS: JSON.stringify(table) },
    notes: [contrast.line, ...(contrast.warning ? [contrast.warning] : []), ...untranslatedNotes(table)],
  };
}
