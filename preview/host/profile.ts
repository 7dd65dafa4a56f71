// Where Chromium keeps a run's cookies and storage. A phone keeps them across starts of the app, so
// the preview keeps one profile per site under the user's cache folder; --fresh empties it first.
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import path from 'node:path';

import type { Identity } from '../../src/settings/identity';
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

// Chromium's caches of what pages loaded (the HTTP cache, compiled scripts); cookies and storage
// live elsewhere in the profile and stay.
const CACHE_FOLDERS = [path.join('Default', 'Cache'), path.join('Default', 'Code Cache')];
const BUILD_STAMP_FILE = 'velmo-build-stamp';

/** What tells one build from another: its identity settings and the assets it packages. */
export function buildStamp(identity: Identity, packagedAssets: Readonly<Record<string, string>>): string {
  return createHash('sha256')
    .update(JSON.stringify(identity))
    .update(JSON.stringify(packagedAssets))
    .digest('hex');
}

/**
 * A profile last used by another build forgets the assets it cached (the home picture is kept an
 * hour), so a rebrand shows at once, as a newly installed app does.
 */
export async function forgetCachesOfOtherBuilds(
  folder: string,
  stamp: string,
  say: (text: string) => void,
): Promise<void> {
  const stampFile = path.join(folder, BUILD_STAMP_FILE);
  const previous = await readFile(stampFile, 'utf8').catch(() => null);
  if (previous !== stamp) {
    await Promise.all(
      CACHE_FOLDERS.map((cache) => rm(path.join(folder, cache), { recursive: true, force: true })),
    );
    if (previous !== null)
      say(
        "preview: the app's identity or assets changed since this profile was last used; its cached assets are forgotten",
      );
  }
  await mkdir(folder, { recursive: true });
  await writeFile(stampFile, stamp);
}
