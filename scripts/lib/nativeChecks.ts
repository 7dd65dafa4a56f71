// What the generated native projects must say, item by item. Each check reads the generated files
// the way the platform's build tools will and names the item when it is missing or wider than
// asked. The files come through a small reader so the checks run on tiny fixtures in tests.
import plist from '@expo/plist';
import { XML } from 'expo/config-plugins';

import { HANDLED_CONFIGURATION_CHANGES } from '../../plugins/android/withConfigurationChanges';
import { CAPTURE_ACTIONS } from '../../plugins/android/withLauncherQueries';
import {
  ANDROID_CAPABILITY_FEATURES,
  ANDROID_CAPABILITY_PERMISSIONS,
  APP_PERMISSIONS,
  blockedAndroidPermissions,
  DOWNLOAD_PERMISSION,
  DOWNLOAD_PERMISSION_MAX_SDK,
} from '../../plugins/android/withPageCapabilities';
import { RELEASE_SIGNING_MARK, RELEASE_SIGNING_REFUSAL } from '../../plugins/android/withReleaseSigning';
import { usageTextsFor } from '../../plugins/ios/withPageCapabilities';
import { mergePermissions, unaccountedPermissions, type LibraryManifest } from './mergedPermissions';
import { PAGE_CAPABILITIES, parseIdentity, type Identity } from '../../src/settings/identity';
import { LOOPBACK_HOSTS } from '../../src/settings/settings';

/**
 * The checks lean on two rules of this reader. A path that is a folder must read as undefined,
 * since textFiles tells folders from files that way, and a missing folder must list as empty, so
 * that a search in it ends in a "not there" message instead of an exception.
 */
export type ProjectFiles = {
  /** Text of a file relative to the project root, or undefined when it does not exist. */
  read(relativePath: string): string | undefined;
  /** Names in a folder relative to the project root; empty when the folder does not exist. */
  list(relativeDir: string): string[];
};

/**
 * A null problem means the item passed. Otherwise the text says what was found and, in most
 * checks, what was wanted, so it can be shown without further context.
 */
export type CheckOutcome = { item: string; problem: string | null };

/** What the build settings ask of the native projects. */
export type NativeExpectations = {
  /** Hosts (`site.example`, `*.site.example`) whose https links open the app. */
  appLinkHosts: string[];
  /** The app's own link scheme. */
  appScheme: string;
  /** Values of the build's signing settings that must appear in no generated file. */
  signingSecrets?: string[];
};

// xml2js shape: attributes under `$`, children as arrays, text under `_`.
type XmlNode = { $?: Record<string, string>; _?: string; [child: string]: unknown };

/**
 * Marks a failure whose message is already fit to show. runAll prints it as it stands, while
 * another error thrown inside a check gets the prefix "check failed:". The parse helpers below
 * also use the class to tell a missing file from a malformed one.
 */
class Problem extends Error {}

/**
 * A missing node, a missing child and a value that is not an array all give an empty list. Callers
 * can therefore chain through absent elements, as in children(children(root, 'application')[0],
 * 'service'), without testing each level.
 */
function children(node: XmlNode | undefined, name: string): XmlNode[] {
  const value = node?.[name];
  return Array.isArray(value) ? (value as XmlNode[]) : [];
}

/**
 * The attribute name is a plain key, prefix included, so it has to be written as in the file, for
 * example "android:name". A missing node and a missing attribute both give undefined.
 */
function attr(node: XmlNode | undefined, name: string): string | undefined {
  return node?.$?.[name];
}

/**
 * xml2js turns an element without attributes into a bare string and one with attributes into an
 * object holding its text under `_`, so both shapes are read here. A missing node gives the empty
 * string, which means a lookup that finds nothing ends as '' and not as undefined.
 */
function text(node: XmlNode | string | undefined): string {
  if (typeof node === 'string') return node.trim();
  return (node?._ ?? '').trim();
}

/**
 * Tests for undefined and not for falsiness, so an empty file counts as generated and is left to
 * the parser or the patterns that follow.
 */
function need(files: ProjectFiles, file: string): string {
  const contents = files.read(file);
  if (contents === undefined) throw new Problem(`${file} was not generated`);
  return contents;
}

/**
 * Parses the whole file again on each call; nothing is cached. The result is an object keyed by
 * the root element's name, which is why callers pick `.manifest`, `.resources` or
 * `['locale-config']` from it.
 */
async function parseXml(files: ProjectFiles, file: string): Promise<XmlNode> {
  try {
    return (await XML.parseXMLAsync(need(files, file))) as unknown as XmlNode;
  } catch (error) {
    // need throws inside this same try. Without the rethrow a file that does not exist would be
    // reported as badly formed XML.
    if (error instanceof Problem) throw error;
    throw new Problem(`${file} is not well-formed XML (${(error as Error).message})`);
  }
}

/**
 * The cast checks nothing about the contents. Values stay unknown, so callers compare them
 * strictly or test Array.isArray before using them.
 */
function parsePlist(files: ProjectFiles, file: string): Record<string, unknown> {
  try {
    return plist.parse(need(files, file)) as Record<string, unknown>;
  } catch (error) {
    if (error instanceof Problem) throw error;
    throw new Problem(`${file} is not a readable property list (${(error as Error).message})`);
  }
}

/**
 * Only the syntax is checked here. Callers cast the result to the shape they expect and read it
 * with optional chaining, so a missing part shows up as a failed check.
 */
function parseJson(files: ProjectFiles, file: string): unknown {
  try {
    return JSON.parse(need(files, file));
  } catch (error) {
    if (error instanceof Problem) throw error;
    throw new Problem(`${file} is not valid JSON`);
  }
}

// ---------------------------------------------------------------------------------------------
// Android

const ANDROID_MAIN = 'android/app/src/main';
const MANIFEST = `${ANDROID_MAIN}/AndroidManifest.xml`;
const RES = `${ANDROID_MAIN}/res`;

/**
 * What the Android checks share, read once by readAndroid. The manifest, application and launcher
 * nodes are certain to exist, because loading stops with a Problem otherwise. The resource files
 * may be absent, in which case `styles` is empty and `values` finds nothing.
 */
type AndroidProject = {
  manifest: XmlNode;
  application: XmlNode;
  launcher: XmlNode;
  values: (kind: 'string' | 'color', name: string) => Promise<string | undefined>;
  styles: XmlNode[];
};

/**
 * Loads what the checks have in common. A Problem thrown here makes runAll report it for each
 * Android item, so only things without which few checks make sense are demanded: the manifest, its
 * application and the launcher activity.
 */
async function readAndroid(files: ProjectFiles): Promise<AndroidProject> {
  const root = (await parseXml(files, MANIFEST)).manifest as XmlNode | undefined;
  if (!root) throw new Problem('AndroidManifest.xml has no <manifest>');
  const application = children(root, 'application')[0];
  if (!application) throw new Problem('AndroidManifest.xml has no <application>');
  // MAIN and LAUNCHER have to stand in the same intent filter, because Android matches an intent
  // against one filter at a time. An activity with MAIN in one filter and LAUNCHER in another is
  // passed over. The first match is taken.
  const launcher = children(application, 'activity').find((activity) =>
    children(activity, 'intent-filter').some(
      (filter) =>
        children(filter, 'action').some((a) => attr(a, 'android:name') === 'android.intent.action.MAIN') &&
        children(filter, 'category').some(
          (c) => attr(c, 'android:name') === 'android.intent.category.LAUNCHER',
        ),
    ),
  );
  if (!launcher) throw new Problem('AndroidManifest.xml has no launcher activity');
  // Missing resource files are tolerated and become undefined, which children() reads as an empty
  // list, so a lack of colors.xml fails just the checks that need a colour. A resource file that
  // exists but cannot be parsed still stops the load.
  const resources = async (file: string) =>
    files.read(file) === undefined ? undefined : ((await parseXml(files, file)).resources as XmlNode);
  const strings = await resources(`${RES}/values/strings.xml`);
  const colours = await resources(`${RES}/values/colors.xml`);
  const styles = children(await resources(`${RES}/values/styles.xml`), 'style');
  return {
    manifest: root,
    application,
    launcher,
    styles,
    values: async (kind, name) =>
      text(children(kind === 'string' ? strings : colours, kind).find((item) => attr(item, 'name') === name)),
  };
}

