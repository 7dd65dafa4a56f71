// Generates the Android and iOS projects the way an operator's build does (`expo prebuild`), into a
// throw-away copy of the project, offline, and checks that they carry every platform setting the
// app relies on: once with the identity the environment gives, once fully rebranded. `--keep`
// leaves the copies for reading.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import plist from '@expo/plist';

import { appLinkOptions } from '../plugins/withAppLinks';
import { BUILD_SETTING_NAMES, type RawBuildSettings } from '../src/settings/buildSettings';
import { parseIdentity, publicIdentityValues, type Identity } from '../src/settings/identity';
import { parseSettings } from '../src/settings/settings';
import { checkSettings, projectRoot } from './lib/exampleSettings';
import {
  linkedLibraryManifests,
  mergePermissions,
  permissionReason,
  type LibraryManifest,
} from './lib/mergedPermissions';
import { checkGeneratedProjects, type NativeExpectations, type ProjectFiles } from './lib/nativeChecks';
import { readOperatorTexts } from './lib/operatorTexts';
import { tableLanguages } from '../src/texts/appTexts';

const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';

// Left out of the copy: what prebuild makes, what git keeps, and what is linked instead of copied.
const NOT_COPIED = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo', 'web-build']);
// The settings reach each build through its environment alone, so that a rebranded build cannot
// pick up the operator's own .env values.
const isSettingsFile = (name: string) => name.startsWith('.env') && name !== '.env.example';

export function copyProject(from: string, to: string, { withSettingsFiles = true } = {}): void {
  cpSync(from, to, {
    recursive: true,
    filter: (source) => {
      if (path.dirname(source) !== from) return true;
      const name = path.basename(source);
      return !NOT_COPIED.has(name) && (withSettingsFiles || !isSettingsFile(name));
    },
  });
  symlinkSync(path.join(from, 'node_modules'), path.join(to, 'node_modules'), 'dir');
}

export function filesIn(root: string): ProjectFiles {
  return {
    read: (relative) => {
      const file = path.join(root, relative);
      return existsSync(file) && statSync(file).isFile() ? readFileSync(file, 'utf8') : undefined;
    },
    list: (relative) => {
      const dir = path.join(root, relative);
      return existsSync(dir) && statSync(dir).isDirectory() ? readdirSync(dir) : [];
    },
  };
}

// The messaging wiring only enters the generated projects with Google service files. An operator's
// own files (GOOGLE_SERVICES_JSON, GOOGLE_SERVICE_INFO_PLIST) are checked when given; otherwise
// stand-ins of the same shape, for this app's ids and no real project, take their place.
export function googleServiceFilesFor(
  dir: string,
  env: Record<string, string | undefined> = process.env,
  identity: Pick<Identity, 'androidPackage' | 'iosBundleId'> = parseIdentity(env),
): { GOOGLE_SERVICES_JSON: string; GOOGLE_SERVICE_INFO_PLIST: string } {
  const standIns = path.join(dir, '.check-native');
  mkdirSync(standIns, { recursive: true });
  const given = (name: string) => env[name]?.trim() && path.resolve(projectRoot, env[name]!.trim());
  const android = given('GOOGLE_SERVICES_JSON') || path.join(standIns, 'google-services.json');
  const ios = given('GOOGLE_SERVICE_INFO_PLIST') || path.join(standIns, 'GoogleService-Info.plist');
  if (!given('GOOGLE_SERVICES_JSON')) {
    writeFileSync(
      android,
      JSON.stringify({
        project_info: { project_number: '000000000000', project_id: 'velmo-check-native' },
        client: [
          {
            client_info: {
              mobilesdk_app_id: '1:000000000000:android:0000000000000000',
              android_client_info: { package_name: identity.androidPackage },
            },
            api_key: [{ current_key: 'stand-in' }],
          },
        ],
        configuration_version: '1',
      }),
    );
  }
  if (!given('GOOGLE_SERVICE_INFO_PLIST')) {
    writeFileSync(
      ios,
      plist.build({
        API_KEY: 'stand-in',
        GCM_SENDER_ID: '000000000000',
        BUNDLE_ID: identity.iosBundleId,
        PROJECT_ID: 'velmo-check-native',
        GOOGLE_APP_ID: '1:000000000000:ios:0000000000000000',
      }),
    );
  }
  return { GOOGLE_SERVICES_JSON: android, GOOGLE_SERVICE_INFO_PLIST: ios };
}

