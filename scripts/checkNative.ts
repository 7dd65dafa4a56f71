// Generates the Android and iOS projects the way an operator's build does (`expo prebuild`), into a
// throw-away copy of the project, offline, and checks that they carry every platform setting the
// app relies on. `--keep` leaves the copy for reading.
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
import { parseSettings } from '../src/settings/settings';
import { envWithExampleSettings, projectRoot } from './lib/exampleSettings';
import { checkGeneratedProjects, type NativeExpectations, type ProjectFiles } from './lib/nativeChecks';

// Left out of the copy: what prebuild makes, what git keeps, and what is linked instead of copied.
const NOT_COPIED = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo', 'web-build']);

export function copyProject(from: string, to: string): void {
  cpSync(from, to, {
    recursive: true,
    filter: (source) => path.dirname(source) !== from || !NOT_COPIED.has(path.basename(source)),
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

const APP_ID = 'com.velmo.app474';

// The messaging wiring only enters the generated projects with Google service files. An operator's
// own files (GOOGLE_SERVICES_JSON, GOOGLE_SERVICE_INFO_PLIST) are checked when given; otherwise
// stand-ins of the same shape, for this app's ids and no real project, take their place.
export function googleServiceFilesFor(
  dir: string,
  env: Record<string, string | undefined> = process.env,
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
              android_client_info: { package_name: APP_ID },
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
        BUNDLE_ID: APP_ID,
        PROJECT_ID: 'velmo-check-native',
        GOOGLE_APP_ID: '1:000000000000:ios:0000000000000000',
      }),
    );
  }
  return { GOOGLE_SERVICES_JSON: android, GOOGLE_SERVICE_INFO_PLIST: ios };
}

/** What the build settings the projects are generated with ask of them. */
export function nativeExpectations(env: NodeJS.ProcessEnv = envWithExampleSettings()): NativeExpectations {
  const raw = Object.fromEntries(BUILD_SETTING_NAMES.map((name) => [name, env[name]])) as RawBuildSettings;
  const { hosts, scheme } = appLinkOptions(parseSettings(raw));
  return { appLinkHosts: hosts, appScheme: scheme };
}

function prebuild(dir: string): void {
  // The project template comes from the installed `expo` package (expo/template.tgz), so nothing
  // is fetched; EXPO_OFFLINE keeps the CLI from asking the network about versions.
  const result = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--clean', '--platform', 'all'], {
    cwd: dir,
    stdio: 'inherit',
    env: {
      ...envWithExampleSettings(),
      ...googleServiceFilesFor(dir),
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
    },
  });
  if (result.status !== 0) {
    throw new Error(`expo prebuild failed (exit ${result.status ?? result.signal}); its output is above`);
  }
}

async function main(): Promise<number> {
  const keep = process.argv.includes('--keep');
  const dir = mkdtempSync(path.join(tmpdir(), 'velmo-native-'));
  console.error(`check:native: generating the native projects in ${dir}`);
  try {
    copyProject(projectRoot, dir);
    prebuild(dir);
    const outcomes = await checkGeneratedProjects(filesIn(dir), nativeExpectations());
    for (const { item, problem } of outcomes) {
      console.error(problem ? `check:native: FAIL ${item}: ${problem}` : `check:native: ok   ${item}`);
    }
    const failed = outcomes.filter((outcome) => outcome.problem);
    if (failed.length > 0) {
      console.error(`check:native: ${failed.length} of ${outcomes.length} items failed`);
      return 1;
    }
    console.error(`check:native: all ${outcomes.length} items hold`);
    return 0;
  } finally {
    if (keep) console.error(`check:native: generated projects kept in ${dir}`);
    else rmSync(dir, { recursive: true, force: true });
  }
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