async function resolveString(
  project: AndroidProject,
  value: string | undefined,
): Promise<string | undefined> {
  if (value === undefined) return undefined;
  const match = /^@string\/(.+)$/.exec(value);
  return match ? project.values('string', match[1]!) : value;
}

function xmlResource(reference: string | undefined, what: string): string {
  const match = /^@xml\/(.+)$/.exec(reference ?? '');
  if (!match) throw new Problem(`${what} is not set to an @xml resource (found ${reference ?? 'nothing'})`);
  return match[1]!;
}

async function appLabel(project: AndroidProject, name: string): Promise<string | null> {
  const label = await resolveString(project, attr(project.application, 'android:label'));
  return label === name ? null : `application label is ${JSON.stringify(label)}, not "${name}"`;
}

async function recentTasksTitle(project: AndroidProject, name: string): Promise<string | null> {
  // The recent-tasks entry shows the launcher activity's label, which falls back to the app's.
  const own = attr(project.launcher, 'android:label');
  // The fallback applies when the attribute is absent. An activity with an empty label counts as
  // having its own and fails the comparison.
  const label = await resolveString(project, own ?? attr(project.application, 'android:label'));
  return label === name ? null : `launcher activity's title is ${JSON.stringify(label)}, not "${name}"`;
}

/**
 * Reads the values from the Gradle text with patterns, taking the first occurrence of each. They
 * are compared as strings: `versionCode 12` gives "12", so the identity's build number has to be
 * the same digits as text. A value that is not found is undefined and reported as missing.
 */
function androidIdentity(files: ProjectFiles, identity: Identity): string | null {
  const gradle = need(files, 'android/app/build.gradle');
  const found = {
    applicationId: /applicationId\s+["']([^"']+)["']/.exec(gradle)?.[1],
    versionName: /versionName\s+["']([^"']+)["']/.exec(gradle)?.[1],
    versionCode: /versionCode\s+(\d+)/.exec(gradle)?.[1],
  };
  const wanted = {
    applicationId: identity.androidPackage,
    versionName: identity.version,
    versionCode: identity.buildNumber,
  };
  // Finds the first difference in the order of `wanted`, so a wrong applicationId is reported
  // before a wrong version, and one run names one difference.
  const wrong = (Object.keys(wanted) as (keyof typeof wanted)[]).find((key) => found[key] !== wanted[key]);
  return wrong
    ? `android/app/build.gradle has ${wrong} ${found[wrong] ?? 'missing'}, not ${wanted[wrong]}`
    : null;
}

// Every entry a page capability can add: the build's own must be there, the others must not.
function capabilityEntries(project: AndroidProject, capabilities: readonly string[]): string | null {
  // A removal entry is an element with the same name as a real request, marked
  // tools:node="remove". Those are left out here, because counting them would make a blocked
  // permission look like one the app asks for.
  const declared = (key: string) =>
    new Set(
      children(project.manifest, key)
        .filter((e) => attr(e, 'tools:node') !== 'remove')
        .map((e) => attr(e, 'android:name')),
    );
  const permissions = declared('uses-permission');
  const features = declared('uses-feature');
  // Goes through the full list of known capabilities and not just the build's own, since entries
  // left over from a capability that is switched off are found only by looking at that capability
  // too.
  for (const capability of PAGE_CAPABILITIES) {
    const wanted = capabilities.includes(capability);
    for (const [kind, present, names] of [
      ['permission', permissions, ANDROID_CAPABILITY_PERMISSIONS[capability]],
      ['feature', features, ANDROID_CAPABILITY_FEATURES[capability]],
    ] as const) {
      // Suppose capabilities A and B both list permission X and the build enables A alone. On A's
      // turn X must be present. On B's turn `wanted` is false but `neededElsewhere` is true, so X
      // is accepted. Without that test the same entry would be demanded once and refused once.
      for (const name of names) {
        // Another capability of the build may need the same entry.
        const neededElsewhere = capabilities.some((c) =>
          (kind === 'permission' ? ANDROID_CAPABILITY_PERMISSIONS : ANDROID_CAPABILITY_FEATURES)[
            c as keyof typeof ANDROID_CAPABILITY_PERMISSIONS
          ].includes(name),
        );
        if (wanted && !present.has(name))
          return `${capability} needs the ${kind} ${name}, which is not declared`;
        if (!wanted && !neededElsewhere && present.has(name)) {
          return `the ${kind} ${name} is declared, but the build does not enable ${capability}`;
        }
      }
    }
  }
  // Android treats a uses-feature without android:required as required, so anything but an
  // explicit "false" is reported. The test on `features` leaves out names that appear only in
  // removal entries.
  const optional = children(project.manifest, 'uses-feature').find(
    (e) => features.has(attr(e, 'android:name')) && attr(e, 'android:required') !== 'false',
  );
  return optional
    ? `the feature ${attr(optional, 'android:name')} is required, which hides the app from devices without it`
    : null;
}

/**
 * Tells two failures apart: the permission is not mentioned, or it is mentioned only to have it
 * stripped during the manifest merge. The first entry with the name decides.
 */
function permission(project: AndroidProject, name: string): string | null {
  const entry = children(project.manifest, 'uses-permission').find((p) => attr(p, 'android:name') === name);
  if (!entry) return `${name} is not requested`;
  if (attr(entry, 'tools:node') === 'remove') return `${name} is removed from the manifest`;
  return null;
}

function noAppWideCleartext(files: ProjectFiles, project: AndroidProject): string | null {
  if (attr(project.application, 'android:usesCleartextTraffic') === 'true') {
    return 'android:usesCleartextTraffic="true" on the application allows cleartext to every host';
  }
  // The release source set's manifest is merged over the main one, so the attribute there could
  // undo what the main manifest says. The file is optional, and its absence is no problem. It is
  // searched as text and not parsed.
  const release = files.read('android/app/src/release/AndroidManifest.xml');
  if (release && /usesCleartextTraffic\s*=\s*"true"/.test(release)) {
    return 'the release manifest sets android:usesCleartextTraffic="true"';
  }
  return null;
}

type CleartextGrant = { host: string; subdomains: boolean };

/**
 * Collects into the caller's array, going down through nested domain-config elements. An element
 * without the attribute takes its parent's value: inside a permitted one, a nested element that
 * says nothing grants its domains too, while one that says "false" grants none. Nested elements
 * are visited even below a refusal, since they may permit again.
 */
function cleartextGrants(config: XmlNode, inherited: boolean, grants: CleartextGrant[]): void {
  for (const domainConfig of children(config, 'domain-config')) {
    const own = attr(domainConfig, 'cleartextTrafficPermitted');
    const permitted = own === undefined ? inherited : own === 'true';
    if (permitted) {
      for (const domain of children(domainConfig, 'domain')) {
        // A missing includeSubdomains counts as false, which is Android's default, so the grant
        // covers just the exact host.
        grants.push({ host: text(domain), subdomains: attr(domain, 'includeSubdomains') === 'true' });
      }
    }
    cleartextGrants(domainConfig, permitted, grants);
  }
}

/**
 * Checks in both directions: nothing beyond the loopback hosts may get cleartext, and each
 * loopback host must get it. Used for the main file and, when there is one, for the release source
 * set's file of the same name.
 */
async function checkNetworkSecurityFile(files: ProjectFiles, file: string): Promise<string | null> {
  const root = (await parseXml(files, file))['network-security-config'] as XmlNode | undefined;
  if (!root) return `${file} has no <network-security-config>`;
  const base = children(root, 'base-config')[0];
  // Without a base-config, apps targeting Android 9+ get no cleartext by default.
  const baseCleartext = attr(base, 'cleartextTrafficPermitted') === 'true';
  if (baseCleartext) return `${file}: base-config permits cleartext to every host`;
  const grants: CleartextGrant[] = [];
  // By now baseCleartext is false, as the true case has returned. A domain-config without the
  // attribute therefore grants something only when an enclosing one permits it.
  cleartextGrants(root, baseCleartext, grants);
  // A grant is too wide when its host is not a loopback one, or when it includes subdomains. So
  // localhost with includeSubdomains="true" is reported although localhost itself is wanted.
  const wider = grants.find((grant) => !LOOPBACK_HOSTS.includes(grant.host) || grant.subdomains);
  if (wider) {
    return `${file}: cleartext permitted to ${wider.host}${wider.subdomains ? ' and its subdomains' : ''}, beyond the loopback host`;
  }
  const missing = LOOPBACK_HOSTS.filter((host) => !grants.some((grant) => grant.host === host));
  if (missing.length > 0) return `${file}: cleartext is not permitted to ${missing.join(' and ')}`;
  return null;
}

