import { existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import plist from '@expo/plist';

import { copyProject, googleServiceFilesFor } from './checkNative';

describe('check:native project copy', () => {
  let work: string;
  beforeEach(() => {
    work = mkdtempSync(path.join(tmpdir(), 'velmo-copy-'));
  });
  afterEach(() => rmSync(work, { recursive: true, force: true }));

  it('copies the sources, links node_modules, and leaves out git and generated folders', () => {
    const from = path.join(work, 'from');
    const to = path.join(work, 'to');
    for (const dir of ['node_modules/pkg', '.git', 'android', 'ios', 'src/android', 'plugins']) {
      mkdirSync(path.join(from, dir), { recursive: true });
    }
    writeFileSync(path.join(from, 'app.config.ts'), 'config');
    writeFileSync(path.join(from, 'src/android/keep.ts'), 'nested folder of the same name');
    writeFileSync(path.join(from, 'android/stale.xml'), 'old generated file');

    copyProject(from, to);

    expect(readFileSync(path.join(to, 'app.config.ts'), 'utf8')).toBe('config');
    expect(existsSync(path.join(to, 'src/android/keep.ts'))).toBe(true);
    expect(existsSync(path.join(to, 'plugins'))).toBe(true);
    for (const left of ['.git', 'android', 'ios']) expect(existsSync(path.join(to, left))).toBe(false);
    expect(lstatSync(path.join(to, 'node_modules')).isSymbolicLink()).toBe(true);
    expect(existsSync(path.join(to, 'node_modules/pkg'))).toBe(true);
  });

  it("writes stand-in Google service files for this app's ids when none are given", () => {
    const files = googleServiceFilesFor(work, {});
    const android = JSON.parse(readFileSync(files.GOOGLE_SERVICES_JSON, 'utf8'));
    expect(android.client[0].client_info.android_client_info.package_name).toBe('com.velmo.app474');
    const ios = plist.parse(readFileSync(files.GOOGLE_SERVICE_INFO_PLIST, 'utf8')) as Record<string, unknown>;
    expect(ios.BUNDLE_ID).toBe('com.velmo.app474');
  });

  it("checks the operator's own files when they are named", () => {
    const own = path.join(work, 'own-google-services.json');
    writeFileSync(own, '{}');
    const files = googleServiceFilesFor(work, { GOOGLE_SERVICES_JSON: own });
    expect(files.GOOGLE_SERVICES_JSON).toBe(own);
    expect(readFileSync(own, 'utf8')).toBe('{}');
    expect(files.GOOGLE_SERVICE_INFO_PLIST).toBe(
      path.join(work, '.check-native', 'GoogleService-Info.plist'),
    );
  });
});