/** What the build settings the projects are generated with ask of them. */
export function nativeExpectations(
  env: NodeJS.ProcessEnv = checkSettings('development'),
  identity: Identity = parseIdentity(env),
): NativeExpectations {
  const raw = Object.fromEntries(BUILD_SETTING_NAMES.map((name) => [name, env[name]])) as RawBuildSettings;
  // As app.config.ts does: the public share of the identity joins the build settings.
  Object.assign(raw, publicIdentityValues(identity, env));
  const { hosts, scheme } = appLinkOptions(parseSettings(raw));
  const signingSecrets = ['APP_ANDROID_KEYSTORE_PASSWORD', 'APP_ANDROID_KEY_PASSWORD']
    .map((name) => env[name]?.trim())
    .filter((value): value is string => !!value);
  return { appLinkHosts: hosts, appScheme: scheme, signingSecrets };
}

// The second build: every identity setting changed, every page capability on, so that nothing of
// today's identity can pass for the operator's.
const REBRANDED_ICON = 'check-native-icon.svg';
export const REBRANDED_SETTINGS = {
  APP_NAME: 'Harbour Rides',
  APP_ANDROID_PACKAGE: 'com.harbour.rides.app',
  APP_IOS_BUNDLE_ID: 'com.harbour.rides.ios',
  APP_VERSION: '2.3.1',
  APP_BUILD_NUMBER: '41',
  APP_BRAND_COLOR: '#1E5AA8',
  APP_HOME_BUTTON_COLOR: '#F2A900',
  APP_ICON: REBRANDED_ICON,
  APP_LAUNCHER_SCHEMES: 'tel,mailto,harbour',
  APP_PAGE_CAPABILITIES: 'camera,microphone,location,files',
  APP_CAMERA_USAGE: 'Harbour Rides scans your ticket with the camera.',
  APP_MICROPHONE_USAGE: 'Harbour Rides lets you talk to the help desk.',
  APP_LOCATION_USAGE: 'Harbour Rides shows the stops near you.',
  APP_PHOTOS_USAGE: 'Harbour Rides saves your ticket to your photos.',
  APP_HOME_BUTTON_POSITION: 'bottom-right',
  APP_ORIENTATION: 'all',
} as const;
// Release signing settings as an operator gives them; their passwords must show up in no generated file.
export const REBRANDED_SIGNING = {
  APP_ANDROID_KEYSTORE: '../keys/harbour-upload.jks',
  APP_ANDROID_KEYSTORE_PASSWORD: 'harbour-store-secret-7Qx',
  APP_ANDROID_KEY_ALIAS: 'harbour-upload',
  APP_ANDROID_KEY_PASSWORD: 'harbour-key-secret-9Wz',
} as const;
const REBRANDED_ICON_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><circle cx="50" cy="50" r="40" fill="#fff"/></svg>';

/** One generated build: its identity and every setting its environment gives it. */
type Build = { label: string; identity: Identity; settings: NodeJS.ProcessEnv };

/** The operator's settings without their identity (APP_*), so that nothing of it passes for the rebranded one's. */
export function withoutIdentitySettings(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return Object.fromEntries(
    Object.entries(env).filter(([name]) => !name.startsWith('APP_')),
  ) as NodeJS.ProcessEnv;
}

function run(dir: string, what: string, command: string[], env: NodeJS.ProcessEnv): void {
  const result = spawnSync('npx', command, { cwd: dir, stdio: 'inherit', env });
  if (result.status !== 0) {
    throw new Error(`${what} failed (exit ${result.status ?? result.signal}); its output is above`);
  }
}