async function loopbackOnlyNetworkConfig(
  files: ProjectFiles,
  project: AndroidProject,
): Promise<string | null> {
  const name = xmlResource(
    attr(project.application, 'android:networkSecurityConfig'),
    'android:networkSecurityConfig',
  );
  const main = await checkNetworkSecurityFile(files, `${RES}/xml/${name}.xml`);
  if (main) return main;
  // A release source set could shadow the main file; it must be as narrow.
  const releaseFile = `android/app/src/release/res/xml/${name}.xml`;
  return files.read(releaseFile) === undefined ? null : checkNetworkSecurityFile(files, releaseFile);
}

/**
 * From Android 11 on, an app that targets it sees other apps only as far as its <queries> allow,
 * so a scheme without an entry here can look as if no app handled it. Schemes are gathered over
 * all <queries> blocks and intents with the VIEW action; additional schemes are not reported.
 */
function launcherSeesSchemes(project: AndroidProject, schemes: readonly string[]): string | null {
  const seen = new Set<string>();
  for (const queries of children(project.manifest, 'queries')) {
    for (const intent of children(queries, 'intent')) {
      const views = children(intent, 'action').some(
        (a) => attr(a, 'android:name') === 'android.intent.action.VIEW',
      );
      if (!views) continue;
      for (const data of children(intent, 'data')) {
        const scheme = attr(data, 'android:scheme');
        if (scheme) seen.add(scheme);
      }
    }
  }
  const missing = schemes.filter((scheme) => !seen.has(scheme));
  return missing.length === 0 ? null : `<queries> has no VIEW intent for ${missing.join(', ')}`;
}

/**
 * One intent filter reduced to plain lists, so the link checks need not walk XML. A name that is
 * missing becomes an empty string, which matches none of the names looked for. Each data element
 * keeps its own attributes.
 */
type FilterParts = {
  verified: boolean;
  actions: string[];
  categories: string[];
  data: Record<string, string>[];
};

function launcherFilters(project: AndroidProject): FilterParts[] {
  return children(project.launcher, 'intent-filter').map((filter) => ({
    verified: attr(filter, 'android:autoVerify') === 'true',
    actions: children(filter, 'action').map((a) => attr(a, 'android:name') ?? ''),
    categories: children(filter, 'category').map((c) => attr(c, 'android:name') ?? ''),
    data: children(filter, 'data').map((d) => d.$ ?? {}),
  }));
}

/**
 * VIEW is the action a link is opened with, BROWSABLE admits links coming from a browser, and
 * DEFAULT is needed for an implicit intent passed to startActivity. A filter lacking one of the
 * three does not take links, so its hosts and schemes are not counted.
 */
const opensLinks = (filter: FilterParts) =>
  filter.actions.includes('android.intent.action.VIEW') &&
  filter.categories.includes('android.intent.category.DEFAULT') &&
  filter.categories.includes('android.intent.category.BROWSABLE');

function appLinks(project: AndroidProject, expected: NativeExpectations): string | null {
  const filters = launcherFilters(project).filter(opensLinks);
  // Two separate tallies: hosts that meet the demand, which takes https in an auto-verified
  // filter, and web addresses beyond the expected hosts, which are collected from unverified
  // filters and plain http as well.
  const verifiedHosts = new Set<string>();
  const otherWebHosts: string[] = [];
  for (const filter of filters) {
    for (const data of filter.data) {
      const scheme = data['android:scheme'];
      const host = data['android:host'];
      if ((scheme !== 'https' && scheme !== 'http') || !host) continue;
      if (filter.verified && scheme === 'https') verifiedHosts.add(host);
      if (!expected.appLinkHosts.includes(host)) otherWebHosts.push(`${scheme}://${host}`);
    }
  }
  const missing = expected.appLinkHosts.filter((host) => !verifiedHosts.has(host));
  if (missing.length > 0) {
    return `no auto-verified VIEW/BROWSABLE intent filter on the launcher activity for https://${missing.join(', https://')}`;
  }
  return otherWebHosts.length === 0
    ? null
    : `the launcher activity also takes links to ${otherWebHosts.join(', ')}, which are not the site's hosts`;
}

/**
 * One data element with the scheme in one link-opening filter is enough. Host, path and
 * verification play no part, as auto-verification concerns web links.
 */
function appScheme(project: AndroidProject, expected: NativeExpectations): string | null {
  const taken = launcherFilters(project)
    .filter(opensLinks)
    .some((filter) => filter.data.some((data) => data['android:scheme'] === expected.appScheme));
  return taken
    ? null
    : `no VIEW/BROWSABLE intent filter on the launcher activity for ${expected.appScheme}://`;
}

// The manifest asks for exactly the app's own permissions, those of its capabilities and, up to
// Android 9 only, the download permission; every other one the template or a page capability could
// bring carries a removal entry, which also drops a library's declaration of it when Gradle merges
// the manifests.
function onlyAskedPermissions(project: AndroidProject, identity: Identity): string | null {
  const entries = children(project.manifest, 'uses-permission');
  // Checked first because this entry needs its own bound. Both attributes are compared as whole
  // strings. tools:replace makes the manifest merger keep this maxSdkVersion where a library
  // declares another; without it the two values would conflict.
  const download = entries.find((e) => attr(e, 'android:name') === DOWNLOAD_PERMISSION);
  if (
    !download ||
    attr(download, 'android:maxSdkVersion') !== DOWNLOAD_PERMISSION_MAX_SDK ||
    attr(download, 'tools:replace') !== 'android:maxSdkVersion'
  )
    return `${DOWNLOAD_PERMISSION} is not bounded to Android 9 (maxSdkVersion ${DOWNLOAD_PERMISSION_MAX_SDK}, replacing the libraries' bound), which downloads there need`;
  const asked = new Set<string>([
    ...APP_PERMISSIONS,
    ...identity.pageCapabilities.flatMap((c) => ANDROID_CAPABILITY_PERMISSIONS[c]),
  ]);
  // The download entry is excluded as this one object and not by name, so a second entry for the
  // same permission would be listed among the extras. Removal entries are requests to drop
  // something and do not count as asking.
  const extra = entries
    .filter((e) => attr(e, 'tools:node') !== 'remove' && e !== download)
    .map((e) => attr(e, 'android:name') ?? '')
    .filter((name) => !asked.has(name));
  if (extra.length > 0) return `the manifest asks for ${extra.join(', ')}, which the build did not ask for`;
  const removed = new Set(
    entries.filter((e) => attr(e, 'tools:node') === 'remove').map((e) => attr(e, 'android:name')),
  );
  // A permission that is both wanted and marked for removal would be gone from the merged
  // manifest, so the two sets must not overlap. This comes before the search for missing removal
  // entries because it breaks a feature the build does ask for.
  const lost = [...asked].filter((name) => removed.has(name));
  if (lost.length > 0) return `${lost.join(', ')} is asked for but removed (tools:node="remove")`;
  // The list of names to block depends on the build's capabilities. Each needs its removal entry
  // even though this manifest does not request it, since the entry acts on what the libraries
  // bring.
  const unguarded = blockedAndroidPermissions(identity.pageCapabilities).filter((name) => !removed.has(name));
  return unguarded.length === 0
    ? null
    : `no removal entry (tools:node="remove") for ${unguarded.join(', ')}, so a library may still add it`;
}

/**
 * Collects the actions of the intents under <queries>. No data element is looked at, unlike in
 * launcherSeesSchemes, because a capture intent is identified by its action alone.
 */
