// The permissions of the manifest a phone gets: Gradle merges every linked library's own manifest
// into the app's, so a library's <uses-permission> lands in the app unless the app's manifest
// removes it (tools:node="remove"). Read here from the libraries' manifests in node_modules.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { XML } from 'expo/config-plugins';

import { KEPT_LIBRARY_PERMISSIONS } from '../../plugins/android/libraryPermissions';
import {
  ANDROID_CAPABILITY_PERMISSIONS,
  APP_PERMISSIONS,
  DOWNLOAD_PERMISSION,
} from '../../plugins/android/withPageCapabilities';
import type { Identity } from '../../src/settings/identity';

export type LibraryManifest = { library: string; file: string; xml: string };
export type PermissionEntry = { name: string; removed: boolean };
export type MergedPermission = { name: string; from: string[] };

const APP_ITSELF = 'the app';

type XmlNode = { $?: Record<string, string>; [child: string]: unknown };

/** The <uses-permission> entries of one manifest's text. */
export async function manifestPermissions(xml: string): Promise<PermissionEntry[]> {
  const parsed = (await XML.parseXMLAsync(xml)) as { manifest?: XmlNode };
  const entries = parsed.manifest?.['uses-permission'];
  return (Array.isArray(entries) ? (entries as XmlNode[]) : [])
    .map((entry) => ({
      name: entry.$?.['android:name'] ?? '',
      removed: entry.$?.['tools:node'] === 'remove',
    }))
    .filter((entry) => entry.name !== '');
}

/** What Gradle's merge keeps: the app's own entries and every library's, less the app's removals. */
export async function mergePermissions(
  appManifest: string,
  libraries: readonly LibraryManifest[],
): Promise<MergedPermission[]> {
  const own = await manifestPermissions(appManifest);
  const removed = new Set(own.filter((e) => e.removed).map((e) => e.name));
  const merged = new Map<string, string[]>();
  const add = (name: string, from: string) => {
    if (removed.has(name)) return;
    const sources = merged.get(name) ?? [];
    if (!sources.includes(from)) sources.push(from);
    merged.set(name, sources);
  };
  for (const entry of own) if (!entry.removed) add(entry.name, APP_ITSELF);
  for (const library of libraries) {
    for (const entry of await manifestPermissions(library.xml)) add(entry.name, library.library);
  }
  return [...merged].map(([name, from]) => ({ name, from })).sort((a, b) => a.name.localeCompare(b.name));
}

/** Why the app holds `name`, or null when nothing accounts for it. */
export function permissionReason(name: string, identity: Pick<Identity, 'pageCapabilities'>): string | null {
  if ((APP_PERMISSIONS as readonly string[]).includes(name)) return "the app's own";
  if (name === DOWNLOAD_PERMISSION) return 'downloads, up to Android 9 only';
  const capability = identity.pageCapabilities.find((c) => ANDROID_CAPABILITY_PERMISSIONS[c].includes(name));
  if (capability) return `the page capability "${capability}"`;
  return KEPT_LIBRARY_PERMISSIONS[name] ?? null;
}

/**
 * The Android libraries the app links, and each one's own manifest, as Expo's autolinking finds
 * them (the same lists the generated Gradle build includes).
 */
export function linkedLibraryManifests(projectRoot: string): LibraryManifest[] {
  const run = (args: string[]): unknown => {
    const result = spawnSync('npx', ['expo-modules-autolinking', ...args], {
      cwd: projectRoot,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    if (result.status !== 0)
      throw new Error(
        `expo-modules-autolinking ${args[0]} failed (exit ${result.status ?? result.signal}): ${result.stderr}`,
      );
    return JSON.parse(result.stdout);
  };
  const expoModules = run(['resolve', '--platform', 'android', '--json']) as {
    modules: { packageName: string; projects?: { sourceDir?: string }[] }[];
  };
  const reactNative = run(['react-native-config', '--platform', 'android', '--json']) as {
    dependencies: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }>;
  };
  const projects: [string, string][] = [
    ...expoModules.modules.flatMap((m) =>
      (m.projects ?? []).flatMap((p) =>
        p.sourceDir ? [[m.packageName, p.sourceDir] as [string, string]] : [],
      ),
    ),
    ...Object.entries(reactNative.dependencies).flatMap(([name, d]) => {
      const dir = d.platforms?.android?.sourceDir;
      return dir ? [[name, dir] as [string, string]] : [];
    }),
  ];
  const seen = new Set<string>();
  const manifests: LibraryManifest[] = [];
  for (const [library, sourceDir] of projects) {
    const file = path.join(sourceDir, 'src', 'main', 'AndroidManifest.xml');
    if (seen.has(file) || !existsSync(file)) continue;
    seen.add(file);
    manifests.push({ library, file, xml: readFileSync(file, 'utf8') });
  }
  return manifests;
}

/**
 * Null when every permission the libraries bring is accounted for; otherwise each that is not, with
 * its source. (The app's own entries are checked against what the build asked for apart.)
 */
export function unaccountedPermissions(
  merged: readonly MergedPermission[],
  identity: Pick<Identity, 'pageCapabilities'>,
): string | null {
  const unaccounted = merged.filter(
    (p) => !p.from.includes(APP_ITSELF) && permissionReason(p.name, identity) === null,
  );
  if (unaccounted.length === 0) return null;
  return (
    unaccounted.map((p) => `${p.name} (from ${p.from.join(', ')})`).join(', ') +
    ' reaches the merged manifest and nothing accounts for it: remove it (REMOVED_LIBRARY_PERMISSIONS in plugins/android/libraryPermissions.ts) or keep it there with the reason the app needs it'
  );
}