/** Runs a command of ours in the temporary copy, its lines marked as the copy's, not the project's. */
function runInCopy(
  dir: string,
  label: string,
  what: string,
  command: string[],
  env: NodeJS.ProcessEnv,
): void {
  const result = spawnSync('npx', command, { cwd: dir, env, encoding: 'utf8' });
  for (const line of `${result.stdout}${result.stderr}`.split('\n').filter(Boolean))
    console.error(`check:native: ${label}: in the temporary copy, ${line}`);
  if (result.status !== 0)
    throw new Error(`${what} failed (exit ${result.status ?? result.signal}); its output is above`);
}

async function checkBuild(
  build: Build,
  keep: boolean,
  libraries: readonly LibraryManifest[],
): Promise<{ failed: number; total: number }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmo-native-'));
  console.error(`check:native: ${build.label}: generating the native projects in ${dir}`);
  try {
    copyProject(projectRoot, dir, { withSettingsFiles: false });
    const env: NodeJS.ProcessEnv = {
      ...build.settings,
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
    };
    Object.assign(env, googleServiceFilesFor(dir, env, build.identity));
    if (build.settings.APP_ICON === REBRANDED_ICON) {
      writeFileSync(path.join(dir, REBRANDED_ICON), REBRANDED_ICON_SVG);
      runInCopy(dir, build.label, 'generate:app-face', ['tsx', 'scripts/generateAppFace.ts'], env);
    }
    // The project template comes from the installed `expo` package (expo/template.tgz), so nothing
    // is fetched; EXPO_OFFLINE keeps the CLI from asking the network about versions.
    run(dir, 'expo prebuild', ['expo', 'prebuild', '--no-install', '--clean', '--platform', 'all'], env);
    const languages = tableLanguages(readOperatorTexts(projectRoot, build.identity.textsFile));
    const files = filesIn(dir);
    const outcomes = await checkGeneratedProjects(
      files,
      nativeExpectations(env, build.identity),
      build.identity,
      languages,
      libraries,
    );
    const merged = await mergePermissions(files.read(ANDROID_MANIFEST) ?? '', libraries);
    console.error(`check:native: ${build.label}: the phone's Android manifest, merged, asks for:`);
    for (const permission of merged)
      console.error(
        `check:native: ${build.label}:   ${permission.name} (${permission.from.join(', ')}): ${permissionReason(permission.name, build.identity) ?? 'NOT ACCOUNTED FOR'}`,
      );
    for (const { item, problem } of outcomes) {
      console.error(
        problem
          ? `check:native: ${build.label}: FAIL ${item}: ${problem}`
          : `check:native: ${build.label}: ok   ${item}`,
      );
    }
    return { failed: outcomes.filter((outcome) => outcome.problem).length, total: outcomes.length };
  } finally {
    if (keep) console.error(`check:native: generated projects kept in ${dir}`);
    else rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<number> {
  const keep = process.argv.includes('--keep');
  // `expo prebuild` reads .env in development mode; so does this check, once, for both builds.
  const ownEnv = checkSettings('development');
  const builds: Build[] = [
    // The operator's own identity when the environment sets one, today's otherwise.
    { label: 'this build', identity: parseIdentity(ownEnv), settings: ownEnv },
    {
      label: 'rebranded',
      identity: parseIdentity(REBRANDED_SETTINGS),
      settings: {
        ...withoutIdentitySettings(ownEnv),
        ...REBRANDED_SETTINGS,
        ...REBRANDED_SIGNING,
        // The operator's own Google service files belong to their ids, not to the rebranded ones.
        GOOGLE_SERVICES_JSON: '',
        GOOGLE_SERVICE_INFO_PLIST: '',
      },
    },
  ];
  let failed = 0;
  let total = 0;
  const libraries = linkedLibraryManifests(projectRoot);
  console.error(
    `check:native: the linked Android libraries' own manifests: ${libraries.map((l) => l.library).join(', ')}`,
  );
  for (const build of builds) {
    const outcome = await checkBuild(build, keep, libraries);
    failed += outcome.failed;
    total += outcome.total;
  }
  if (failed > 0) {
    console.error(`check:native: ${failed} of ${total} items failed`);
    return 1;
  }
  console.error(`check:native: all ${total} items hold in both builds`);
  return 0;
}

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(`check:native: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