function seesCameraApps(project: AndroidProject): string | null {
  const declared = new Set(
    children(project.manifest, 'queries').flatMap((queries) =>
      children(queries, 'intent').flatMap((intent) =>
        children(intent, 'action').map((action) => attr(action, 'android:name')),
      ),
    ),
  );
  const missing = CAPTURE_ACTIONS.filter((action) => !declared.has(action));
  return missing.length === 0 ? null : `<queries> has no intent for ${missing.join(', ')}`;
}

function releaseSigning(files: ProjectFiles): string | null {
  const gradle = need(files, 'android/app/build.gradle');
  // What is searched runs from the mark to the end of the file, so the fragments may stand
  // anywhere after it but not before it.
  const at = gradle.indexOf(RELEASE_SIGNING_MARK);
  if (at < 0) return 'android/app/build.gradle has no release signing from the build environment';
  const block = gradle.slice(at);
  // The fragments are compared character for character, spaces included, so rewording the plugin's
  // Gradle code means changing this list with it. The refusal goes through JSON.stringify because
  // it has to appear as a quoted string literal.
  for (const wanted of [
    'System.getenv(name) ?: findProperty(name)',
    'signingConfig velmoSigningComplete ? signingConfigs.velmoRelease : null',
    'if (variant.buildType.debuggable) return',
    'variant.preBuildProvider.configure',
    JSON.stringify(RELEASE_SIGNING_REFUSAL),
  ]) {
    if (!block.includes(wanted)) return `the release signing block lacks ${wanted}`;
  }
  // Reads the debug block when it is the first one inside buildTypes, up to its first closing
  // brace. If the pattern does not match, the empty string fails the test below and the item is
  // reported.
  const debugType = /buildTypes\s*\{\s*debug\s*\{([^}]*)\}/.exec(gradle)?.[1] ?? '';
  return /signingConfig\s+signingConfigs\.debug/.test(debugType)
    ? null
    : 'the debug build type is not signed with the debug key';
}

/** Every text file under `dir`, recursively, as [path, contents]. */
function* textFiles(files: ProjectFiles, dir: string): Generator<[string, string]> {
  // Something listed that reads as undefined is taken for a folder and entered. If it is neither
  // file nor folder, its listing is empty and it yields nothing. Contents with a NUL character are
  // treated as binary and skipped.
  for (const name of files.list(dir)) {
    const file = `${dir}/${name}`;
    const contents = files.read(file);
    if (contents === undefined) yield* textFiles(files, file);
    else if (!contents.includes('\u0000')) yield [file, contents];
  }
}

function noSigningSecret(
  files: ProjectFiles,
  platformDir: string,
  secrets: readonly string[],
): string | null {
  // Without secrets there is nothing to look for, and the walk through the whole project is
  // spared. The list must hold no empty string, because includes('') is true for every text and
  // the first file would be reported.
  if (secrets.length === 0) return null;
  for (const [file, contents] of textFiles(files, platformDir)) {
    // Names the file but leaves the matched value out of the message, so the password does not end
    // up in the check's output.
    if (secrets.some((secret) => contents.includes(secret))) return `${file} holds a signing password`;
  }
  return null;
}

/**
 * Maps the setting to Android's value for android:screenOrientation. The Record type makes the
 * compiler demand an entry here when a new orientation is added to Identity.
 */
const ORIENTATION_ATTRIBUTE: Record<Identity['orientation'], string> = {
  portrait: 'portrait',
  all: 'unspecified',
};

function androidOrientation(project: AndroidProject, orientation: Identity['orientation']): string | null {
  // Android treats an activity without the attribute as "unspecified", so its absence passes for
  // the orientation "all" and fails for "portrait".
  const found = attr(project.launcher, 'android:screenOrientation') ?? 'unspecified';
  return found === ORIENTATION_ATTRIBUTE[orientation]
    ? null
    : `the launcher activity's screenOrientation is "${found}", not "${ORIENTATION_ATTRIBUTE[orientation]}"`;
}

function keyboardResizes(project: AndroidProject): string | null {
  const mode = attr(project.launcher, 'android:windowSoftInputMode') ?? '';
  // The attribute is a list of flags joined by "|", so "stateHidden|adjustResize" has to be split
  // before comparing.
  return mode.split('|').includes('adjustResize')
    ? null
    : `launcher activity's windowSoftInputMode is "${mode}", not adjustResize`;
}

/**
 * Walks from a theme up through its parents and returns the first problem. It ends without one at
 * a style that names no parent or at a library theme whose name shows no dark variant. `what` is
 * the wording for the message and grows when the walk moves on to the theme after the splash.
 */
