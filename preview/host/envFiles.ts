// The build settings in .env files, read by the project's one settings loader with the precedence
// of `expo start` (development mode): the environment first, then .env.development.local,
// .env.local, .env.development and .env.
import path from 'node:path';

import { loadProjectSettings } from '../../config/settingsFiles';
import type { Cleanups } from '../cleanups';

/** Fills `env` with the values of the folder's .env files that it does not have yet, until cleaned up. */
export function readEnvFiles(
  folder: string,
  env: Record<string, string | undefined>,
  cleanups: Cleanups,
  say: (text: string) => void,
): void {
  const { env: values, files } = loadProjectSettings(folder, { env, mode: 'development' });
  for (const [name, value] of Object.entries(values)) {
    if (env[name] !== undefined || value === undefined) continue;
    env[name] = value;
    cleanups.add(() => void delete env[name]);
  }
  if (files.length > 0) {
    say(`preview: read ${files.map((file) => path.basename(file)).join(', ')}`);
  }
}
