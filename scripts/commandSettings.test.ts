// Each command run as an operator runs it, in a copy of the project whose settings are only in .env.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { copyProject, nativeExpectations } from './checkNative';
import { checkSettings, projectRoot } from './lib/exampleSettings';

// The shell of the test run without any of the project's settings, so only .env can give them.
const bareShell = Object.fromEntries(
  Object.entries(process.env).filter(
    ([name]) => !/^(EXPO_PUBLIC_|APP_|OPERATOR_|GOOGLE_|NODE_ENV$|JEST_|__EXPO)/.test(name),
  ),
) as NodeJS.ProcessEnv;

const LEAF_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><path d="M20 80 Q20 20 80 20 Q80 80 20 80Z" fill="#fff"/></svg>';

const OPERATOR_ENV = [
  'EXPO_PUBLIC_SITE_URL=https://greenleaf-tea.test/',
  'EXPO_PUBLIC_API_URL=https://api.greenleaf-tea.test/',
  'EXPO_PUBLIC_SITE_DIRECTORY_ORIGIN=https://dir.greenleaf-tea.test',
  'EXPO_PUBLIC_SITE_CODE=gl',
  'EXPO_PUBLIC_SIGNING_KEY=green-leaf-signing-key-0123456789-abcdefghijklmnopqrstuvwxyz-ABC',
  'APP_NAME=Green Leaf Tea',
  'APP_ANDROID_PACKAGE=com.greenleaf.tea',
  'APP_IOS_BUNDLE_ID=com.greenleaf.tea',
  'APP_BRAND_COLOR="#2E7D32"',
  'APP_ICON=branding-source/leaf.svg',
  'OPERATOR_SIGNING_KEY=green-leaf-signing-key-0123456789-abcdefghijklmnopqrstuvwxyz-ABC',
  'OPERATOR_ADMIN_TOKEN=green-leaf-admin-token',
].join('\n');

function run(dir: string, script: string, ...args: string[]) {
  const command = script === 'expo' ? args : ['tsx', script, ...args];
  const result = spawnSync('npx', script === 'expo' ? ['expo', ...command] : command, {
    cwd: dir,
    env: bareShell,
    encoding: 'utf8',
    timeout: 120_000,
  });
  return { status: result.status, stderr: result.stderr };
}

describe('every command reads its settings from .env', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'velmo-commands-'));
    copyProject(projectRoot, dir, { withSettingsFiles: false });
    mkdirSync(path.join(dir, 'branding-source'));
    writeFileSync(path.join(dir, 'branding-source', 'leaf.svg'), LEAF_SVG);
    writeFileSync(path.join(dir, '.env'), OPERATOR_ENV + '\n');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('generate:app-face draws the icon .env names in the colour it gives, and the app config then agrees', () => {
    const face = run(dir, 'scripts/generateAppFace.ts');
    expect(face.stderr).toContain('drawing from branding-source/leaf.svg in #2E7D32');
    expect(face.status).toBe(0);
    expect(JSON.parse(readFileSync(path.join(dir, 'branding/face.json'), 'utf8'))).toMatchObject({
      icon: 'branding-source/leaf.svg',
      brandColour: '#2E7D32',
    });

    const out = path.join(dir, 'association');
    const association = run(dir, 'scripts/generateSiteAssociation.ts', '--out', out);
    expect(association.stderr).not.toContain('do not match');
    expect(association.status).toBe(0);
    const links = JSON.parse(readFileSync(path.join(out, '.well-known/assetlinks.json'), 'utf8'));
    expect(links[0].target.package_name).toBe('com.greenleaf.tea');
    expect(association.stderr).toContain('https://greenleaf-tea.test/.well-known/assetlinks.json');
  }, 240_000);

  it('check:native and check:bundle expect what .env sets, not the example values', () => {
    const development = checkSettings('development', bareShell, dir);
    expect(development.APP_NAME).toBe('Green Leaf Tea');
    expect(nativeExpectations(development).appLinkHosts).toEqual(['greenleaf-tea.test']);
    expect(checkSettings('production', bareShell, dir).EXPO_PUBLIC_SITE_URL).toBe(
      'https://greenleaf-tea.test/',
    );
  });

  it('the operator service takes the settings .env gives and names only those still missing', () => {
    const operator = run(dir, 'operator/main.ts');
    expect(operator.status).toBe(1);
    expect(operator.stderr).toContain('GOOGLE_APPLICATION_CREDENTIALS is not set');
    expect(operator.stderr).not.toContain('OPERATOR_SIGNING_KEY');
    expect(operator.stderr).not.toContain('OPERATOR_ADMIN_TOKEN');
  }, 60_000);

  describe('with a colour an unquoted "#" turned into a comment', () => {
    let eaten: string;
    beforeAll(() => {
      eaten = mkdtempSync(path.join(tmpdir(), 'velmo-commands-eaten-'));
      copyProject(projectRoot, eaten, { withSettingsFiles: false });
      writeFileSync(path.join(eaten, '.env'), OPERATOR_ENV.replace('"#2E7D32"', '#2E7D32') + '\n');
    });
    afterAll(() => rmSync(eaten, { recursive: true, force: true }));

    it.each([
      ['generate:app-face', 'scripts/generateAppFace.ts'],
      ['check:native', 'scripts/checkNative.ts'],
      ['check:bundle', 'scripts/checkBundle.ts'],
      ['generate:site-association', 'scripts/generateSiteAssociation.ts'],
      ['bench', 'scripts/bench/index.ts'],
      ['operator', 'operator/main.ts'],
      ['preview', 'preview/cli.ts'],
      // The app config as the Expo CLI itself evaluates it, for `expo prebuild` and a build service.
      ['npx expo config', 'expo', 'config', '--json'],
    ])(
      '%s stops before it starts, naming the variable and saying to quote it',
      (_name, script, ...args) => {
        const result = run(eaten, script, ...args);
        expect(result.status).not.toBe(0);
        expect(result.stderr).toContain(
          'APP_BRAND_COLOR in .env (line 9) reads as empty: its value starts with an unquoted "#"; write it in quotes, APP_BRAND_COLOR="#2E7D32"',
        );
      },
      60_000,
    );
  });
});