function themeProblem(project: AndroidProject, reference: string | undefined, what: string): string | null {
  const seen = new Set<string>();
  let name = /^@style\/(.+)$/.exec(reference ?? '')?.[1];
  if (!name) return `${what} has no @style theme`;
  // `seen` ends the walk when styles name each other as parents, which would otherwise loop
  // without end.
  while (name && !seen.has(name)) {
    seen.add(name);
    const style = project.styles.find((s) => attr(s, 'name') === name);
    if (!style) {
      // A theme from a library: only its name tells whether it follows the system's night mode.
      return /DayNight|Dark|Night/.test(name)
        ? `${what} ends in ${name}, which follows the system's dark mode`
        : null;
    }
    const items = children(style, 'item');
    if (items.some((i) => attr(i, 'name') === 'android:forceDarkAllowed' && text(i) === 'true')) {
      return `${what} (${name}) allows force-dark`;
    }
    // A splash theme names the theme that takes over once the splash is gone. That one is checked
    // with its own walk, since it is what the user sees afterwards; then the walk goes on with the
    // splash theme's parent.
    const after = items.find((i) => attr(i, 'name') === 'postSplashScreenTheme');
    if (after) {
      const next = themeProblem(project, text(after), `${what} after the splash`);
      if (next) return next;
    }
    name = attr(style, 'parent')?.replace(/^@style\//, '');
  }
  return null;
}

async function lightTheme(files: ProjectFiles, project: AndroidProject): Promise<string | null> {
  const appTheme = attr(project.application, 'android:theme');
  const problem =
    themeProblem(project, appTheme, 'the application theme') ??
    themeProblem(project, attr(project.launcher, 'android:theme') ?? appTheme, 'the launcher activity theme');
  if (problem) return problem;
  // Looks at the application theme's own items, not at those of its parents, so the "false" has to
  // be written in that style itself. If the theme is not in styles.xml, the item list is empty and
  // the problem is reported.
  const appStyle = project.styles.find((s) => `@style/${attr(s, 'name')}` === appTheme);
  const forceDarkOff = children(appStyle, 'item').some(
    (i) => attr(i, 'name') === 'android:forceDarkAllowed' && text(i) === 'false',
  );
  if (!forceDarkOff)
    return 'the application theme does not turn force-dark off (android:forceDarkAllowed false)';
  // Read at start by expo-system-ui, which then holds the app in day mode whatever the system says.
  const style = await project.values('string', 'expo_system_ui_user_interface_style');
  if (style !== 'light') {
    return `expo_system_ui_user_interface_style is ${JSON.stringify(style)}, so the app does not hold day mode`;
  }
  // Covers values-night and its variants such as values-night-v31. Such folders may exist as long
  // as their files define nothing.
  for (const dir of files.list(RES).filter((d) => /^values-night/.test(d))) {
    for (const file of files.list(`${RES}/${dir}`)) {
      const resources = (await parseXml(files, `${RES}/${dir}/${file}`)).resources as
        XmlNode | string | undefined;
      // An empty <resources/> parses to a string, or to an object with nothing but attributes and
      // text when it declares a namespace. A key other than `$` and `_` is a real child element,
      // such as a colour or a style.
      const defined =
        typeof resources === 'object' && Object.keys(resources).some((k) => k !== '$' && k !== '_');
      if (defined) return `${RES}/${dir}/${file} gives the night mode its own values`;
    }
  }
  return null;
}

/** Android's and iOS's language lists: English, then the app's other text languages. */
function otherThanEnglish(languages: readonly string[]): string[] {
  // Compares the part before the first hyphen, so "en" and "en-GB" are both dropped while "de" and
  // "pt-BR" stay. The order is kept, which matters because the language lists are later compared
  // in order.
  return languages.filter((l) => l.split('-')[0]!.toLowerCase() !== 'en');
}

async function englishOnly(
  files: ProjectFiles,
  project: AndroidProject,
  textLanguages: readonly string[],
): Promise<string | null> {
  const others = otherThanEnglish(textLanguages);
  // Android's resource folders write the region with an "r": "pt-BR" becomes "pt-rBR", and "de"
  // stays as it is. The Gradle filter uses this form, while the locale config further down takes
  // the language tags unchanged.
  const qualifiers = others.map((l) =>
    l.replace(/-([A-Za-z]{2})$/, (_, r: string) => `-r${r.toUpperCase()}`),
  );
  const gradle = need(files, 'android/app/build.gradle');
  // Accepts both Gradle spellings. From resourceConfigurations += ["en", "de"] the part in
  // brackets is taken, from resConfigs "en", "de" the rest of the line. Splitting and unquoting
  // give en and de in both cases.
  const filter =
    /resourceConfigurations\s*\+?=\s*\[([^\]]*)\]/.exec(gradle)?.[1] ??
    /resConfigs\s+([^\n]+)/.exec(gradle)?.[1];
  const languages = filter?.split(',').map((entry) => entry.trim().replace(/^["']|["']$/g, ''));
  // Joining makes the order count too. With neither spelling present there is no filter, and
  // Gradle then keeps the resources of all languages, which is what the message says.
  if (!languages || languages.join() !== ['en', ...qualifiers].join()) {
    return `android/app/build.gradle keeps resources for ${languages ? languages.join(', ') : 'every language'}, not ${['en', ...qualifiers].join(', ')}`;
  }
  const name = xmlResource(attr(project.application, 'android:localeConfig'), 'android:localeConfig');
  const root = (await parseXml(files, `${RES}/xml/${name}.xml`))['locale-config'] as XmlNode | undefined;
  const locales = children(root, 'locale').map((locale) => attr(locale, 'android:name'));
  // The locale config names English with its region, unlike the Gradle filter, where plain "en" is
  // wanted.
  const wanted = ['en-US', ...others];
  return locales.join() === wanted.join()
    ? null
    : `the locale config lists ${locales.join(', ') || 'nothing'}, not ${others.length ? wanted.join(', ') : 'en-US alone'}`;
}

/**
 * Follows the chain messaging needs, from the plugin on the build classpath, through its use in
 * the app and a configuration for this package, to the library's service. The first broken link is
 * reported, as the later ones depend on it or would hide it.
 */
async function messagingWiring(files: ProjectFiles): Promise<string | null> {
  const rootGradle = need(files, 'android/build.gradle');
  if (!/com\.google\.gms:google-services/.test(rootGradle)) {
    return 'android/build.gradle does not put the Google services Gradle plugin on the build classpath';
  }
  const appGradle = need(files, 'android/app/build.gradle');
  if (!/apply\s+plugin:\s*["']com\.google\.gms\.google-services["']/.test(appGradle)) {
    return 'android/app/build.gradle does not apply the Google services plugin';
  }
  const applicationId = /applicationId\s+["']([^"']+)["']/.exec(appGradle)?.[1];
  const services = parseJson(files, 'android/app/google-services.json') as {
    client?: { client_info?: { android_client_info?: { package_name?: string } } }[];
  };
  // An entry without a package name gives undefined and matches nothing. The Google services
  // plugin picks the client by package name, so a file for another application id is of no use to
  // this app.
  const packages = (services.client ?? []).map((c) => c.client_info?.android_client_info?.package_name);
  if (!applicationId || !packages.includes(applicationId)) {
    return `android/app/google-services.json has no client for the package ${applicationId ?? '(unknown)'}`;
  }
  // The messaging service itself is declared by the library and merged into the app at build time.
  const library = 'node_modules/@react-native-firebase/messaging/android/src/main/AndroidManifest.xml';
  // This file lies in node_modules, outside the generated folders, but comes through the same
  // reader. A reader over fixtures has to supply it for the check to pass.
  const libraryManifest = (await parseXml(files, library)).manifest as XmlNode;
  const service = children(children(libraryManifest, 'application')[0], 'service').some((s) =>
    children(s, 'intent-filter').some((f) =>
      children(f, 'action').some((a) => attr(a, 'android:name') === 'com.google.firebase.MESSAGING_EVENT'),
    ),
  );
  return service ? null : `${library} declares no service for com.google.firebase.MESSAGING_EVENT`;
}

/**
 * Compares without regard to case and drops a fully opaque alpha, so "#FF1A2B3C" equals "#1a2b3c".
 * The lookahead asks for exactly six digits after FF, which keeps a plain colour such as "#FF1A2B"
 * whole. Another alpha, as in "#801A2B3C", stays and makes the colours differ, and so does
 * undefined.
 */
function sameColour(found: string | undefined, colour: string): boolean {
  return (found ?? '').toUpperCase().replace(/^#FF(?=[0-9A-F]{6}$)/, '#') === colour.toUpperCase();
}

async function adaptiveIcon(
  files: ProjectFiles,
  project: AndroidProject,
  colour: string,
): Promise<string | null> {
  // Starts from the manifest's icon name and follows it to the adaptive icon file, then from there
  // to the background colour and the foreground picture. A renamed icon is therefore still found.
  const icon = /^@mipmap\/(.+)$/.exec(attr(project.application, 'android:icon') ?? '')?.[1];
  if (!icon) return 'the application has no @mipmap icon';
  const adaptive = (await parseXml(files, `${RES}/mipmap-anydpi-v26/${icon}.xml`))[
    'adaptive-icon'
  ] as XmlNode;
  const background = attr(children(adaptive, 'background')[0], 'android:drawable');
  const foreground = attr(children(adaptive, 'foreground')[0], 'android:drawable');
  if (!background || !foreground) return `${icon} is not an adaptive icon with a background and a foreground`;
  const resource = /^@color\/(.+)$/.exec(background)?.[1];
  const value = resource ? await project.values('color', resource) : undefined;
  if (!sameColour(value, colour))
    return `the adaptive icon's background is ${value ?? background}, not ${colour}`;
  const foregroundName = foreground.replace(/^@mipmap\//, '');
  // The dot after the name keeps a longer name that merely begins the same from passing and leaves
  // the file type open. One density, the highest, stands for the rest.
  if (!files.list(`${RES}/mipmap-xxxhdpi`).some((f) => f.startsWith(`${foregroundName}.`))) {
    return `no ${foregroundName} picture in mipmap-xxxhdpi`;
  }
  return null;
}

/** Notifications shown while the app is not in front: the small icon and colour the messaging library reads. */
async function notificationIcon(
  files: ProjectFiles,
  project: AndroidProject,
  wanted: string,
): Promise<string | null> {
  // Both entries are read from android:resource. A meta-data element that uses android:value
  // instead gives undefined and is reported as not set.
  const entry = (name: string) =>
    attr(
      children(project.application, 'meta-data').find(
        (item) => attr(item, 'android:name') === `com.google.firebase.messaging.${name}`,
      ),
      'android:resource',
    );
  const icon = /^@drawable\/(.+)$/.exec(entry('default_notification_icon') ?? '')?.[1];
  if (!icon) return 'no default_notification_icon drawable for the messaging library';
  // The picture may be in one of several folders, such as drawable or drawable-xxhdpi, so all
  // whose name starts with "drawable" are searched and one hit is enough.
  const drawables = files.list(RES).filter((dir) => dir.startsWith('drawable'));
  if (!drawables.some((dir) => files.list(`${RES}/${dir}`).some((f) => f.startsWith(`${icon}.`)))) {
    return `no ${icon} picture in the drawables`;
  }
  const colour = /^@color\/(.+)$/.exec(entry('default_notification_color') ?? '')?.[1];
  if (!colour) return 'no default_notification_color for the messaging library';
  const value = await project.values('color', colour);
  return sameColour(value, wanted) ? null : `${colour} is ${value ?? 'missing'}, not ${wanted}`;
}

/** The changes the launcher activity handles itself instead of being rebuilt. */
function handlesConfigurationChanges(project: AndroidProject): string | null {
  // Without the attribute the split gives a list holding one empty string, so the whole set of
  // changes is reported as missing. Changes beyond the required ones are accepted.
  const handled = (attr(project.launcher, 'android:configChanges') ?? '').split('|');
  const missing = HANDLED_CONFIGURATION_CHANGES.filter((change) => !handled.includes(change));
  return missing.length === 0
    ? null
    : `the launcher activity is rebuilt for ${missing.join(', ')} (its configChanges lack them)`;
}

/** A rebuilt main activity is a plain launch, and a new intent replaces the activity's. */
function takesEachIntentOnce(files: ProjectFiles, identity: Identity): string | null {
  // The Kotlin source lies in folders named after the package, so com.example.app gives
  // com/example/app. A wrong package in the generated project thus shows up here as a missing
  // file.
  const file = `android/app/src/main/java/${identity.androidPackage.replace(/\./g, '/')}/MainActivity.kt`;
  const activity = files.read(file);
  if (activity === undefined) return `${file} is missing`;
  // After a rebuild Android hands the activity the same intent it was first started with, so a
  // link in it would be opened again. The pattern asks that the replacement be the first statement
  // of the branch for a saved state.
  if (!/if \(savedInstanceState != null\) \{\s*intent = Intent\(Intent\.ACTION_MAIN\)/.test(activity))
    return "MainActivity.kt replays a rebuilt activity's link";
  // getIntent keeps returning the launch intent until setIntent is called, so a later link would
  // be lost to code that reads the activity's intent. Here too the call must come first in the
  // function.
  if (!/fun onNewIntent\(intent: Intent\) \{\s*setIntent\(intent\)/.test(activity))
    return 'MainActivity.kt keeps the first link of a running app as its intent';
  return null;
}

/** The main activity replaces a launch from history (FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY). */
function historyLaunchIgnored(files: ProjectFiles, identity: Identity): string | null {
  const file = `android/app/src/main/java/${identity.androidPackage.replace(/\./g, '/')}/MainActivity.kt`;
  const activity = files.read(file);
  if (activity === undefined) return `${file} is missing`;
  // Starting from Recents can deliver the original intent again, with this flag set and without
  // saved state, so the test for a rebuilt activity does not cover it. The pattern demands that
  // the intent be replaced directly inside the test of the flag.
  return /FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY\) != 0\) \{\s*intent = Intent\(Intent\.ACTION_MAIN\)/.test(
    activity,
  )
    ? null
    : 'MainActivity.kt keeps the intent of a launch from Recents';
}

async function androidSplash(
  files: ProjectFiles,
  project: AndroidProject,
  wanted: string,
): Promise<string | null> {
  const colour = await project.values('color', 'splashscreen_background');
  // A string that is absent from colors.xml compares as different, so a missing colour fails here
  // before the logo is looked for.
  if (!sameColour(colour, wanted)) return `splashscreen_background is ${colour ?? 'missing'}, not ${wanted}`;
  if (!files.list(`${RES}/drawable-xxxhdpi`).some((f) => f.startsWith('splashscreen_logo.'))) {
    return 'no splashscreen_logo picture in drawable-xxxhdpi';
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// iOS

type IosProject = { name: string; info: Record<string, unknown>; pbxproj: string };

/**
 * The Xcode project's name also names the folder of the app's files: Shop.xcodeproj leads to
 * ios/Shop/Info.plist, and the later checks build their paths from the same name. As in
 * readAndroid, a Problem thrown here is reported for each iOS item.
 */
function readIos(files: ProjectFiles): IosProject {
  const xcodeproj = files.list('ios').find((entry) => entry.endsWith('.xcodeproj'));
  if (!xcodeproj) throw new Problem('ios/ has no Xcode project');
  const name = xcodeproj.replace(/\.xcodeproj$/, '');
  return {
    name,
    info: parsePlist(files, `ios/${name}/Info.plist`),
    pbxproj: need(files, `ios/${xcodeproj}/project.pbxproj`),
  };
}

function displayName(ios: IosProject, wanted: string): string | null {
  const name = ios.info.CFBundleDisplayName;
  return name === wanted ? null : `CFBundleDisplayName is ${JSON.stringify(name)}, not "${wanted}"`;
}

function iosIdentity(ios: IosProject, identity: Identity): string | null {
  // The project file repeats the bundle id for each build configuration, with or without quotes,
  // so all occurrences are collected and a single different one fails. An empty list is tested
  // separately, because find() on it returns undefined just as it does when all agree.
  const bundleIds = [...ios.pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]);
  const other = bundleIds.find((id) => id !== identity.iosBundleId);
  if (bundleIds.length === 0 || other) {
    return `the Xcode project's bundle id is ${other ?? 'missing'}, not ${identity.iosBundleId}`;
  }
  const version = ios.info.CFBundleShortVersionString;
  // Compared with the literal text of Info.plist. Build variables are not resolved here, so a
  // value such as $(MARKETING_VERSION) would not match.
  if (version !== identity.version)
    return `CFBundleShortVersionString is ${JSON.stringify(version)}, not "${identity.version}"`;
  const build = ios.info.CFBundleVersion;
  return build === identity.buildNumber
    ? null
    : `CFBundleVersion is ${JSON.stringify(build)}, not "${identity.buildNumber}"`;
}

function iosUsageTexts(ios: IosProject, identity: Identity): string | null {
  // The pairs cover keys with a text and keys with undefined. Undefined means the build has no use
  // for the permission, and then the key itself must be absent from Info.plist; otherwise the text
  // must match exactly.
  for (const [key, text] of usageTextsFor(identity.pageCapabilities, identity.usageTexts)) {
    const found = ios.info[key];
    if (text === undefined && found !== undefined) {
      return `${key} is declared, but the build enables no capability that needs it`;
    }
    if (text !== undefined && found !== text) {
      return `${key} is ${JSON.stringify(found)}, not the purpose text "${text}"`;
    }
  }
  return null;
}

const PORTRAIT = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'];
const EVERY_WAY = [
  ...PORTRAIT,
  'UIInterfaceOrientationLandscapeLeft',
  'UIInterfaceOrientationLandscapeRight',
];

function iosOrientation(ios: IosProject, orientation: Identity['orientation']): string | null {
  // Compares without regard to order. Equal length together with "each wanted one is found" rules
  // out extras, and a duplicate in `found` fails because it takes the place of a wanted entry.
  const same = (found: unknown, wanted: string[]) =>
    Array.isArray(found) && found.length === wanted.length && wanted.every((o) => found.includes(o));
  const phone = ios.info.UISupportedInterfaceOrientations;
  // The chosen orientation governs the phone list alone. The tablet list below is held to all four
  // orientations even when the setting is portrait.
  const wanted = orientation === 'portrait' ? PORTRAIT : EVERY_WAY;
  if (!same(phone, wanted))
    return `UISupportedInterfaceOrientations is ${JSON.stringify(phone)}, not ${wanted.join(', ')}`;
  // iPad multitasking, which the store requires of a tablet app, needs every orientation.
  const tablet = ios.info['UISupportedInterfaceOrientations~ipad'];
  return same(tablet, EVERY_WAY)
    ? null
    : `UISupportedInterfaceOrientations~ipad is ${JSON.stringify(tablet)}`;
}

/**
 * iOS answers canOpenURL with false for a scheme that is not listed here, even when an app for it
 * is installed. A missing key or one that is not a list counts as empty, so all wanted schemes are
 * reported.
 */
function iosLauncherSchemes(ios: IosProject, schemes: readonly string[]): string | null {
  const declared = Array.isArray(ios.info.LSApplicationQueriesSchemes)
    ? (ios.info.LSApplicationQueriesSchemes as unknown[])
    : [];
  const missing = schemes.filter((scheme) => !declared.includes(scheme));
  return missing.length === 0 ? null : `LSApplicationQueriesSchemes lacks ${missing.join(', ')}`;
}

function localNetworking(ios: IosProject): string | null {
  const ats = (ios.info.NSAppTransportSecurity ?? {}) as Record<string, unknown>;
  // Only the boolean true counts; a plist string such as "true" fails. The reverse holds in the
  // loop below, where a key that is absent or false is accepted.
  if (ats.NSAllowsLocalNetworking !== true)
    return 'NSAppTransportSecurity does not set NSAllowsLocalNetworking';
  for (const key of [
    'NSAllowsArbitraryLoads',
    'NSAllowsArbitraryLoadsInWebContent',
    'NSAllowsArbitraryLoadsForMedia',
  ]) {
    if (ats[key] === true) return `NSAppTransportSecurity sets ${key}, which lets plain HTTP reach any host`;
  }
  const exceptions = (ats.NSExceptionDomains ?? {}) as Record<string, Record<string, unknown>>;
  for (const [domain, rules] of Object.entries(exceptions)) {
    // Either spelling of the key allows plain HTTP for the domain. Such an exception is accepted
    // for a loopback host, and domains that are listed without it are left alone.
    const insecure =
      rules.NSExceptionAllowsInsecureHTTPLoads === true ||
      rules.NSTemporaryExceptionAllowsInsecureHTTPLoads === true;
    if (insecure && !LOOPBACK_HOSTS.includes(domain))
      return `NSExceptionDomains lets plain HTTP reach ${domain}`;
  }
  return null;
}

/**
 * Other background modes may stand beside this one; the check is for its presence alone.
 */
function backgroundMode(ios: IosProject): string | null {
  const modes = ios.info.UIBackgroundModes;
  return Array.isArray(modes) && modes.includes('remote-notification')
    ? null
    : 'UIBackgroundModes does not include remote-notification';
}

function lightAppearance(ios: IosProject): string | null {
  const style = ios.info.UIUserInterfaceStyle;
  return style === 'Light' ? null : `UIUserInterfaceStyle is ${JSON.stringify(style)}, not "Light"`;
}

function englishLocalisation(ios: IosProject, languages: readonly string[]): string | null {
  const projectRegion = /developmentRegion = ([^;]+);/.exec(ios.pbxproj)?.[1]?.trim();
  const plistRegion = ios.info.CFBundleDevelopmentRegion;
  // Info.plist may refer to the project's setting instead of naming a language. The variable is
  // then replaced by the region read from the project file, so "$(DEVELOPMENT_LANGUAGE)" with
  // developmentRegion = en counts as en.
  const region = plistRegion === '$(DEVELOPMENT_LANGUAGE)' ? projectRegion : plistRegion;
  if (region !== 'en' || projectRegion !== 'en') {
    return `the development region is ${JSON.stringify(region)} (project: ${JSON.stringify(projectRegion)}), not "en"`;
  }
  const localisations = ios.info.CFBundleLocalizations;
  const wanted = ['en', ...otherThanEnglish(languages)];
  // The order counts, as in the Android language lists: "en" first, then the others in the order
  // given.
  if (!Array.isArray(localisations) || localisations.join() !== wanted.join()) {
    return `CFBundleLocalizations is ${JSON.stringify(localisations)}, not ${JSON.stringify(wanted)}`;
  }
  const known = /knownRegions = \(([^)]*)\)/.exec(ios.pbxproj)?.[1] ?? '';
  // From "(en, Base, )" the split gives en, Base and an empty string, which the trailing comma
  // leaves behind and filter(Boolean) drops. Base holds the language-neutral interface files and
  // is no language, so it is let through below.
  const regions = known
    .split(',')
    .map((r) => r.trim().replace(/"/g, ''))
    .filter(Boolean);
  const other = regions.find((r) => r !== 'en' && r !== 'Base');
  return other ? `the Xcode project knows the region ${other} besides English` : null;
}

function iosMessagingWiring(files: ProjectFiles, ios: IosProject): string | null {
  const delegate = need(files, `ios/${ios.name}/AppDelegate.swift`);
  if (!/FirebaseApp\.configure\(\)/.test(delegate)) return 'AppDelegate.swift does not configure Firebase';
  const services = parsePlist(files, `ios/${ios.name}/GoogleService-Info.plist`);
  // A file that merely lies in the folder is not copied into the app; Xcode packages what its
  // project file lists. That is why the name is looked for there after the file itself has been
  // read.
  if (!ios.pbxproj.includes('GoogleService-Info.plist')) {
    return 'GoogleService-Info.plist is not part of the Xcode project, so it is not packaged';
  }
  // Takes the first bundle id in the project. That the others agree with it is settled by
  // iosIdentity.
  const bundleId = /PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/.exec(ios.pbxproj)?.[1];
  if (services.BUNDLE_ID !== bundleId) {
    return `GoogleService-Info.plist is for ${JSON.stringify(services.BUNDLE_ID)}, the app is ${bundleId ?? '(unknown)'}`;
  }
  const entitlementsFile = files.list(`ios/${ios.name}`).find((f) => f.endsWith('.entitlements'));
  // Without an entitlements file an empty object stands in, so the missing aps-environment is
  // reported as push not being enabled and not as a missing file.
  const entitlements = entitlementsFile ? parsePlist(files, `ios/${ios.name}/${entitlementsFile}`) : {};
  const environment = entitlements['aps-environment'];
  return environment === 'development' || environment === 'production'
    ? null
    : 'the entitlements do not enable push notifications (aps-environment)';
}

/**
 * Uses the first .entitlements file in the app's folder. When there is none, the empty object lets
 * the caller report what is lacking.
 */
function iosEntitlements(files: ProjectFiles, ios: IosProject): Record<string, unknown> {
  const file = files.list(`ios/${ios.name}`).find((f) => f.endsWith('.entitlements'));
  return file ? parsePlist(files, `ios/${ios.name}/${file}`) : {};
}

function associatedDomains(
  files: ProjectFiles,
  ios: IosProject,
  expected: NativeExpectations,
): string | null {
  const listed = iosEntitlements(files, ios)['com.apple.developer.associated-domains'];
  const domains = Array.isArray(listed) ? (listed as unknown[]) : [];
  // iOS expects the service in front of the host, so site.example becomes applinks:site.example
  // and *.site.example becomes applinks:*.site.example.
  const wanted = expected.appLinkHosts.map((host) => `applinks:${host}`);
  const missing = wanted.filter((domain) => !domains.includes(domain));
  if (missing.length > 0) return `the associated domains lack ${missing.join(', ')}`;
  // Just the applinks: entries are held against the site's hosts. Entries for other services, such
  // as webcredentials:, are not looked at.
  const other = domains.filter(
    (d) => typeof d === 'string' && d.startsWith('applinks:') && !wanted.includes(d),
  );
  if (other.length > 0)
    return `the associated domains also list ${other.join(', ')}, which are not the site's hosts`;
  // Links reach JavaScript only when the app delegate hands them to React Native's Linking.
  const delegate = need(files, `ios/${ios.name}/AppDelegate.swift`);
  if (!/RCTLinkingManager\.application\(\s*application,\s*continue:/.test(delegate)) {
    return 'AppDelegate.swift does not hand universal links (continue userActivity) to RCTLinkingManager';
  }
  return null;
}

function iosAppScheme(files: ProjectFiles, ios: IosProject, expected: NativeExpectations): string | null {
  const types = Array.isArray(ios.info.CFBundleURLTypes) ? (ios.info.CFBundleURLTypes as unknown[]) : [];
  // An app can declare several URL types, each with its own list of schemes, so they are flattened
  // into one. A type without a list adds nothing.
  const schemes = types.flatMap((type) => {
    const listed = (type as { CFBundleURLSchemes?: unknown }).CFBundleURLSchemes;
    return Array.isArray(listed) ? listed : [];
  });
  if (!schemes.includes(expected.appScheme)) return `CFBundleURLTypes does not declare ${expected.appScheme}`;
  // Declaring the scheme makes iOS open the app; the address reaches JavaScript through this call
  // in the app delegate, so both halves are needed.
  const delegate = need(files, `ios/${ios.name}/AppDelegate.swift`);
  return /RCTLinkingManager\.application\(\s*app,\s*open:\s*url/.test(delegate)
    ? null
    : 'AppDelegate.swift does not hand opened URLs to RCTLinkingManager';
}

function iosIcon(files: ProjectFiles, ios: IosProject): string | null {
  const dir = `ios/${ios.name}/Images.xcassets/AppIcon.appiconset`;
  const contents = parseJson(files, `${dir}/Contents.json`) as { images?: { filename?: string }[] };
  // Entries without a filename are empty slots in the icon set and are skipped, but at least one
  // must name a picture.
  const names = (contents.images ?? []).map((image) => image.filename).filter((f): f is string => Boolean(f));
  if (names.length === 0) return 'the app icon set names no picture';
  const missing = names.find((f) => !files.list(dir).includes(f));
  return missing ? `the app icon set names ${missing}, which is not there` : null;
}

function iosSplash(files: ProjectFiles, ios: IosProject, colour: string): string | null {
  const file = `ios/${ios.name}/Images.xcassets/SplashScreenBackground.colorset/Contents.json`;
  const contents = parseJson(files, file) as {
    colors?: { color?: { components?: Record<string, string> } }[];
  };
  const components = contents.colors?.[0]?.color?.components ?? {};
  // The components are fractions of one, as text. "1.000", "0.502" and "0" become 255, 128 and 0,
  // then ff, 80 and 00, giving #ff8000; without the padding the zero would be one digit short. A
  // missing component turns into NaN, which matches no colour and so is reported.
  const hex = ['red', 'green', 'blue']
    .map((c) =>
      Math.round(Number(components[c]) * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('');
  return sameColour(`#${hex}`, colour)
    ? null
    : `the splash background is #${hex.toUpperCase()}, not ${colour}`;
}

// ---------------------------------------------------------------------------------------------

type Check<P> = [item: string, run: (project: P) => Promise<string | null> | string | null];

/**
 * Loads the project once and hands the same object to the checks, which read it and change
 * nothing. The result has one outcome per check, in the order given, whether or not the load
 * succeeded.
 */
async function runAll<P>(
  platform: string,
  load: () => Promise<P> | P,
  checks: Check<P>[],
): Promise<CheckOutcome[]> {
  let project: P;
  try {
    project = await load();
  } catch (error) {
    // When loading fails no check can run, but the items are still listed, each with the load's
    // problem. The number of items stays the same, and none drops out unnoticed.
    const problem = error instanceof Problem ? error.message : String(error);
    return checks.map(([item]) => ({ item: `${platform}: ${item}`, problem }));
  }
  const outcomes: CheckOutcome[] = [];
  // Runs one check after the other. An exception is turned into that item's problem, so a check
  // that breaks does not keep the following ones from running.
  for (const [item, run] of checks) {
    let problem: string | null;
    try {
      problem = await run(project);
    } catch (error) {
      problem = error instanceof Problem ? error.message : `check failed: ${String(error)}`;
    }
    outcomes.push({ item: `${platform}: ${item}`, problem });
  }
  return outcomes;
}

/** Checks the generated projects against the settings and identity the build was made with. */
export async function checkGeneratedProjects(
  files: ProjectFiles,
  expected: NativeExpectations,
  identity: Identity = parseIdentity({}),
  /** The languages of the app's own texts (English first), as APP_TEXTS gives them. */
  languages: readonly string[] = ['en'],
  /** The linked libraries' own manifests, which Gradle merges into the app's. */
  libraries: readonly LibraryManifest[] = [],
): Promise<CheckOutcome[]> {
  const { name, brandColour, launcherSchemes } = identity;
  // Checks that need more than the loaded project get `files` or `identity` through a closure.
  // Permissions are looked at twice on purpose: once in the app's own manifest, and once after
  // merging it with the libraries' manifests, where entries from outside show up.
  const android = await runAll<AndroidProject>('android', () => readAndroid(files), [
    [`app label "${name}"`, (p) => appLabel(p, name)],
    [`recent-tasks title "${name}"`, (p) => recentTasksTitle(p, name)],
    ['package and version', () => androidIdentity(files, identity)],
    ['INTERNET permission', (p) => permission(p, 'android.permission.INTERNET')],
    ['POST_NOTIFICATIONS permission', (p) => permission(p, 'android.permission.POST_NOTIFICATIONS')],
    ['no app-wide cleartext', (p) => noAppWideCleartext(files, p)],
    ['cleartext to 127.0.0.1 and localhost only', (p) => loopbackOnlyNetworkConfig(files, p)],
    ['keyboard resizes the window', keyboardResizes],
    ['launcher sees the apps for non-web links', (p) => launcherSeesSchemes(p, launcherSchemes)],
    ['file inputs see the camera apps (IMAGE_CAPTURE, VIDEO_CAPTURE)', seesCameraApps],
    ['no permission the build did not ask for; the others removed', (p) => onlyAskedPermissions(p, identity)],
    [
      `merged with ${libraries.length} libraries' manifests: every permission accounted for`,
      async () => unaccountedPermissions(await mergePermissions(need(files, MANIFEST), libraries), identity),
    ],
    [
      'page capabilities: their permissions, no others',
      (p) => capabilityEntries(p, identity.pageCapabilities),
    ],
    [`App Links for ${expected.appLinkHosts.join(', ')}, auto-verified`, (p) => appLinks(p, expected)],
    [`links with the app scheme ${expected.appScheme}://`, (p) => appScheme(p, expected)],
    ['a start from Recents is a plain launch', () => historyLaunchIgnored(files, identity)],
    [
      'font size, language, display size and direction changes keep the activity',
      handlesConfigurationChanges,
    ],
    ['a rebuilt activity and a new link take each intent once', () => takesEachIntentOnce(files, identity)],
    ['light theme', (p) => lightTheme(files, p)],
    [
      otherThanEnglish(languages).length
        ? `English (United States) and ${otherThanEnglish(languages).join(', ')} only`
        : 'English (United States) only',
      (p) => englishOnly(files, p, languages),
    ],
    ['messaging wiring', () => messagingWiring(files)],
    ['adaptive app icon in the brand colour', (p) => adaptiveIcon(files, p, brandColour)],
    ['splash screen in the brand colour', (p) => androidSplash(files, p, brandColour)],
    ['notification icon and colour', (p) => notificationIcon(files, p, brandColour)],
    [`orientation ${identity.orientation}`, (p) => androidOrientation(p, identity.orientation)],
    [
      'release signed from APP_ANDROID_* when Gradle runs; no variant but debug signed with the debug key, each refused at preBuild without another',
      () => releaseSigning(files),
    ],
    [
      'no signing password in the generated project',
      () => noSigningSecret(files, 'android', expected.signingSecrets ?? []),
    ],
  ]);
  // Runs even when the Android project could not be loaded, because runAll returns its failures as
  // outcomes and does not throw.
  const ios = await runAll<IosProject>('ios', () => readIos(files), [
    [`display name "${name}"`, (p) => displayName(p, name)],
    ['bundle id and version', (p) => iosIdentity(p, identity)],
    [
      'purpose texts: camera, microphone and photos always, location with its capability',
      (p) => iosUsageTexts(p, identity),
    ],
    ['local networking for the loopback picture, nothing wider', localNetworking],
    ['remote-notification background mode', backgroundMode],
    ['launcher sees the apps for non-web links', (p) => iosLauncherSchemes(p, launcherSchemes)],
    [
      `associated domains applinks: for ${expected.appLinkHosts.join(', ')}`,
      (p) => associatedDomains(files, p, expected),
    ],
    [`links with the app scheme ${expected.appScheme}://`, (p) => iosAppScheme(files, p, expected)],
    ['light appearance', lightAppearance],
    [
      otherThanEnglish(languages).length
        ? `English development region, localizations en, ${otherThanEnglish(languages).join(', ')}`
        : 'English development region and only localization',
      (p) => englishLocalisation(p, languages),
    ],
    ['messaging wiring', (p) => iosMessagingWiring(files, p)],
    ['app icon', (p) => iosIcon(files, p)],
    ['splash screen in the brand colour', (p) => iosSplash(files, p, brandColour)],
    [`orientation ${identity.orientation}`, (p) => iosOrientation(p, identity.orientation)],
    [
      'no signing password in the generated project',
      () => noSigningSecret(files, 'ios', expected.signingSecrets ?? []),
    ],
  ]);
  // Android's outcomes come first. A failed check does not reject the promise, so the caller has
  // to look for outcomes whose problem is not null.
  return [...android, ...ios];
}
