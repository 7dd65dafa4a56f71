import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { PackageInfo } from '../../src/startup/main';

/** The project's own name and version stand for the installed app's. */
export async function readProjectPackageInfo(): Promise<PackageInfo> {
  const file = path.resolve(__dirname, '..', '..', 'package.json');
  const { name, version } = JSON.parse(await readFile(file, 'utf8')) as { name?: unknown; version?: unknown };
  if (typeof name !== 'string' || typeof version !== 'string') {
    throw new Error(`${file} has no "name" or "version" text`);
  }
  return { name, version };
}
