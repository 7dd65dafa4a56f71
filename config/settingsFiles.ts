// The one way every command reads the project's settings: the environment it was started with,
// then the project's .env files through Expo's own loader, in the order `expo` itself reads them
// (the environment wins; then .env.<mode>.local, .env.local, .env.<mode>, .env).
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { getEnvFiles, parseEnvFiles } from '@expo/env';

/** `development` is what `expo start`, `expo prebuild` and `expo config` read; `production` is `expo export`'s. */
export type SettingsMode = 'development' | 'production';

export type ProjectSettings = {
  /** The environment with every value of the .env files it did not already have. */
  env: NodeJS.ProcessEnv;
  /** The .env files read, highest priority first. */
  files: string[];
};

export class SettingsFileError extends Error {
  constructor(readonly problems: string[]) {
    super(
      `The settings in .env cannot be read as written:\n` +
        problems.map((p) => `  - ${p}`).join('\n') +
        `\nA "#" that is not inside quotes starts a comment, so write such values in quotes, for example APP_BRAND_COLOR="#2E7D32".`,
    );
    this.name = 'SettingsFileError';
  }
}

// `NAME=#...` or `NAME= #...`: the loader reads everything after an unquoted "#" as a comment.
const VALUE_STARTS_WITH_HASH = /^\s*(?:export\s+)?([\w.-]+)\s*=\s*#/;

/**
 * Reads the project's settings as Expo would for `mode`, without changing `env`. Stops with a
 * SettingsFileError when a .env line's value reads as empty because an unquoted "#" made it a comment.
 */
export function loadProjectSettings(
  projectRoot: string,
  {
    env = process.env,
    mode = defaultMode(env),
  }: { env?: Record<string, string | undefined>; mode?: SettingsMode } = {},
): ProjectSettings {
  const candidates = getEnvFiles({ mode, silent: true }).map((file) => path.join(projectRoot, file));
  const parsed = parseEnvFiles(candidates, { systemEnv: env as NodeJS.ProcessEnv });
  const merged = { ...env } as NodeJS.ProcessEnv;
  for (const [name, value] of Object.entries(parsed.env)) {
    if (merged[name] === undefined && value !== undefined) merged[name] = value;
  }
  const problems = eatenValues(parsed.files, env, merged);
  if (problems.length > 0) throw new SettingsFileError(problems);
  return { env: merged, files: parsed.files };
}

function defaultMode(env: Record<string, string | undefined>): SettingsMode {
  return env.NODE_ENV === 'production' ? 'production' : 'development';
}

/** A line per variable that a file set to something, which the loader then read as empty. */
function eatenValues(
  files: readonly string[],
  env: Record<string, string | undefined>,
  merged: Record<string, string | undefined>,
): string[] {
  const problems: string[] = [];
  const seen = new Set<string>();
  for (const file of files) {
    const lines = readFileSync(file, 'utf8').split(/\r?\n/);
    lines.forEach((line, index) => {
      const name = VALUE_STARTS_WITH_HASH.exec(line)?.[1];
      if (!name || seen.has(name) || env[name] !== undefined || merged[name] !== '') return;
      seen.add(name);
      problems.push(
        `${name} in ${path.basename(file)} (line ${index + 1}) reads as empty: its value starts with an unquoted "#"; write it in quotes, ${name}="${/#\S*/.exec(line)?.[0] ?? '#'}"`,
      );
    });
  }
  return problems;
}
