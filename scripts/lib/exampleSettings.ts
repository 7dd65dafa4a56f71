import { readFileSync } from 'node:fs';
import path from 'node:path';

import { loadProjectSettings, type SettingsMode } from '../../config/settingsFiles';

const root = path.resolve(__dirname, '..', '..');

/** `env` with every unset EXPO_PUBLIC_* filled from .env.example, so that a check runs before .env exists. */
export function withExampleSettings(env: Record<string, string | undefined>): NodeJS.ProcessEnv {
  const filled = { ...env } as NodeJS.ProcessEnv;
  for (const line of readFileSync(path.join(root, '.env.example'), 'utf8').split('\n')) {
    const match = /^(EXPO_PUBLIC_[A-Z0-9_]+)=(.*)$/.exec(line.trim());
    if (match && filled[match[1]!] === undefined) filled[match[1]!] = match[2];
  }
  return filled;
}

/**
 * The settings a build check works with: the environment, then the project's .env files as the
 * Expo command it runs reads them, then .env.example for the build settings still unset.
 */
export function checkSettings(
  mode: SettingsMode,
  env: Record<string, string | undefined> = process.env,
  projectRoot: string = root,
): NodeJS.ProcessEnv {
  return withExampleSettings(loadProjectSettings(projectRoot, { env, mode }).env);
}

export const projectRoot = root;
