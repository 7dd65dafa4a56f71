// Where Chromium keeps a run's cookies and storage. A phone keeps them across starts of the app, so
// the preview keeps one profile per site under the user's cache folder; --fresh empties it first.
import { mkdtemp, rm } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import path from 'node:path';

import type { Cleanups } from '../cleanups';

/** The user's cache folder for the preview's profiles (XDG_CACHE_HOME, else ~/.cache). */
export function defaultProfileRoot(env: NodeJS.ProcessEnv = process.env): string {
  const cache = env.XDG_CACHE_HOME || path.join(homedir(), '.cache');
  return path.join(cache, 'velmo-474-preview', 'profiles');
}

/** The profile folder of the site at `siteUrl`: one per scheme, host and port. */
export function siteProfileFolder(root: string, siteUrl: string): string {
  const { protocol, host } = new URL(siteUrl);
  const name = `${protocol.replace(':', '')}_${host}`.replace(/[^a-zA-Z0-9._-]/g, '_');
  return path.join(root, name);
}

/**
 * The folder Chromium is started with: the site's own under `root`, or, without a root, a new
 * temporary one that goes at the end of the run.
 */
export async function profileFolder(
  options: { root?: string; fresh?: boolean; siteUrl: string },
  cleanups: Cleanups,
): Promise<string> {
  if (!options.root) {
    const folder = await mkdtemp(path.join(tmpdir(), 'velmo-preview-profile-'));
    cleanups.add(() => rm(folder, { recursive: true, force: true }));
    return folder;
  }
  const folder = siteProfileFolder(options.root, options.siteUrl);
  if (options.fresh) await rm(folder, { recursive: true, force: true });
  return folder;
}
